import { director } from '../../../engine/director.js';

/** The visible window in design units. */
export function windowSize(): { W: number; H: number } {
  const s = director.getVisibleSize();
  return { W: s.width, H: s.height };
}
