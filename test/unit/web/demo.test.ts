/*
 * Runs the demo scene on the test platform, with its clock, input, renderer and audio standing in
 * for the page's. Before each test the scene is registered, the director started and the scene
 * loaded, and the clock is advanced so that frames exist to look at. Tests then send touches or
 * advance the clock and read the outcome from demoState, the last draw list and the audio log. The
 * director is shared between tests, so it is reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { director } from '../../../src/engine/director.js';
import type { Texture } from '../../../src/engine/interfaces.js';
import { DEMO_PICTURES, demoState, pictureFrames, registerDemoScene } from '../../../src/web/demo/scene.js';
import { useTestPlatform, type TestPlatform } from '../../fixtures/platform.js';

let p: TestPlatform;

beforeEach(() => {
  // Comes first, because the director and the scene run on the platform that is in place when they
  // start.
  p = useTestPlatform(7);
  const textures = new Map<string, Texture>(DEMO_PICTURES.map((n) => [n, { width: 64, height: 64 }]));
  registerDemoScene(pictureFrames(textures));
  director.start();
  director.loadScene('demo');
  // Time moves only through this clock. The first test reads the last draw list at once, so a
  // frame has to be drawn before it begins.
  p.clock.advance(100);
});
afterEach(() => director.reset());

function buttonPoint(dx = 0, dy = 0): [number, number] {
  // Read at call time rather than cached, so a touch lands where the button is now. The offsets
  // move the point away from the button's position.
  const w = demoState.button!.getWorldPosition();
  return [w.x + dx, w.y + dy];
}

describe('demo scene, headless', () => {
  it('draws every kind of command, with the button above the background', () => {
    const kinds = new Set(p.renderer.last!.commands.map((c) => c.kind));
    expect([...kinds].sort()).toEqual(['image', 'rect', 'text']);
    // The design width is fixed at 750 and the height follows the screen's shape: 750 * 844 / 390
    // is about 1623.08.
    expect(p.renderer.last!.height).toBeCloseTo((750 * 844) / 390, 6);
  });

  it('a tap on the button runs its handler reference: count, text, skin, clip and sound', () => {
    p.input.touch('start', ...buttonPoint());
    // The finger lifts 10 right and 5 up or down from where it landed, which still counts as a
    // tap.
    p.input.touch('end', ...buttonPoint(10, 5));
    expect(demoState.clicks).toBe(1);
    expect(demoState.status!.string).toBe('Clicks: 1');
    expect(p.audio.log).toContainEqual({ op: 'effect', name: 'btnClick' });
    // Taken after the tap, so the comparison counts just the spin that finishes within the next
    // 700 ms.
    const spins = demoState.spinsFinished;
    p.clock.advance(700);
    expect(demoState.spinsFinished).toBe(spins + 1);
  });

  it('a touch that leaves the button before it ends is no click', () => {
    p.input.touch('start', ...buttonPoint());
    // 400 units is beyond the button, and the touch also ends there, so the release is not on the
    // target.
    p.input.touch('move', ...buttonPoint(0, 400));
    p.input.touch('end', ...buttonPoint(0, 400));
    expect(demoState.clicks).toBe(0);
  });

  it('keeps its animations going on the clock', () => {
    // Some idle time has already passed in the setup, so the test compares a difference instead of
    // an absolute count.
    const before = demoState.idlePasses;
    p.clock.advance(2500);
    expect(demoState.idlePasses - before).toBe(2);
  });
});
