// Start-up phases as performance marks ("start:<phase>"), so a trace or a benchmark can tell which
// phase waits on which. A mark is a timestamp in a buffer: cheap enough to leave on. Each phase is
// marked once per page, so restarts and Node test runs do not fill the buffer.

const marked = new Set<string>();

export function markStart(phase: string): void {
  if (marked.has(phase)) return;
  marked.add(phase);
  const perf = (globalThis as { performance?: { mark?(name: string): unknown } }).performance;
  perf?.mark?.(`start:${phase}`);
}
