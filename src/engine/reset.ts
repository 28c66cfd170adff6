/**
 * Puts an object's own fields back as a freshly made one has them. Resets written this way need no
 * list of fields, so a field added later is reset too; fields the fresh object lacks (an instance
 * patch, say) are dropped, and methods stay on the prototype. A function-valued field the object
 * already has (an arrow function bound to it) is kept, since the fresh one is bound to the fresh
 * object.
 */
export function restoreFields<T extends object>(target: T, fresh: T): void {
  const own = target as Record<string, unknown>;
  const next = fresh as Record<string, unknown>;
  for (const key of Object.keys(own)) if (!Object.prototype.hasOwnProperty.call(next, key)) delete own[key];
  for (const key of Object.keys(next)) {
    if (typeof next[key] === 'function' && typeof own[key] === 'function' && Object.prototype.hasOwnProperty.call(own, key)) continue;
    own[key] = next[key];
  }
}

/**
 * When a service's reset runs. The scene goes first: closing it lets go of the platform's clock,
 * input and window and puts pooled views back while the game's services still stand; then the
 * game's services, then the engine's, the platform last.
 */
export type ResetStage = 'scene' | 'game' | 'engine' | 'platform';

const STAGES: readonly ResetStage[] = ['scene', 'game', 'engine', 'platform'];

interface ResetEntry {
  name: string;
  stage: ResetStage;
  reset: () => void;
}

const resets: ResetEntry[] = [];

/**
 * Every process-wide service registers its reset beside where it is made, so the reset of the
 * whole process cannot miss one. A module evaluated again replaces its entry rather than adding one.
 * Only tests and the players' worker reset: the calls are marked `@__PURE__` so that the page's
 * bundle leaves them, and the registry with them, out of what players load.
 */
export function registerReset(name: string, stage: ResetStage, reset: () => void): void {
  const entry = { name, stage, reset };
  const at = resets.findIndex((r) => r.name === name);
  if (at >= 0) resets[at] = entry;
  else resets.push(entry);
}

function inOrder(): ResetEntry[] {
  return STAGES.flatMap((stage) => resets.filter((r) => r.stage === stage));
}

/** The registered services by name, in the order `resetServices` resets them. */
export function registeredResets(): Array<{ name: string; stage: ResetStage }> {
  return inOrder().map(({ name, stage }) => ({ name, stage }));
}

/**
 * Every service of the modules loaded so far back as at process start (a module never loaded
 * holds nothing). Registrations made at module load (components, resets) are kept. Install a
 * platform afterwards.
 */
export function resetServices(): void {
  for (const r of inOrder()) r.reset();
}
