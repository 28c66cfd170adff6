// One cold load of the game traced in Chromium, printed as its critical path: each start phase
// (the page's "start:" performance marks) with what ended inside it (requests, script evaluation,
// image decoding, main-thread tasks), so that it shows which phase waits on which.
// `npx tsx tools/bench/startTrace.ts [game|host] [trace.json]`: the page, and where to keep the raw
// trace for chrome://tracing or the DevTools performance panel. BENCH_TRACE_SITE traces another
// built site (an earlier build) in place of dist/web.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/index.js';
import { inChromium, PHONE, site } from './site.js';

/**
 * Anything but "host" as the first argument falls back to the plain game page. The trace path is
 * the second argument, so keeping a trace means naming the page too.
 */
const kind = process.argv[2] === 'host' ? 'host' : 'game';
const staticDir = process.env.BENCH_TRACE_SITE ?? site;
const keep = process.argv[3];

/**
 * `ts` and `dur` are in microseconds, unlike the page's own times in milliseconds; `cat` can list
 * several categories joined by commas, so it is searched, not compared.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; scriptName?: string } };
}

interface Span {
  start: number;
  end: number;
  what: string;
}

/**
 * Drops the origin and the query, so "/game.js?x=1" on the local server prints as "/game.js".
 */
const short = (url: string): string => url.replace(/^https?:\/\/[^/]+\//, '/').replace(/\?.*$/, '');

await inChromium('start trace', async (browser) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-trace-'));
  const server = await startServer({ port: 0, dataDir, staticDir, allowDateSign: kind !== 'host', log: () => {} });
  const context = await browser.newContext(PHONE);
  try {
    // Must be registered before the page navigates, so that the game's scripts already find the
    // value in storage.
    if (kind === 'host') await context.addInitScript(() => localStorage.setItem('guide', '2'));
    const page = await context.newPage();
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'v8', 'loading', 'toplevel'],
    });
    await page.goto(`${server.url}${kind === 'host' ? 'host.html' : ''}?test=1`, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('start:main-frame').length > 0, undefined, { timeout: 30_000 });
    await page.waitForTimeout(100);
    const buffer = await browser.stopTracing();
    // Written before the parsing and the check for marks, so the raw trace is kept even when the
    // report below throws.
    if (keep) writeFileSync(keep, buffer);
    // Read after tracing stops, so this query adds nothing to the trace. `slice(6)` cuts the
    // "start:" prefix, hence the bare name "script" below.
    const { marks, resources } = await page.evaluate(() => ({
      marks: performance.getEntriesByType('mark').filter((m) => m.name.startsWith('start:')).map((m) => ({ name: m.name.slice(6), at: m.startTime })),
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({ url: r.name, start: r.startTime, end: r.responseEnd, kind: r.initiatorType })),
    }));
    const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    // The renderer's main thread is the one that wrote the marks; its clock is lined up by the first.
    const first = events.find((e) => e.cat.includes('blink.user_timing') && e.name === 'start:script');
    if (!first) throw new Error('no start marks in the trace');
    const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === first.pid && e.args?.name === 'CrRendererMain');
    // The same mark in both clocks gives the shift. With a trace time of 5,000,000 µs and a page
    // time of 120 ms the offset is 4880, so an event at 5,030,000 µs lands at 150 ms.
    const offset = first.ts / 1000 - marks.find((m) => m.name === 'script')!.at;
    const t = (us: number): number => us / 1000 - offset;
    const spans: Span[] = resources.map((r) => ({ start: r.start, end: r.end, what: `net ${r.kind} ${short(r.url)}` }));
    // Doubles as the filter: an event whose name has no entry here is left out of the report.
    const WORK: Record<string, (e: TraceEvent) => string> = {
      ParseHTML: () => 'parse HTML',
      EvaluateScript: (e) => `run script ${short(e.args?.data?.url ?? '')}`,
      'v8.evaluateModule': () => 'run module',
      'v8.compile': (e) => `compile ${short(e.args?.data?.url ?? '')}`,
      'v8.compileModule': (e) => `compile module ${short(e.args?.data?.url ?? '')}`,
      'Decode Image': () => 'decode image',
      ImageDecodeTask: () => 'decode image (off main)',
      FunctionCall: (e) => `call ${e.args?.data?.functionName || '(anonymous)'} ${short(e.args?.data?.url ?? '')}`.trim(),
      FireAnimationFrame: () => 'animation frame',
      TimerFire: () => 'timer',
      Paint: () => 'paint',
      Commit: () => 'frame commit (canvas to compositor)',
      GCEvent: () => 'GC',
      MajorGC: () => 'GC (major)',
      MinorGC: () => 'GC (minor)',
    };
    for (const e of events) {
      if (e.ph !== 'X' || !WORK[e.name]) continue;
      // Without a thread name record, every thread of the page's process counts as main.
      const onMain = main ? e.tid === main.tid && e.pid === main.pid : e.pid === first.pid;
      if (!onMain && e.name !== 'ImageDecodeTask') continue;
      // Work under 2 ms is dropped as noise, as is an event with no duration; requests were added
      // above and stay, however short.
      if ((e.dur ?? 0) < 2000) continue;
      spans.push({ start: t(e.ts), end: t(e.ts + (e.dur ?? 0)), what: WORK[e.name]!(e) });
    }
    spans.sort((a, b) => a.end - b.end);
    const f = (x: number): string => x.toFixed(0).padStart(5);
    console.log(`start trace: ${kind === 'host' ? 'host.html' : 'index.html'}, one cold load, 390×844 @3, no GPU; page time in ms`);
    let prev = 0;
    for (const m of marks.sort((a, b) => a.at - b.at)) {
      console.log(`${f(m.at)}  ── ${m.name}  (+${(m.at - prev).toFixed(0)} ms)`);
      // A span belongs to the phase it ends in, wherever it began: with marks at 100 and 180, one
      // from 90 to 150 is listed under 180. One that ends after the last mark is not printed.
      for (const s of spans.filter((s) => s.end > prev && s.end <= m.at)) {
        console.log(`         ${f(s.start)} → ${f(s.end)}  ${(s.end - s.start).toFixed(0).padStart(4)} ms  ${s.what}`);
      }
      prev = m.at;
    }
  } finally {
    // The page goes first, then its server, and the data folder last, as the server uses it until
    // closed.
    await context.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
