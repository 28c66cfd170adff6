/*
 * Exercises the event bus through small typed buses whose handlers write to local arrays, which
 * are then compared with the expected calls. The first group covers handlers that throw, with and
 * without a fault hook; the second covers arguments, owners and changes to the handler list while
 * an emit is running. The last group uses the shared game bus, so its handler is taken off again
 * before the test ends, and it checks payload types through the type checker.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../../src/engine/EventBus.js';
import { globalBus, type GameEvents } from '../../../src/game/GameMgrs/GameEvents.js';
import { expectError } from '../../fixtures/console.js';

interface Events {
  ping: [n: number];
  pair: [id: string, flag?: boolean];
  none: [];
}

describe('a handler that throws', () => {
  it('is reported on the console and the handlers after it still get the event', () => {
    // No onFault is set on this bus, so the failures go to the console, where this pattern expects
    // them.
    expectError(/handler of "ping" failed/);
    const bus = new EventBus<Events>();
    const got: string[] = [];
    bus.on('ping', (n) => got.push(`a${n}`));
    bus.on('ping', () => {
      throw new Error('broken listener');
    });
    bus.on('ping', (n) => got.push(`c${n}`));
    bus.emit('ping', 7);
    bus.emit('ping', 8);
    expect(got).toEqual(['a7', 'c7', 'a8', 'c8']);
  });

  it('goes to the fault hook with the event name, and the emitter never sees it', () => {
    const bus = new EventBus<Events>();
    const faults: Array<[string, unknown]> = [];
    bus.onFault = (name, err) => faults.push([name, err]);
    const boom = new Error('boom');
    let after = 0;
    // Registered before the counter, so the throw comes first and the counter shows whether
    // delivery went on.
    bus.once('none', () => {
      throw boom;
    });
    bus.on('none', () => after++);
    expect(() => bus.emit('none')).not.toThrow();
    bus.emit('none');
    // once removes itself before running, so a throwing one-shot handler does not come back
    expect(faults).toEqual([['none', boom]]);
    // The counter ran in both emits: once right after the throw, once alone.
    expect(after).toBe(2);
  });
});

describe('delivery', () => {
  it('passes the arguments as emitted, in registration order, with the owner as this', () => {
    const bus = new EventBus<Events>();
    const owner = { seen: [] as Array<[string, boolean | undefined]> };
    function record(this: typeof owner, id: string, flag?: boolean): void {
      this.seen.push([id, flag]);
    }
    bus.on('pair', record, owner);
    bus.on('pair', record, owner); // the same registration twice stays one
    bus.emit('pair', 'car-1', true);
    bus.emit('pair', 'car-2');
    expect(owner.seen).toEqual([
      ['car-1', true],
      ['car-2', undefined],
    ]);
  });

  it('skips a handler removed by an earlier one during an emit; one added runs from the next emit', () => {
    const bus = new EventBus<Events>();
    const got: string[] = [];
    // Both handlers are kept in constants because on and off recognise a handler by its function
    // identity.
    const late = (): number => got.push('late');
    const second = (): number => got.push('second');
    bus.on('none', () => {
      got.push('first');
      bus.off('none', second);
      bus.on('none', late);
    });
    bus.on('none', second);
    bus.emit('none');
    bus.emit('none');
    // In the first emit 'second' is gone before its turn and 'late' is not yet due. In the second
    // emit 'late' is registered again, but the same registration stays one, so it runs once.
    expect(got).toEqual(['first', 'first', 'late']);
  });
});

describe('the game bus', () => {
  it('is the engine bus, so events of either reach the other', () => {
    const seen: unknown[] = [];
    const fn = (uuid: string): number => seen.push(uuid);
    globalBus.on('deleAniBox', fn);
    globalBus.emit('deleAniBox', 'box-1');
    globalBus.off('deleAniBox', fn);
    globalBus.emit('deleAniBox', 'box-2');
    expect(seen).toEqual(['box-1']);
  });

  it('rejects a wrong payload or an unknown name at compile time', () => {
    const bus = new EventBus<GameEvents>();
    // @ts-expect-error the car slot is a number
    bus.emit('enterCar', 'left');
    // @ts-expect-error the seat step needs its slot and car
    bus.emit('aniSeatCar');
    // @ts-expect-error no such event
    bus.on('enterCars', () => {});
    // @ts-expect-error a handler of the box step cannot take a text for the slot
    bus.on('openNextBox', (slot: string) => slot);
    // The rejected lines still run, since type errors do not stop them. The two emits find no
    // handler, and the two on calls leave one handler each, hence 2.
    expect(bus.count()).toBe(2);
  });
});
