// What engine and game code use of the host beyond the language itself. Both run in a page and in
// Node, so they see neither the DOM nor Node's types: `document`, `window`, `process`, `Buffer` and
// the host timers stay undeclared here (time comes from the engine's clock). Host objects that a
// module probes for at run time are read through `globalThis` with a local type.

interface Console {
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}
declare var console: Console;

declare function queueMicrotask(callback: () => void): void;

/** For the fetch client's time-outs; the signal is the host's own type, passed on to its fetch. */
declare var AbortController: new () => { readonly signal: unknown; abort(): void };
