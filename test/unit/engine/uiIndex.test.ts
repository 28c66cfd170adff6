import { describe, expect, it } from 'vitest';
import { getComponentClass } from '../../../src/engine/node.js';
import * as ui from '../../../src/engine/ui.js';

// Prefab data names components by their registered name, so the index must register each one.
describe('the UI components index', () => {
  const components = ['Sprite', 'ColorRect', 'Label', 'RichText', 'ProgressBar', 'Layout', 'BlockInputEvents', 'Button'];

  it.each(components)('registers %s under its name', (name) => {
    expect(getComponentClass(name)).toBe((ui as Record<string, unknown>)[name]);
  });

  it('exports the components and the two text helpers the game and tools import', () => {
    expect(Object.keys(ui).sort()).toEqual([...components, 'layoutRuns', 'parseColorMarkup'].sort());
  });
});
