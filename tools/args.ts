// Checks of command-line values that several of our commands take alike.

/** A whole number of at least `min` from a flag's text; `fallback` when the flag was not given. */
export function wholeArg(v: string | undefined, flag: string, fallback: number, min = 1): number {
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min) throw new Error(`${flag} takes a whole number from ${min}, not ${v}`);
  return n;
}
