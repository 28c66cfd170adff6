/*
 * Starts the server as a real child process and judges it from outside, by its first output line,
 * its exit code and its error text. `firstLine` is the hinge: it resolves with the first line on
 * standard output, from which the tests take the address, or rejects with the exit code and
 * standard error, so a refused start is tested as a rejection. Started processes and the temporary
 * folder are kept in module variables, and the cleanup after each test ends the process groups
 * before it removes the folder. Some tests also kill the server outright and check what a new one
 * finds in the same folder.
 */
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { requestAs, TestClient, type UserView } from './serverClient.js';
import { API_ROUTE, CODE_OK } from '../../src/game/contract/api.js';

let child: ChildProcess | null = null;
/** Further servers a test started; ended with the first. */
const more: ChildProcess[] = [];
let dir = '';

/** Ends the whole group a server was started in: the script runs under npm and tsx. */
function endGroup(proc: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): void {
  // A process that could not be spawned has no pid and nothing to end.
  if (!proc.pid) return;
  try {
    // A negative pid addresses a whole process group. This works because the servers are spawned
    // with `detached: true`, which makes each the leader of its own group; a signal to npm's pid
    // alone could leave the server beneath it running.
    process.kill(-proc.pid, signal);
  } catch {
    // already gone
  }
}

afterEach(() => {
  // `splice(0)` hands over the extra servers and empties the list in the same step, so the next
  // test starts with none.
  for (const proc of [child, ...more.splice(0)]) if (proc) endGroup(proc);
  child = null;
  if (dir) {
    // Removing entries takes write and search rights on the folder itself, so the owner gets them
    // back whatever mode a test set.
    chmodSync(dir, 0o700);
    rmSync(dir, { recursive: true, force: true });
  }
  dir = '';
});

function serve(...args: string[]): ChildProcess {
  // Port 0 lets the system pick a free port, so tests do not collide; the real number is read from
  // the first output line.
  return spawn('npm', ['run', '--silent', 'server', '--', '--port', '0', ...args], {
    cwd: process.cwd(),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** A way to run the server for whom a folder's modes hold, or why there is none. */
type Runner = { command: string; prefix: string[]; options: SpawnOptions } | { why: string };

/**
 * Root may write anywhere, so for it the modes are made to hold: first by dropping the
 * capabilities that let it (it still reads the checkout as its owner, wherever that lies), else
 * as nobody, who must be able to read the checkout. Each way is tried on the server itself.
 */
const unprivileged: () => Runner = (() => {
  // The outcome is kept, whether a way was found or not, so the slow probes run at most once.
  let found: Runner | undefined;
  const ways = (): Array<{ name: string; command: string; prefix: string[]; options: SpawnOptions }> =>
    process.getuid?.() !== 0
      ? [{ name: 'as itself', command: process.execPath, prefix: [], options: {} }]
      : [
          { name: 'as root without CAP_DAC_OVERRIDE', command: 'setpriv', prefix: ['--bounding-set', '-dac_override,-dac_read_search', '--', process.execPath], options: {} },
          { name: 'as nobody', command: process.execPath, prefix: [], options: { uid: 65534, gid: 65534 } },
        ];
  return () => {
    if (found) return found;
    const failures: string[] = [];
    for (const way of ways()) {
      // An unknown option makes the server stop by itself with a known message. Seeing that
      // message proves that this way can start Node, load tsx and read the checkout, without
      // touching a port or a data folder.
      const probe = spawnSync(way.command, [...way.prefix, '--import', 'tsx', 'server/main.ts', '--bogus'], { ...way.options, encoding: 'utf8', timeout: 30_000 });
      // The exit code alone would not do, since a failed module load also ends Node with 1.
      if (probe.status === 1 && probe.stderr.includes('unknown option --bogus')) return (found = way);
      // The reason kept is the spawn error, such as a missing command, or else the first error
      // line the process wrote, falling back to its first line.
      const said = (probe.error?.message ?? probe.stderr).trim().split('\n');
      failures.push(`${way.name}: ${said.find((line) => /error/i.test(line)) ?? said[0]}`);
    }
    return (found = { why: `no way to run the server for whom file modes hold can read ${process.cwd()} (${failures.join('; ')})` });
  };
})();

function exited(proc: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // The exit event is not repeated for late listeners, so a process that has already ended is
    // answered from its stored state. The result is null when a signal ended it.
    if (proc.exitCode !== null || proc.signalCode !== null) resolve(proc.exitCode);
    else proc.on('exit', (code) => resolve(code));
  });
}

const address = (line: string): string => /^listening on (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(line)?.[1] ?? line;

function firstLine(proc: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      // A chunk may end in the middle of a line, so the text is gathered until a newline has
      // arrived.
      const end = out.indexOf('\n');
      if (end >= 0) resolve(out.slice(0, end));
    });
    proc.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    // Once the first line has resolved the promise, this rejection has no effect, so ending a
    // running server later does not fail its test.
    proc.on('exit', (code) => reject(new Error(`exited with ${code}: ${err}`)));
  });
}

describe('npm run server', () => {
  it('prints its address first, creates the data folder and answers', async () => {
    dir = mkdtempSync(join(tmpdir(), 'game-cli-'));
    // Two levels of folder are missing here, so the server has to create the parent as well.
    const data = join(dir, 'nested', 'data');
    child = spawn('npm', ['run', '--silent', 'server', '--', '--port', '0', '--data', data], {
      cwd: process.cwd(),
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const line = await firstLine(child);
    const match = /^listening on (http:\/\/127\.0\.0\.1:(\d+)\/)$/.exec(line);
    expect(match, line).not.toBeNull();
    expect(Number(match![2])).toBeGreaterThan(0);
    expect(existsSync(join(data, 'game.sqlite'))).toBe(true);
    // The request carries no signature, so 401 is the expected answer: the server is up and
    // handling routes, but refuses the caller.
    const answer = await fetch(`${match![1]}${API_ROUTE.gameBaseInfo}`, { method: 'POST', body: '{}' });
    expect(answer.status).toBe(401);
  });

  it('refuses an unknown option with a message', async () => {
    child = spawn('npm', ['run', '--silent', 'server', '--', '--bogus'], { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    await expect(firstLine(child)).rejects.toThrow(/unknown option --bogus/);
  });

  // Each case's function prepares the obstacle under the given root and returns the path to pass
  // as `--data`.
  it.each([
    ['a file in its place', (root: string) => {
      writeFileSync(join(root, 'data'), 'not a folder');
      return join(root, 'data');
    }, 'a file is in its place, not a folder'],
    ['a file where a parent folder should be', (root: string) => {
      writeFileSync(join(root, 'parent'), 'not a folder');
      return join(root, 'parent', 'data');
    }, 'a file is in its place, not a folder'],
    ['a folder where the database file should be', (root: string) => {
      mkdirSync(join(root, 'data', 'game.sqlite'), { recursive: true });
      return join(root, 'data');
    }, 'game.sqlite or server.lock there cannot be opened as a file'],
    ['a database file that is not one', (root: string) => {
      mkdirSync(join(root, 'data'));
      // Unlike the folder in the case before, this file can be opened; it is its content that has
      // to be recognised as no database.
      writeFileSync(join(root, 'data', 'game.sqlite'), 'x'.repeat(4096));
      return join(root, 'data');
    }, 'game.sqlite there is not a database'],
  ])('a data folder with %s: exits 1 naming the folder and the reason', async (_name, make, reason) => {
    dir = mkdtempSync(join(tmpdir(), 'game-cli-'));
    const data = make(dir);
    child = serve('--data', data);
    await expect(firstLine(child)).rejects.toThrow(`exited with 1: cannot use data folder ${data}: ${reason}`);
  });

  it('a data folder under /proc, which takes no new folder: exits 1 at once naming it', async () => {
    const data = '/proc/1/x';
    const started = Date.now();
    child = serve('--data', data);
    await expect(firstLine(child)).rejects.toThrow(`exited with 1: cannot use data folder ${data}: no folder can be created there`);
    // The bound lies below the test's own limit of 20 seconds, so a slow refusal is reported as
    // such and not as a timeout.
    expect(Date.now() - started).toBeLessThan(10_000);
  }, 20_000);

  // `it.for` passes the test context as a second argument, which `it.each` does not; the context
  // is needed to skip with a reason.
  it.for<[string, (ro: string) => string]>([
    ['a folder it may not write into', (ro) => join(ro, 'data')],
    ['an existing folder it may not write', (ro) => ro],
  ])('%s: exits 1 naming the folder and the reason', async ([, pick], ctx) => {
    const runner = unprivileged();
    if ('why' in runner) {
      ctx.skip(runner.why);
      return;
    }
    dir = mkdtempSync(join(tmpdir(), 'game-cli-'));
    // The temporary folder is created for its owner only. Opening it to reading and passing
    // through lets a server running as another user get as far as `ro`, so the refusal comes from
    // the folder under test.
    chmodSync(dir, 0o755);
    const ro = join(dir, 'ro');
    mkdirSync(ro, { mode: 0o555 });
    const data = pick(ro);
    // The server is run by Node directly and not through npm, because the chosen command and user
    // have to apply to the server process itself.
    child = spawn(runner.command, [...runner.prefix, '--import', 'tsx', 'server/main.ts', '--port', '0', '--data', data], {
      cwd: process.cwd(),
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...runner.options,
    });
    await expect(firstLine(child)).rejects.toThrow(`exited with 1: cannot use data folder ${data}: permission denied`);
  });

  it('a second server on the same folder exits naming it; after kill -9 of the first a new one starts', async () => {
    dir = mkdtempSync(join(tmpdir(), 'game-cli-'));
    child = serve('--data', dir);
    const first = address(await firstLine(child));
    const second = serve('--data', dir);
    // It is listed before the wait, so the cleanup also ends it if it wrongly keeps running.
    more.push(second);
    await expect(firstLine(second)).rejects.toThrow(`exited with 1: cannot use data folder ${dir}: another server is already using it`);
    expect((await new TestClient(first, 'still-served').call(API_ROUTE.gameBaseInfo)).json.code).toBe(CODE_OK);
    // SIGKILL cannot be handled, so the first server gets no chance to tidy up, and whatever it
    // left in the folder must not block the next one.
    endGroup(child, 'SIGKILL');
    await exited(child);
    const third = serve('--data', dir);
    more.push(third);
    expect(address(await firstLine(third))).toMatch(/^http:/);
  });

  it('kill -9 in a burst of writes: every answered write is in the store after a restart', async () => {
    dir = mkdtempSync(join(tmpdir(), 'game-cli-'));
    child = serve('--data', dir);
    const base = address(await firstLine(child));
    const acked = new Map<string, { clears: number; wins: number }>();
    let answered = 0;
    let killed = false;
    const player = async (id: string): Promise<void> => {
      const client = new TestClient(base, id);
      const count = { clears: 0, wins: 0 };
      acked.set(id, count);
      try {
        while (!killed) {
          const { operateNo, cars } = await client.gameRecord();
          // The last car is reported by the win, so a level with 3 cars takes 2 clears and 1 win.
          // Counts go up only after an accepted answer, which makes them a lower bound for what
          // must be stored.
          for (let i = 0; i < cars - 1; i++) {
            if ((await client.carReport(API_ROUTE.cleanCar, operateNo)).json.code !== CODE_OK) throw new Error('car clear refused');
            count.clears++;
            answered++;
          }
          if ((await client.carReport(API_ROUTE.cleanCarUpgrate, operateNo)).json.code !== CODE_OK) throw new Error('win refused');
          count.wins++;
          answered++;
        }
      } catch (error) {
        // Only the kill may end a player's run.
        if (!killed) throw error;
      }
    };
    const players = Array.from({ length: 6 }, (_, i) => player(`burst-${i}`));
    // The kill waits for 120 answers over the six players together, so it falls amid steady
    // traffic.
    while (answered < 120) await new Promise((r) => setTimeout(r, 5));
    // The flag is set before the signal: a request broken by the kill must find it already true,
    // or its error would count as a real failure.
    killed = true;
    endGroup(child, 'SIGKILL');
    await Promise.all(players);
    await exited(child);

    const again = serve('--data', dir);
    more.push(again);
    const url = address(await firstLine(again));
    // The check reads the file directly and read-only, after the new server has reported its
    // address and so has already opened the store.
    const db = new Database(join(dir, 'game.sqlite'), { readonly: true });
    const levels = new Map<string, number>();
    try {
      for (const [id, count] of acked) {
        const row = db.prepare<[string], { level: number; cars_total: number }>('SELECT level, cars_total FROM players WHERE user_id = ?').get(id)!;
        levels.set(id, row.level);
        // Each player had at most one request in flight at the kill, which may or may not have landed.
        expect(row.level - 1, id).toBeGreaterThanOrEqual(count.wins);
        // Players start at level 1, so 4 answered wins mean level 5, or 6 if an unanswered one was
        // stored. With 8 clears as well, `cars_total` is 12 or 13.
        expect(row.level - 1, id).toBeLessThanOrEqual(count.wins + 1);
        expect(row.cars_total, id).toBeGreaterThanOrEqual(count.clears + count.wins);
        expect(row.cars_total, id).toBeLessThanOrEqual(count.clears + count.wins + 1);
      }
    } finally {
      db.close();
    }
    // The restarted server plays on from there.
    const user = await new TestClient(url, 'burst-0').userRecord();
    expect(user.gameBaseUserDataVo.gameBaseUBarrierDataVo.nowVal).toBe(levels.get('burst-0'));
    // Without at least one answered win the bounds above would prove little for this player.
    expect(acked.get('burst-0')!.wins).toBeGreaterThan(0);
  }, 30_000);

  it.each([
    ['npm run server', ['run', '--silent', 'server', '--']],
    // Nothing on its output, the build's line included: the port is tried before the build.
    ['npm start', ['start', '--silent', '--']],
  ])('%s on a port in use: exits 1 naming the port and the flag', async (_name, command) => {
    // The test holds the port itself, on the loopback address, so it is certain to be taken when
    // the server tries it.
    const holder: Server = createServer();
    await new Promise<void>((ok) => holder.listen(0, '127.0.0.1', ok));
    const port = (holder.address() as { port: number }).port;
    try {
      dir = mkdtempSync(join(tmpdir(), 'game-cli-'));
      const env = { ...process.env, GAME_SERVER_DATA: dir };
      child = spawn('npm', [...command, '--port', String(port)], { detached: true, stdio: ['ignore', 'pipe', 'pipe'], env });
      // The pattern is anchored at both ends, so standard error must be exactly this one line.
      // Anything on standard output ending in a newline would make `firstLine` resolve, which also
      // fails the test.
      await expect(firstLine(child)).rejects.toThrow(new RegExp(`^exited with 1: port ${port} is in use; choose another with --port\n$`));
    } finally {
      await new Promise((ok) => holder.close(ok));
    }
  });

  // A fourth element, where present, gives environment variables; rows without it fall back to an
  // empty set. Several rows put a valid host before the bad one, so one good entry must not let
  // the rest through.
  it.each([
    ['--allow-origin *', ['--allow-origin', '*'], 'allowed origin "*" is not an origin'],
    ['--allow-origin with no value', ['--allow-origin'], '--allow-origin needs a value'],
    ['--allow-host *', ['--allow-host', 'game.example', '--allow-host', '*'], 'allowed host "*" is not a host name or address'],
    ['--allow-host with a scheme', ['--allow-host', 'https://game.example'], 'allowed host "https://game.example" is not a host name or address'],
    ['GAME_ALLOW_HOSTS with a path', [], 'allowed host "game.example/x" is not a host name or address', { GAME_ALLOW_HOSTS: 'game.example,game.example/x' }],
    ['--public-url without a scheme', ['--public-url', 'game.example'], 'public address "game.example" is not an http(s) address'],
    ['GAME_PUBLIC_URL with a query', [], 'public address "https://game.example/?a" is not an http(s) address', { GAME_PUBLIC_URL: 'https://game.example/?a' }],
    ['--public-url with no value', ['--public-url'], '--public-url needs a value'],
  ])('%s: exits 1 with a message', async (_name, args, message, env: Record<string, string> = {}) => {
    child = spawn('npm', ['run', '--silent', 'server', '--', ...args], { detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    await expect(firstLine(child)).rejects.toThrow(message);
  });

  it('--allow-host and --public-url: a listed name is served, and the theme is named at the public address', async () => {
    dir = mkdtempSync(join(tmpdir(), 'game-cli-'));
    child = serve('--data', dir, '--allow-host', 'game.lan,other.lan:8443', '--public-url', 'https://game.example/');
    const { port } = new URL(address(await firstLine(child)));
    const client = new TestClient(`http://127.0.0.1:${port}/`, 'named');
    const answers = await Promise.all(
      ['game.lan', `game.lan:${port}`, 'other.lan:8443', 'other.lan:9000', 'game.example', `evil.example:${port}`].map(async (host) => {
        const answer = await requestAs(client.base, host, 'POST', `/${API_ROUTE.gameBaseUData}`, client.sign(API_ROUTE.gameBaseUData));
        // A refused request has no `data`, so its theme address comes out as undefined.
        return [host, answer.status, (JSON.parse(answer.text) as { data?: UserView }).data?.gameBaseUserDataVo.themeTemplateFileUrl];
      }),
    );
    const theme = 'https://game.example/theme';
    // A name listed without a port is accepted with or without one, while `other.lan:8443` is
    // accepted on that port only. `game.example` is not in the host list and is let in through the
    // public address, whose trailing slash is not doubled before "theme".
    expect(answers).toEqual([
      ['game.lan', 200, theme],
      [`game.lan:${port}`, 200, theme],
      ['other.lan:8443', 200, theme],
      ['other.lan:9000', 403, undefined],
      ['game.example', 200, theme],
      [`evil.example:${port}`, 403, undefined],
    ]);
  });
});
