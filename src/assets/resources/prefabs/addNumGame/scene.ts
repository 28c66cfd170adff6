// What the challenge screens' prefabs and their background pictures (tools/art) must agree on.

/** Top colour of the sky: the pictures start with it, and it fills the band a long phone shows above them. */
export const CHALLENGE_SKY = '#6cc8ff';

/** Where each screen puts the middle of its board, design units up from the screen's middle; the picture's frame stands round it there. */
export const GAME_BOARD_Y = -60;
export const GUIDE_BOARD_Y = -40;
