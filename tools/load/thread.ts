// A worker thread on a sibling module, as TypeScript through tsx when the caller runs as TypeScript.

import { Worker } from 'node:worker_threads';

/** `file`: the module's URL ending in ".ts"; its ".js" twin is taken when we run compiled. */
export function startThread(file: URL, data: unknown): Worker {
  const compiled = !import.meta.url.endsWith('.ts');
  if (compiled) return new Worker(new URL(file.href.replace(/\.ts$/, '.js')), { workerData: data });
  // A worker does not take the parent's --import loaders on Node 20; it registers tsx itself.
  const tsx = import.meta.resolve('tsx/esm/api');
  const code = `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(file.href)}); })`;
  return new Worker(code, { eval: true, workerData: data });
}
