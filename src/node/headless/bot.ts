// The headless bot in one import: the puzzle player, the add-to-ten challenge player and what
// they share (reading the screen, pressing notices, how a run fails).

export * from './botFaults.js';
export * from './botView.js';
export * from './challengePlayer.js';
export * from './noticePresser.js';
export * from './puzzlePlayer.js';
