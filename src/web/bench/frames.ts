// Stepping a benchmark page one tick per animation frame, as the game runs, so the browser finishes
// its drawing between ticks; both renderers' pages and the comparison page time frames this way.

/** Runs `each` once per animation frame, `n` times. */
export function animationFrames(n: number, each: () => void): Promise<void> {
  return new Promise((done) => {
    let left = n;
    const next = (): void => {
      if (left-- <= 0) return done();
      each();
      requestAnimationFrame(next);
    };
    requestAnimationFrame(next);
  });
}

/** `step` timed alone in each of `count` animation frames, ms. */
export async function timedFrames(count: number, step: () => void): Promise<number[]> {
  const out: number[] = [];
  await animationFrames(count, () => {
    const t0 = performance.now();
    step();
    out.push(performance.now() - t0);
  });
  return out;
}
