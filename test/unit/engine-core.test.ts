/*
 * Pins down the ordering and repeatability that the engine's basic parts promise: event delivery,
 * virtual time and seeded random numbers. Each test builds its own objects and logs what happens,
 * so the expected arrays state exact order. No state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../src/engine/EventBus.js';
import { VirtualClock } from '../../src/engine/clock.js';
import { createSeededRandom } from '../../src/engine/random.js';

describe('EventBus', () => {
  it('keeps one registration for the same name, handler and owner', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const owner = {};
    const h = (): void => void calls.push('h');
    bus.on('x', h, owner);
    bus.on('x', h, owner);
    bus.on('x', h, {});
    bus.emit('x');
    // The repeated registration with `owner` counts once and the one with a fresh object is
    // separate, giving two calls. Removing the first leaves one, so the next emit brings the total
    // to three.
    expect(calls).toEqual(['h', 'h']);
    bus.off('x', h, owner);
    bus.emit('x');
    expect(calls).toHaveLength(3);
  });

  it('delivers in registration order and runs nested emits inside the outer one', () => {
    const bus = new EventBus();
    const log: string[] = [];
    bus.on('outer', () => {
      log.push('a1');
      bus.emit('inner', 7);
      log.push('a2');
    });
    bus.on('outer', () => log.push('b'));
    bus.on('inner', (v) => log.push(`inner${String(v)}`));
    bus.emit('outer');
    expect(log).toEqual(['a1', 'inner7', 'a2', 'b']);
  });

  it('passes objects by reference and tolerates registrations changing during an emit', () => {
    const bus = new EventBus();
    const record = { n: 0 };
    const late = (r?: unknown): void => void ((r as { n: number }).n += 100);
    const second = (r?: unknown): void => void ((r as { n: number }).n += 10);
    bus.on('e', (r) => {
      (r as { n: number }).n += 1;
      bus.off('e', second);
      bus.on('e', late);
    });
    bus.on('e', second);
    bus.emit('e', record);
    // The removed handler is skipped at once; the added one waits for the next emit.
    expect(record.n).toBe(1);
    bus.emit('e', record);
    // The second emit adds 1 and then 100 to the 1 already there. `second` is gone, so its 10
    // never shows.
    expect(record.n).toBe(102);
  });
});

describe('VirtualClock', () => {
  it('fires timers in due order before the frame that contains them', () => {
    const clock = new VirtualClock();
    const log: string[] = [];
    clock.onFrame(() => log.push(`frame@${Math.round(clock.monotonic())}`));
    clock.setTimeout(() => log.push(`b@${clock.monotonic()}`), 20);
    clock.setTimeout(() => log.push(`a@${clock.monotonic()}`), 5);
    const id = clock.setTimeout(() => log.push('never'), 10);
    clock.clearTimeout(id);
    clock.advance(20, 10);
    // Frames fall at 10 and 20 ms. The timer due at exactly 20 runs before the frame of the same
    // moment, and the cleared one leaves no trace.
    expect(log).toEqual(['a@5', 'frame@10', 'b@20', 'frame@20']);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('moves the wall clock without touching monotonic time', () => {
    const clock = new VirtualClock(1_000_000);
    clock.advance(500);
    clock.setWall(0);
    // Only the wall time jumps to 0; the 500 ms already run stay on the monotonic clock, so
    // durations measured there survive a clock change.
    expect(clock.now()).toBe(0);
    expect(clock.monotonic()).toBe(500);
  });
});

describe('seeded random', () => {
  it('repeats for a seed and stays in [0, 1)', () => {
    const a = createSeededRandom(42);
    const b = createSeededRandom(42);
    const xs = Array.from({ length: 1000 }, () => a.next());
    expect(xs).toEqual(Array.from({ length: 1000 }, () => b.next()));
    expect(xs.every((x) => x >= 0 && x < 1)).toBe(true);
    expect(new Set(xs).size).toBe(1000);
  });
});
