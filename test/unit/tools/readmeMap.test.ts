/*
 * Holds the README to the repository: the paths it names must exist, and its bus event table must
 * equal what the scanner generates from the source. The scanner itself is then tried on a small
 * source tree written to a temporary directory, where the expected events are known.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { busEventTable, busEventsMarkdown, scanBusEvents, unknownDynamic } from '../../../tools/busEvents.js';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const readme = readFileSync(join(repo, 'README.md'), 'utf8');

/**
 * Cuts from the heading to the next second-level one, so ### subsections stay inside. The search
 * for the end starts one character on, or it would find the same heading again; the last section
 * runs to the end of the text.
 */
function section(title: string): string {
  const start = readme.indexOf(`\n## ${title}\n`);
  expect(start, `README section "${title}"`).toBeGreaterThan(-1);
  const end = readme.indexOf('\n## ', start + 1);
  return readme.slice(start, end < 0 ? undefined : end);
}

/** Whether a path exists; a `*` stands for any characters within one name. */
function pathExists(path: string): boolean {
  if (!path.includes('*')) return existsSync(join(repo, path));
  const dir = dirname(path);
  const pattern = new RegExp(`^${path.slice(dir.length + 1).split('*').map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`);
  return existsSync(join(repo, dir)) && readdirSync(join(repo, dir)).some((n) => pattern.test(n));
}

describe("the README's map", () => {
  it('names only paths that exist', () => {
    const text = section('Layout') + section('Where to change what');
    const named = [...text.matchAll(/`((?:src|server|tools|test|deploy|docs)\/[^`\s]*)`/g)].map((m) => m[1]!);
    // If the pattern stopped matching, the next check would pass on an empty list.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((p) => !pathExists(p))).toEqual([]);
  });

  it('lists the bus events as the source emits and hears them', () => {
    const { uses, dynamic } = scanBusEvents(repo);
    // Checked before the table, because a name the scan cannot resolve would be absent from the
    // generated text.
    expect(unknownDynamic(dynamic), 'a bus name only known at run time: add its site to DYNAMIC_SITES in tools/busEvents.ts').toEqual([]);
    const expected = busEventsMarkdown(busEventTable(uses));
    expect(section('Where to change what'), 'paste the output of `npx tsx tools/busEvents.ts` into the README').toContain(expected);
  });
});

describe('bus event scan', () => {
  // The directory and its files are made while tests are collected, so they exist before the test
  // below runs.
  const root = mkdtempSync(join(tmpdir(), 'bus-scan-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Every way the game writes a bus name, and the ways it must not count one.
  const files: Record<string, string> = {
    'src/names.ts': "export enum EV { ready = 'ready', gone = 'gone' }",
    'src/a.ts': `
      import { EV } from './names.js';
      globalBus.emit('tapped', 1);
      globalBus.emit(EV.ready);
      frameworkBus.emit(EV.gone);
      globalBus.off('tapped', f);
      other.emit('notTheBus');
      export function relay(route: string): void { globalBus.emit(route); }`,
    'src/b.ts': `
      class Screen {
        loadKey = 'loadNow';
        private readonly events = [['fromTable', () => {}], [EV.gone, () => {}]];
        listen(): void {
          const on = (name: string, fn: () => void): void => globalBus.on(name, fn, this);
          on('tapped', this.x);
          const hear = (name: string): void => { globalBus.once(name, () => {}); };
          hear(EV.ready);
          globalBus.on(this.loadKey, this.x, this);
          for (const [name, fn] of this.events) globalBus.on(name, fn, this);
        }
      }`,
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }

  it('finds names written out, as members, in properties, through helpers and tables', () => {
    const { uses, dynamic } = scanBusEvents(root);
    // Rows come in name order, with files given relative to src. The off call adds nothing, and
    // notTheBus is absent because its receiver is not a bus.
    expect(busEventTable(uses)).toEqual([
      { name: 'fromTable', emit: [], listen: ['b.ts'] },
      { name: 'gone', emit: ['a.ts'], listen: ['b.ts'] },
      { name: 'loadNow', emit: [], listen: ['b.ts'] },
      { name: 'ready', emit: ['a.ts'], listen: ['b.ts'] },
      { name: 'tapped', emit: ['a.ts'], listen: ['b.ts'] },
    ]);
    // The route parameter has no value the scan can find, so it is reported here, with the src/
    // prefix kept. The name parameters of on and hear are not, since their calls supply the names.
    expect(dynamic).toEqual([{ bus: 'globalBus', method: 'emit', file: 'src/a.ts', arg: 'route' }]);
    expect(unknownDynamic(dynamic)).toHaveLength(1);
  });
});
