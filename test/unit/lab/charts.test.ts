import { describe, expect, it } from 'vitest';
import { barChart, lineChart } from '../../../tools/lab/charts.js';

// The drawn chart read back as a reader reads it: the value of each grid line from its label, and
// each point's or bar top's value from where it is drawn between them.

interface Tick {
  value: number;
  label: string;
  y: number;
}

function axisOf(svg: string): Tick[] {
  const out: Tick[] = [];
  const re = /<line [^>]*y1="([\d.]+)"[^>]*class="grid"\/>\n<text [^>]*class="tick">([^<]+)<\/text>/g;
  for (const m of svg.matchAll(re)) {
    const label = m[2]!;
    const value = label.endsWith('%') ? Number(label.slice(0, -1)) / 100 : Number(label);
    out.push({ value, label, y: Number(m[1]) });
  }
  return out;
}

/** The value a drawn y stands for on the chart's own axis. */
function valueAt(axis: Tick[], y: number): number {
  const bottom = axis[0]!;
  const top = axis[axis.length - 1]!;
  return bottom.value + ((bottom.y - y) / (bottom.y - top.y)) * (top.value - bottom.value);
}

/** Drawn points and bar tops: their y and the value their tooltip names. */
function marks(svg: string): Array<{ y: number; title: string }> {
  const points = [...svg.matchAll(/<circle [^>]*cy="([\d.-]+)"[^>]*><title>([^<]+)<\/title>/g)].map((m) => ({ y: Number(m[1]), title: m[2]! }));
  const bars = [...svg.matchAll(/<rect [^>]*y="([\d.-]+)"[^>]*class="bar"><title>([^<]+)<\/title>/g)].map((m) => ({ y: Number(m[1]), title: m[2]! }));
  return [...points, ...bars];
}

const line = (values: number[], extra: { percent?: boolean; yMax?: number } = {}): string =>
  lineChart({ title: 't', xLabel: 'level', yLabel: 'y', series: [{ name: 's', color: '#000', points: values.map((v, i) => [i + 1, v]) }], ...extra });

const bars = (values: number[], percent = true): string =>
  barChart({ title: 't', xLabel: 'x', yLabel: 'y', groups: values.map((_, i) => `g${i}`), series: [{ name: 's', color: '#000', values }], percent });

describe('chart axes', () => {
  // Each chart with the top tick it must reach: the first round step at or above its largest value.
  it.each<[string, string, number[], number]>([
    ['levels at 6.5 % and 7.0 % beside ones at 6.0 %', line([0.06, 0.065, 0.07, 0.06], { percent: true }), [0.06, 0.065, 0.07, 0.06], 0.08],
    ['an undecided share of 16 %', line([0.02, 0.16, 0.05], { percent: true }), [0.02, 0.16, 0.05], 0.2],
    ['dead-end bars of 21.8 % and 20.7 %', bars([0.218, 0.207, 0.12]), [0.218, 0.207, 0.12], 0.25],
    ['a largest value on a round step', line([0.02, 0.06], { percent: true }), [0.02, 0.06], 0.06],
    ['median taps', line([12, 47, 33]), [12, 47, 33], 50],
    ['tiny shares', line([0.0001, 0.0004], { percent: true }), [0.0001, 0.0004], 0.0004],
    ['a top asked for below the data', line([0.4, 1.2], { percent: true, yMax: 1 }), [0.4, 1.2], 1.25],
    ['a top asked for above the data', line([0.4, 0.5], { percent: true, yMax: 1 }), [0.4, 0.5], 1],
    ['nothing but zeros', line([0, 0], { percent: true }), [0, 0], 1],
  ])('%s: the axis reaches the largest value, and each value is drawn where it lies', (_name, svg, values, top) => {
    const axis = axisOf(svg);
    expect(axis[axis.length - 1]!.value).toBe(top);
    const drawn = marks(svg);
    expect(drawn).toHaveLength(values.length);
    drawn.forEach((m, i) => expect(Math.abs(valueAt(axis, m.y) - values[i]!)).toBeLessThan(top / 1000));
  });

  it('keeps 6.0 %, 6.5 % and 7.0 % at three heights', () => {
    const ys = marks(line([0.06, 0.065, 0.07], { percent: true })).map((m) => m.y);
    expect(new Set(ys).size).toBe(3);
  });

  it('labels a step of 2.5 % as it is, not rounded to a whole percent', () => {
    expect(axisOf(line([0.11], { percent: true })).map((t) => t.label)).toEqual(['0%', '2.5%', '5%', '7.5%', '10%', '12.5%']);
  });

  it('tick values are the round numbers they are labelled with', () => {
    expect(axisOf(bars([0.07])).map((t) => t.value)).toEqual([0, 0.02, 0.04, 0.06, 0.08]);
    expect(axisOf(line([47])).map((t) => t.value)).toEqual([0, 10, 20, 30, 40, 50]);
  });
});
