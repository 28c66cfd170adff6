/*
 * Checks the parts the headless bot is built from, without playing a level or starting a server.
 * Touch tests lay squares on a real canvas, ask for a reachable point and send it through the
 * director, so the chosen point and the engine's hit test must agree. Box choice is tested as a
 * plain function with a seeded random source. The remaining tests cover the count of outside work:
 * requests raise it, their endings lower it, and waiting for idle depends on it reaching zero,
 * with a time limit as the way out. The director is shared by the tests and is reset after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { director } from '../../src/engine/director.js';
import { Node, NodeEvent } from '../../src/engine/node.js';
import { createSeededRandom } from '../../src/engine/random.js';
import { chooseBox, reachablePoint, type OpenBox } from '../../src/node/headless/bot.js';
import { PendingWork, TrackedHttp, normaliseServer, within } from '../../src/node/headless/HeadlessGame.js';
import { useTestPlatform } from '../fixtures/platform.js';

afterEach(() => {
  director.reset();
});

/** A listening square of `size` at (x, y) on the canvas; later ones are drawn and hit on top. */
function square(canvas: Node, name: string, x: number, y: number, size = 100): { node: Node; hits: string[] } {
  const node = new Node(name);
  node.setContentSize(size, size);
  node.setPosition(x, y);
  const hits: string[] = [];
  // Hits are recorded on touch end, so a test has to dispatch both a start and an end before it
  // can expect an entry.
  node.on(NodeEvent.TOUCH_END, () => hits.push(name));
  node.setParent(canvas);
  return { node, hits };
}

function canvas(): Node {
  // The platform is installed before the director starts, and the scene is registered before it is
  // loaded; only then is there a scene whose canvas can be returned.
  useTestPlatform(1);
  director.registerScene('t', () => {});
  director.start();
  director.loadScene('t');
  return director.getScene()!.canvas!;
}

describe('where the bot puts its finger', () => {
  it('taps a box half hidden behind another in its uncovered part, and the touch reaches that box', () => {
    const c = canvas();
    const back = square(c, 'back', 300, 300);
    const front = square(c, 'front', 300, 290); // covers all but a 10-unit strip along the back's top
    const p = reachablePoint(back.node);
    expect(p).not.toBeNull();
    const cover = front.node.getOwnBoxToWorld();
    // Y grows upwards. Both squares are 100 high and the front one sits 10 lower, so a point above
    // its top edge but still on the back square must lie in that 10-unit strip.
    expect(p!.y).toBeGreaterThan(cover.y + cover.height);
    // Both events carry the same id and position, so they make one finger pressing and lifting in
    // place.
    director.dispatchTouch('start', { id: 0, x: p!.x, y: p!.y });
    director.dispatchTouch('end', { id: 0, x: p!.x, y: p!.y });
    expect(back.hits).toEqual(['back']);
    expect(front.hits).toEqual([]);
  });

  it('finds no point on a box that is wholly covered, and the centre of a box nothing covers', () => {
    const c = canvas();
    const hidden = square(c, 'hidden', 300, 300, 80);
    square(c, 'cover', 300, 300, 120);
    const free = square(c, 'free', 600, 300);
    expect(reachablePoint(hidden.node)).toBeNull();
    const b = free.node.getOwnBoxToWorld();
    expect(reachablePoint(free.node)).toEqual({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
  });
});

describe('which box the bot taps', () => {
  const box = (uuid: string, taken: boolean, z = 0): OpenBox => ({ uuid, kind: 1, x: 0, y: 0, taken, z });

  it.each([
    ['only boxes a car takes, when there are any', [box('a', false), box('b', true), box('c', false), box('d', true)], ['b', 'd']],
    ['any open box when no car takes one', [box('a', false), box('b', false)], ['a', 'b']],
    ['the highest a car takes, even below an untaken one', [box('a', true, 1), box('b', false, 3), box('c', true, 2), box('d', true, 2)], ['c', 'd']],
  ])('%s', (_name, boxes, allowed) => {
    const rand = createSeededRandom(7);
    // 200 draws from two allowed boxes make it practically certain that both turn up, and the
    // fixed seed makes the result repeatable. Comparing the whole set proves two things: no other
    // box is ever picked, and the choice does not stick to one candidate.
    const picked = new Set(Array.from({ length: 200 }, () => chooseBox(boxes, rand)!.uuid));
    expect([...picked].sort()).toEqual(allowed);
  });

  it('has nothing to tap on an empty board', () => {
    expect(chooseBox([], createSeededRandom(1))).toBeNull();
  });
});

describe('outside work the stepped clock waits for', () => {
  const request = { url: 'http://x/', method: 'POST' as const, headers: {}, body: '{}', timeoutMs: 5000 };
  type Ends = { onComplete: (r: { status: number; text: string }) => void; onError: (e: string) => void; onTimeout: () => void };

  function tracked(): { work: PendingWork; http: TrackedHttp; sent: Ends[] } {
    const work = new PendingWork();
    const sent: Ends[] = [];
    // The fake client sends nothing. It keeps the callbacks it was handed, so a test decides when
    // and how each request ends, and returns a cancel function that does nothing.
    const http = new TrackedHttp({ send: (_r, cb) => (sent.push(cb), () => {}) }, work);
    return { work, http, sent };
  }

  it.each([
    ['an answer', (e: Ends) => e.onComplete({ status: 200, text: '{}' })],
    ['a transport error', (e: Ends) => e.onError('refused')],
    ['a time-out', (e: Ends) => e.onTimeout()],
  ])('a request is out until %s, and counted once', async (_name, end) => {
    const { work, http, sent } = tracked();
    const seen: string[] = [];
    http.send(request, { onComplete: () => seen.push('complete'), onError: () => seen.push('error'), onTimeout: () => seen.push('timeout') });
    http.send(request, { onComplete: () => {}, onError: () => {}, onTimeout: () => {} });
    expect(work.size).toBe(2);
    let idle = false;
    void work.idle().then(() => (idle = true));
    end(sent[0]!);
    // Ending the same request twice must lower the count once: it goes from 2 to 1, not to 0.
    // Otherwise idle would be reported while the second request is still out. The caller's
    // callback is still passed on both times, which is why `seen` has two entries.
    end(sent[0]!);
    expect(work.size).toBe(1);
    expect(seen).toHaveLength(2);
    sent[1]!.onComplete({ status: 200, text: '' });
    expect(work.size).toBe(0);
    // Promise callbacks run as microtasks, so the test yields once before it looks at the flag.
    await Promise.resolve();
    expect(idle).toBe(true);
  });

  it('a client that throws on send leaves nothing counted', () => {
    const work = new PendingWork();
    const http = new TrackedHttp(
      {
        send: () => {
          throw new Error('bad url');
        },
      },
      work,
    );
    expect(() => http.send(request, { onComplete: () => {}, onError: () => {}, onTimeout: () => {} })).toThrow('bad url');
    // A request left in the count after a throw would have no callback to end it, and `idle()`
    // would never resolve.
    expect(work.size).toBe(0);
  });

  it.each([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/'],
    ['https://game.example/api/', 'https://game.example/api/'],
  ])('takes %s as the server at %s', (given, base) => {
    expect(normaliseServer(given)).toBe(base);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'not a url'])('refuses %s as a server', (given) => {
    expect(() => normaliseServer(given)).toThrow();
  });

  it('gives up on work that never ends after the real-time limit, and leaves no timer behind when it ends', async () => {
    vi.useFakeTimers();
    try {
      const work = new PendingWork();
      work.begin(); // a file fetch that never answers
      const stuck = within(work.idle(), 30_000, () => `${work.size} still out`);
      // The catch is attached before the clock moves. The rejection happens while the timers
      // advance, and without a handler by then it would surface as an unhandled rejection.
      const seen = stuck.catch((e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await seen).toBe('1 still out');

      const later = new PendingWork();
      const end = later.begin();
      const ok = within(later.idle(), 30_000, () => 'late');
      end();
      await expect(ok).resolves.toBeUndefined();
      // The limit's timer has to be cancelled once the work ends; a leftover one would keep a real
      // process alive for up to 30 seconds.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
