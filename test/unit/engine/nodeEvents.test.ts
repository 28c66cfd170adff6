/*
 * Checks how a node keeps and calls its listeners: their order, their target as this, duplicates,
 * one-shot listeners, and removal in the bubble and capture phases. Most tests take a bare node
 * from listened(), register its tagged listeners, emit, and compare the log they wrote. The last
 * test needs a running scene instead, because the director decides which node a touch belongs to.
 */
import { describe, expect, it } from 'vitest';
import { box, startEngine } from './fixture.js';
import { director, Node, type Listener } from '../../../src/engine/index.js';

/** A node with listeners that write who was called, and with which `this`, into a log. */
function listened(): { node: Node; log: string[]; fn: (tag: string) => Listener } {
  const node = new Node('n');
  const log: string[] = [];
  // Keeps one function per tag, so fn('f') in an on call and in a later off call is the same
  // listener. A new function per call would make duplicates look distinct and removals miss.
  const made = new Map<string, Listener>();
  const fn = (tag: string): Listener => {
    let f = made.get(tag);
    if (!f) {
      f = function (this: unknown, ...args: unknown[]) {
        // An entry is tag, target id and first argument: 'f' registered with target a and emitted
        // with 1 gives f@a(1). A this without an id adds nothing.
        const self = this && typeof this === 'object' && 'id' in this ? `@${String(this.id)}` : '';
        log.push(`${tag}${self}${args[0] === undefined ? '' : `(${String(args[0])})`}`);
      };
      made.set(tag, f);
    }
    return f;
  };
  return { node, log, fn };
}

describe('node listeners', () => {
  const a = { id: 'a' };
  const b = { id: 'b' };

  it('call in order with their target as this; the same function and target listen once; once listeners go after one call', () => {
    const { node, log, fn } = listened();
    node.on('x', fn('f'), a);
    node.on('x', fn('f'), a);
    node.on('x', fn('f'), b);
    node.once('x', fn('g'));
    node.emit('x', 1);
    node.emit('x', 2);
    expect(log).toEqual(['f@a(1)', 'f@b(1)', 'g(1)', 'f@a(2)', 'f@b(2)']);
  });

  it('a once listener without a target leaves the same function listening with one', () => {
    const { node, log, fn } = listened();
    node.on('x', fn('f'), a);
    // Removing the one-shot listener has to match the missing target too. Removal by function
    // alone takes that function with any target, so f@a would be lost as well.
    node.once('x', fn('f'));
    node.emit('x');
    node.emit('x');
    expect(log).toEqual(['f@a', 'f', 'f@a']);
  });

  // Each case: listeners f@a, f@b, g on 'x' in the bubble phase and h on 'x' in the capture phase.
  const removals: Array<{ name: string; remove: (node: Node, fn: (tag: string) => Listener) => void; bubble: string[]; capture: boolean }> = [
    { name: 'off(type) takes every bubble listener of the type', remove: (n) => n.off('x'), bubble: [], capture: true },
    { name: 'off(type, fn) takes that function with any target', remove: (n, fn) => n.off('x', fn('f')), bubble: ['g'], capture: true },
    { name: 'off(type, fn, target) takes that pair only', remove: (n, fn) => n.off('x', fn('f'), a), bubble: ['f@b', 'g'], capture: true },
    { name: 'off in the capture phase leaves the bubble phase', remove: (n) => n.off('x', undefined, undefined, true), bubble: ['f@a', 'f@b', 'g'], capture: false },
    { name: 'targetOff takes the target in both phases', remove: (n) => n.targetOff(a), bubble: ['f@b', 'g'], capture: false },
  ];
  it.each(removals)('$name', ({ remove, bubble, capture }) => {
    const { node, log, fn } = listened();
    node.on('x', fn('f'), a);
    node.on('x', fn('f'), b);
    node.on('x', fn('g'));
    // Shares target a with the first bubble listener, so targetOff(a) has to reach both phases,
    // while the plain off calls must leave this one alone.
    node.on('x', fn('h'), a, true);
    remove(node, fn);
    node.emit('x');
    // emit calls the bubble phase only, so h is absent from the log even where it is still
    // registered; hasEventListener has to tell about it.
    expect(log).toEqual(bubble);
    expect(node.hasEventListener('x')).toBe(bubble.length > 0);
    expect(node.hasEventListener('x', true)).toBe(capture);
  });

  it('a listener taken off by an earlier one in the same call is skipped; one added meanwhile waits for the next', () => {
    const { node, log, fn } = listened();
    node.on('x', () => {
      node.off('x', fn('late'));
      node.on('x', fn('added'));
    });
    node.on('x', fn('late'));
    node.emit('x');
    expect(log).toEqual([]);
    // The off now finds nothing and the on repeats an existing registration, so 'added' runs once.
    node.emit('x');
    expect(log).toEqual(['added']);
  });

  it('a destroyed node calls nothing', () => {
    const { node, log, fn } = listened();
    node.on('x', fn('f'));
    node.on('x', fn('h'), undefined, true);
    node.destroy();
    node.emit('x');
    expect(log).toEqual([]);
    expect([node.hasEventListener('x'), node.hasEventListener('x', true)]).toEqual([false, false]);
  });

  it('a node claims touches while a touch listener is on it, in either phase, and not after the last goes', () => {
    const e = startEngine();
    const n = box('n', e.canvas, 0, 0);
    // The middle of the visible 750 × 1334 area, where the box at the canvas origin lies.
    const at = { x: 375, y: 667 };
    const f = (): void => {};
    expect(director.touchTarget(at)).toBeNull();
    n.on('click', f);
    // A click listener is not a touch listener, so the node still claims nothing.
    expect(director.touchTarget(at)).toBeNull();
    n.on('touchend', f, undefined, true);
    expect(director.touchTarget(at)).toBe(n);
    // The capture flag must be repeated here, because off without it works on the bubble phase.
    n.off('touchend', f, undefined, true);
    expect(director.touchTarget(at)).toBeNull();
  });
});
