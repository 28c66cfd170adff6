// Small SVG charts for the levels report: lines over levels and grouped bars. Plain strings, no
// scripts, so the page needs nothing but itself.

export interface Series {
  name: string;
  color: string;
  dashed?: boolean;
  /** y per x; null leaves a gap */
  points: Array<[number, number | null]>;
}

export interface LineChart {
  title: string;
  xLabel: string;
  yLabel: string;
  series: Series[];
  /** y axis top at least; the axis reaches the data's largest value whatever this says */
  yMax?: number;
  /** y values are shares, shown as percent */
  percent?: boolean;
  width?: number;
  height?: number;
}

export interface BarChart {
  title: string;
  xLabel: string;
  yLabel: string;
  /** one label per bar group */
  groups: string[];
  /**
   * Values are matched to `groups` by index: a missing one is drawn as 0, and values past the last
   * group are not drawn.
   */
  series: Array<{ name: string; color: string; values: number[] }>;
  percent?: boolean;
  width?: number;
  height?: number;
}

/**
 * The bottom 58 holds the x tick labels, the x axis label and the first legend row; `heights` adds
 * room only for further rows.
 */
const PAD = { left: 56, right: 16, top: 34, bottom: 58 };

export function escapeXml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again. With both quote
  // marks covered, the result fits attribute values as well as element text.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const num = (v: number): string => (Math.round(v * 10) / 10).toString();

/**
 * About five round steps from 0, the last at or above `max`: a value above the top tick would be
 * drawn on it, beside the values that are really there.
 */
function ticks(max: number): number[] {
  // Zero and NaN both land here. The top tick of 1 keeps the charts from dividing by zero when
  // they scale by it.
  if (!(max > 0)) return [0, 1];
  const raw = max / 5;
  // A max of 42 gives raw 8.4 and mag 1, so the step is 10 and the ticks run 0 to 50. The factor
  // 10 is there for a raw above 5 × mag; without it `find` would come back empty.
  const mag = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 2.5, 5, 10].map((m) => m * mag).find((s) => s >= raw)!;
  const out = [0];
  // Rounded to the step's digits, so 3 × 0.02 is the 0.06 it stands for.
  while (out[out.length - 1]! < max) out.push(Number((out.length * step).toPrecision(12)));
  return out;
}

/** "2.5%", not a rounded "3%" beside the 2.5 % it marks. */
const percentLabel = (t: number): string => `${Number((t * 100).toPrecision(12))}%`;

/**
 * `body` goes in as it stands, so callers must escape their own text. Grid and axis lines carry a
 * class but no stroke, so they show only where the page's styles give them one.
 */
function frame(title: string, w: number, h: number, body: string[]): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" class="chart" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}" role="img" aria-label="${escapeXml(title)}">`,
    `<title>${escapeXml(title)}</title>`,
    `<text x="${w / 2}" y="20" text-anchor="middle" class="chart-title">${escapeXml(title)}</text>`,
    ...body,
    '</svg>',
  ].join('\n');
}

/**
 * `h` is the plot height without extra legend rows, and `yMax` must be the top tick the caller
 * scales its data by, or the grid and the data part ways.
 */
function axes(o: { w: number; h: number; xLabel: string; yLabel: string; yTicks: number[]; yMax: number; percent?: boolean }): string[] {
  const { w, h } = o;
  const ih = h - PAD.top - PAD.bottom;
  // SVG y grows downwards: with h 300, `ih` is 208, so 0 sits at 242 and `yMax` at 34.
  const y = (v: number): number => PAD.top + ih - (v / o.yMax) * ih;
  const out: string[] = [];
  for (const t of o.yTicks) {
    out.push(`<line x1="${PAD.left}" x2="${w - PAD.right}" y1="${num(y(t))}" y2="${num(y(t))}" class="grid"/>`);
    const label = o.percent ? percentLabel(t) : String(t);
    out.push(`<text x="${PAD.left - 6}" y="${num(y(t) + 4)}" text-anchor="end" class="tick">${label}</text>`);
  }
  out.push(`<line x1="${PAD.left}" x2="${PAD.left}" y1="${PAD.top}" y2="${PAD.top + ih}" class="axis"/>`);
  out.push(`<line x1="${PAD.left}" x2="${w - PAD.right}" y1="${PAD.top + ih}" y2="${PAD.top + ih}" class="axis"/>`);
  out.push(`<text x="${(PAD.left + w - PAD.right) / 2}" y="${h - 28}" text-anchor="middle" class="label">${escapeXml(o.xLabel)}</text>`);
  out.push(`<text transform="translate(14 ${PAD.top + ih / 2}) rotate(-90)" text-anchor="middle" class="label">${escapeXml(o.yLabel)}</text>`);
  return out;
}

type LegendItem = { name: string; color: string; dashed?: boolean };

/** Legend entries laid out in rows under the plot; the rows, each with its entries' x. */
function legendRows(items: readonly LegendItem[], w: number): Array<Array<{ item: LegendItem; x: number }>> {
  // Starts with one empty row, so a chart without series still counts one.
  const rows: Array<Array<{ item: LegendItem; x: number }>> = [[]];
  let x = PAD.left;
  for (const item of items) {
    // Text can't be measured here, so the width is an estimate: 30 for the line sample and gaps,
    // 6.2 per character.
    const width = 30 + item.name.length * 6.2;
    // An entry too wide for any row stays in the empty row it meets instead of leaving a blank one
    // above.
    if (x + width > w - PAD.right && rows[rows.length - 1]!.length > 0) {
      rows.push([]);
      x = PAD.left;
    }
    rows[rows.length - 1]!.push({ item, x });
    x += width;
  }
  return rows;
}

function legend(items: readonly LegendItem[], w: number, top: number): string[] {
  const out: string[] = [];
  legendRows(items, w).forEach((row, r) => {
    // The 16 per row must match `heights`, or the last rows fall outside the picture.
    const y = top + 16 * r;
    for (const { item, x } of row) {
      const dash = item.dashed ? ' stroke-dasharray="5 3"' : '';
      out.push(`<line x1="${x}" x2="${x + 18}" y1="${y - 4}" y2="${y - 4}" stroke="${item.color}" stroke-width="2.5"${dash}/>`);
      out.push(`<text x="${x + 22}" y="${y}" class="legend">${escapeXml(item.name)}</text>`);
    }
  });
  return out;
}

/** Plot height and total height for a chart whose legend takes `rows` rows. */
function heights(h: number, rows: number): { plot: number; total: number } {
  return { plot: h, total: h + 16 * Math.max(0, rows - 1) };
}

export function lineChart(c: LineChart): string {
  const w = c.width ?? 760;
  const { plot: h, total } = heights(c.height ?? 300, legendRows(c.series, w).length);
  // Points with a null y still count here, so a gap at either end keeps its place on the x axis.
  const xs = c.series.flatMap((s) => s.points.map((p) => p[0]));
  const ys = c.series.flatMap((s) => s.points.map((p) => p[1]).filter((v): v is number => v !== null));
  // Without points the axis runs from 0 to 1.
  const xMin = Math.min(...xs, Infinity) === Infinity ? 0 : Math.min(...xs);
  const xMax = xs.length ? Math.max(...xs) : 1;
  const yTicks = ticks(Math.max(c.yMax ?? 0, ...ys));
  const yMax = yTicks[yTicks.length - 1]!;
  const iw = w - PAD.left - PAD.right;
  const ih = h - PAD.top - PAD.bottom;
  // A single x value is put in the middle, as the scale would otherwise be 0 / 0.
  const x = (v: number): number => PAD.left + (xMax === xMin ? iw / 2 : ((v - xMin) / (xMax - xMin)) * iw);
  const y = (v: number): number => PAD.top + ih - (v / yMax) * ih;
  const body = axes({ w, h, xLabel: c.xLabel, yLabel: c.yLabel, yTicks, yMax, percent: c.percent });
  // Whole steps, at most 16 labels: levels 1 to 100 give a step of 7, so 1, 8, 15 up to 99, and
  // the last level goes unlabelled.
  const xStep = Math.max(1, Math.ceil((xMax - xMin) / 15));
  for (let v = xMin; v <= xMax; v += xStep) {
    body.push(`<text x="${num(x(v))}" y="${PAD.top + ih + 16}" text-anchor="middle" class="tick">${v}</text>`);
  }
  for (const s of c.series) {
    const dash = s.dashed ? ' stroke-dasharray="5 3"' : '';
    let d = '';
    // False at the start and after a null, so the next point opens a new stretch with M instead of
    // a line across the gap.
    let pen = false;
    for (const [px, py] of s.points) {
      if (py === null) {
        pen = false;
        continue;
      }
      d += `${pen ? 'L' : 'M'}${num(x(px))} ${num(y(py))} `;
      pen = true;
    }
    body.push(`<path d="${d.trim()}" fill="none" stroke="${s.color}" stroke-width="2"${dash} class="series" data-name="${escapeXml(s.name)}"/>`);
    // A point with gaps on both sides has no line to show it, only this dot.
    for (const [px, py] of s.points) {
      if (py !== null) body.push(`<circle cx="${num(x(px))}" cy="${num(y(py))}" r="2.2" fill="${s.color}"><title>${escapeXml(`${s.name}, ${c.xLabel} ${px}: ${c.percent ? `${(py * 100).toFixed(1)}%` : num(py)}`)}</title></circle>`);
    }
  }
  // Placed from the plot height, not `total`, so the first row lands in the bottom padding and
  // later rows in the added space.
  body.push(...legend(c.series, w, h - 10));
  return frame(c.title, w, total, body);
}

export function barChart(c: BarChart): string {
  const w = c.width ?? 760;
  const { plot: h, total } = heights(c.height ?? 300, legendRows(c.series, w).length);
  const all = c.series.flatMap((s) => s.values);
  const yTicks = ticks(Math.max(0, ...all));
  const yMax = yTicks[yTicks.length - 1]!;
  const iw = w - PAD.left - PAD.right;
  const ih = h - PAD.top - PAD.bottom;
  const groupW = iw / Math.max(1, c.groups.length);
  // Bars share 80 % of the group, leaving 10 % free on each side: 10 groups at the default width
  // are 68.8 wide, so two series get bars of 27.52.
  const barW = (groupW * 0.8) / Math.max(1, c.series.length);
  const body = axes({ w, h, xLabel: c.xLabel, yLabel: c.yLabel, yTicks, yMax, percent: c.percent });
  c.groups.forEach((g, gi) => {
    const gx = PAD.left + gi * groupW;
    body.push(`<text x="${num(gx + groupW / 2)}" y="${PAD.top + ih + 16}" text-anchor="middle" class="tick">${escapeXml(g)}</text>`);
    c.series.forEach((s, si) => {
      const v = s.values[gi] ?? 0;
      const bh = (v / yMax) * ih;
      const label = c.percent ? `${(v * 100).toFixed(1)}%` : num(v);
      // A rect is placed by its top edge, hence the baseline less the bar's height.
      body.push(
        `<rect x="${num(gx + groupW * 0.1 + si * barW)}" y="${num(PAD.top + ih - bh)}" width="${num(barW)}" height="${num(bh)}" fill="${s.color}" class="bar"><title>${escapeXml(`${s.name}, ${g}: ${label}`)}</title></rect>`,
      );
    });
  });
  body.push(...legend(c.series, w, h - 10));
  return frame(c.title, w, total, body);
}
