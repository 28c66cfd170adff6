// The bench scene as plain data, so that another renderer's page can draw the very same scene:
// where each sprite and label is, how it looks and how fast it turns. Design space: 750 wide,
// y up, origin at the centre of the visible area.

export const SPRITES = 300;
export const LABELS = 50;
/** The pictures the sprites cycle through, under the site's demo/ folder. */
export const PICTURES = ['star', 'box', 'car', 'head'] as const;
export const SPRITE_SIZE = 64;
export const LABEL_FONT = { size: 26, family: 'sans-serif' } as const;

const TINTS = [0xffffff, 0xff7043, 0x66bb6a, 0x42a5f5, 0xab47bc, 0xffee58];

export interface BenchSprite {
  x: number;
  y: number;
  /** degrees, counter-clockwise */
  angle: number;
  /** degrees per second */
  speed: number;
  tint: number;
  /** 0 to 255 */
  opacity: number;
  /** index into PICTURES */
  picture: number;
}

export interface BenchLabel {
  x: number;
  y: number;
  text: string;
  color: number;
  /** outline width in design units, 0 for none; the outline is black */
  outline: number;
}

/** A fixed pattern rather than a random source, so every run and every page draws the same scene. */
export function benchSprites(height: number): BenchSprite[] {
  const out: BenchSprite[] = [];
  for (let i = 0; i < SPRITES; i++) {
    const col = i % 15;
    const row = Math.floor(i / 15);
    out.push({
      x: -350 + col * 50,
      y: height / 2 - 60 - row * ((height - 120) / 20),
      angle: (i * 37) % 360,
      speed: 30 + (i % 7) * 20,
      tint: TINTS[i % TINTS.length]!,
      opacity: 90 + ((i * 53) % 166),
      picture: i % PICTURES.length,
    });
  }
  return out;
}

export function benchLabels(height: number): BenchLabel[] {
  const out: BenchLabel[] = [];
  for (let i = 0; i < LABELS; i++) {
    out.push({
      x: -250 + (i % 5) * 125,
      y: height / 2 - 40 - Math.floor(i / 5) * ((height - 80) / 10),
      text: `标签 ${i}`,
      color: TINTS[(i + 1) % TINTS.length]!,
      outline: i % 2 ? 2 : 0,
    });
  }
  return out;
}
