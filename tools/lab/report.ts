// The levels report as one HTML page: the plots inline as SVG, the figures as a table, no script
// and nothing fetched, so it opens from a file or an attachment.

import { LEFT_BINS, MAX_TOOLS, median, type LevelFigures } from './analyse.js';
import { barChart, escapeXml, lineChart, type Series } from './charts.js';
import { POLICIES, POLICY_TITLES, type PolicyName } from './policies.js';
import type { LevelsReport } from './runLevels.js';

/**
 * A policy keeps its colour in every chart drawn per policy, so a curve in one plot can be matched
 * with the bars in another; the Record type makes a policy without a colour a compile error.
 */
const POLICY_COLORS: Readonly<Record<PolicyName, string>> = { random: '#d1495b', greedy: '#2e86ab', lookahead: '#3b8b3b' };
/**
 * Indexed by the number of tool uses, from 0 up to MAX_TOOLS. Four entries cover budgets 0 to 3,
 * so a larger MAX_TOOLS needs more colours here.
 */
const BUDGET_COLORS = ['#222222', '#c0392b', '#e67e22', '#8e44ad'];

/**
 * Takes a fraction, not a percentage: 0.075 gives "7.5%". Null means there is no figure and prints
 * a dash, while a small share such as 0.0004 still rounds to "0.0%".
 */
const pct = (v: number | null): string => (v === null ? '–' : `${(v * 100).toFixed(1)}%`);

/** "without tools", "with 1 tool use", "with 2 tool uses". */
function budgetWords(k: number): string {
  return k === 0 ? 'without tools' : `with ${k} tool use${k > 1 ? 's' : ''}`;
}

/**
 * Divides by all boards of the level, undecided ones included, so this is a lower bound: 3 proven
 * losses on 40 boards give 0.075 even if other boards are still open. `tools` must lie between 0
 * and MAX_TOOLS.
 */
export function unwinnableShare(f: LevelFigures, tools: number): number {
  return f.solver.lose[tools]! / f.boards;
}

/**
 * Uses the same divisor as `unwinnableShare`, so the two can be added: 0.075 unwinnable and 0.05
 * unknown put the true share between 7.5% and 12.5%.
 */
export function unknownShare(f: LevelFigures, tools: number): number {
  return f.solver.unknown[tools]! / f.boards;
}

/** The few sentences an operator reads first. */
export function findings(r: LevelsReport): string[] {
  const out: string[] = [];
  const levels = r.levels;
  // The rest relies on at least one level: the mean win rates divide by the level count, and the
  // scan for a flat tail reads the last level.
  if (levels.length === 0) return ['No level was analysed.'];
  // `filter` returns a new array, so the in-place sort below leaves `r.levels` in its own order.
  // The sentence counts each affected level but names only the eight with the highest shares.
  const dealing = levels.filter((f) => f.solver.lose[0]! > 0);
  out.push(
    dealing.length === 0
      ? 'No level dealt a board the solver proved unwinnable without tools.'
      : `${dealing.length} of ${levels.length} levels dealt boards that cannot be won without tools: ` +
          dealing
            .sort((a, b) => unwinnableShare(b, 0) - unwinnableShare(a, 0))
            .slice(0, 8)
            .map((f) => `level ${f.level} ${pct(unwinnableShare(f, 0))}`)
            .join(', ') +
          (dealing.length > 8 ? ', …' : '') +
          '.',
  );
  // Looks at the largest budget only. These levels stay in report order and the list is not cut
  // short, unlike the one above.
  const still = levels.filter((f) => f.solver.lose[MAX_TOOLS]! > 0);
  if (still.length > 0) {
    out.push(`Even with ${MAX_TOOLS} tool uses some boards stay lost on ${still.map((f) => `level ${f.level} (${pct(unwinnableShare(f, MAX_TOOLS))})`).join(', ')}.`);
  }
  // A board lost without tools may still be open with one: a larger budget is a larger search.
  const unsure: string[] = [];
  // Each budget with undecided boards adds one clause; if none has any, `unsure` stays empty and
  // the whole sentence is dropped.
  for (let k = 0; k <= MAX_TOOLS; k++) {
    const open = levels.filter((f) => unknownShare(f, k) > 0);
    if (open.length === 0) continue;
    // The sort is stable, so of levels with equal shares the one that comes first in the report is
    // named.
    const worst = [...open].sort((a, b) => unknownShare(b, k) - unknownShare(a, k))[0]!;
    // Totals run over all levels, while the bracketed maximum is per level. With two levels of 40
    // boards and 3 undecided on one of them, the clause reads 3 of 80 boards on 1 level, at most
    // 7.5% of a level's.
    const boards = levels.reduce((a, f) => a + f.solver.unknown[k]!, 0);
    const all = levels.reduce((a, f) => a + f.boards, 0);
    unsure.push(`${budgetWords(k)} ${boards} of ${all} boards on ${open.length} level${open.length === 1 ? '' : 's'} (at most ${pct(unknownShare(worst, k))} of a level's, level ${worst.level})`);
  }
  if (unsure.length > 0) {
    out.push(`The solver could not decide every board within ${r.options.solverMs} ms: ${unsure.join('; ')}. Those boards count as unknown, not as unwinnable.`);
  }
  // A mean of the levels' rates, not of pooled plays, so each level weighs the same: rates of 0.9
  // and 0.5 give 70.0%.
  const best = POLICIES.map((p) => ({ p, rate: levels.reduce((a, f) => a + f.policies[p].none.winRate, 0) / levels.length }));
  out.push(`Mean win rate without tools over these levels: ${best.map((b) => `${POLICY_TITLES[b.p]} ${pct(b.rate)}`).join(', ')}.`);
  // Sorts a copy because the flat-tail scan below, and the charts and table built from the same
  // report, read `r.levels` in level order. Fewer than five levels are simply all listed.
  const hard = [...levels].sort((a, b) => a.policies.lookahead.none.winRate - b.policies.lookahead.none.winRate).slice(0, 5);
  out.push(`Hardest for the look-ahead player without tools: ${hard.map((f) => `level ${f.level} (${pct(f.policies.lookahead.none.winRate)} won)`).join(', ')}.`);
  // Where the generator stops growing: every later level deals the same shape.
  const shapeKey = (f: LevelFigures): string => {
    // The level's first board stands for the whole level. Layers and animal counts are not in the
    // key, so levels that differ only in those still count as the same kind.
    const s = f.shapes[0]!;
    return `${s.columns}×${s.rows}, ${s.kinds} kinds, ${s.marks} marks`;
  };
  // Walks back from the last level while neighbours share a key, ending on the first level of the
  // closing run. With 20 levels whose last 8 match, `flatFrom` stops at 12. This needs the levels
  // in ascending order, as `runLevels` returns them.
  let flatFrom = levels.length - 1;
  while (flatFrom > 0 && shapeKey(levels[flatFrom - 1]!) === shapeKey(levels[flatFrom]!)) flatFrom--;
  // A closing run shorter than five levels is not reported, since a few equal neighbours say
  // little about a plateau.
  if (levels.length - flatFrom >= 5) {
    out.push(`From level ${levels[flatFrom]!.level} on every level deals the same kind of board (${shapeKey(levels[flatFrom]!)}): the difficulty stops rising there.`);
  }
  const agreed = levels.reduce((a, f) => a + f.agreement.agreed, 0);
  const checked = levels.reduce((a, f) => a + f.agreement.checked, 0);
  out.push(`Plays checked by playing their moves again on a fresh deal, through the puzzle core and on the solver's own model: ${agreed} of ${checked} agree.`);
  return out;
}

function difficultyChart(r: LevelsReport): string {
  const series: Series[] = [];
  // Each budget adds a pair of curves in one colour: solid for proven losses, dashed for undecided
  // boards. The notes at the foot of the page explain the dashed line by this shared colour.
  for (let k = 0; k <= MAX_TOOLS; k++) {
    series.push({
      name: k === 0 ? 'unwinnable without tools' : budgetWords(k),
      color: BUDGET_COLORS[k]!,
      points: r.levels.map((f) => [f.level, unwinnableShare(f, k)]),
    });
    series.push({ name: `unknown ${budgetWords(k)}`, color: BUDGET_COLORS[k]!, dashed: true, points: r.levels.map((f) => [f.level, unknownShare(f, k)]) });
  }
  return lineChart({ title: 'Difficulty: share of dealt boards that cannot be won (dashed: not decided)', xLabel: 'level', yLabel: 'share of boards', series, percent: true });
}

function winRateChart(r: LevelsReport): string {
  const series: Series[] = [];
  for (const p of POLICIES) {
    series.push({ name: POLICY_TITLES[p], color: POLICY_COLORS[p], points: r.levels.map((f) => [f.level, f.policies[p].none.winRate]) });
    // The dashed curve takes the colour of the solid one before it, so the gap between them shows
    // what tools gain that policy.
    series.push({ name: `${p}, tools`, color: POLICY_COLORS[p], dashed: true, points: r.levels.map((f) => [f.level, f.policies[p].tools.winRate]) });
  }
  return lineChart({ title: 'Win rate per policy (dashed: with tools)', xLabel: 'level', yLabel: 'plays won', series, percent: true, yMax: 1 });
}

function tapsChart(r: LevelsReport): string {
  // A null median is passed on as null instead of 0, which would read as a win without taps.
  const series: Series[] = POLICIES.map((p) => ({
    name: `${POLICY_TITLES[p]}, won plays`,
    color: POLICY_COLORS[p],
    points: r.levels.map((f): [number, number | null] => [f.level, f.policies[p].none.medianTapsWon]),
  }));
  // A counted tap seats one animal, so the median animal count gives the scale for the tap curves.
  series.push({ name: 'animals', color: '#999999', dashed: true, points: r.levels.map((f) => [f.level, median(f.shapes.map((s) => s.animals))]) });
  return lineChart({ title: 'Median taps of a won play, without tools', xLabel: 'level', yLabel: 'taps', series });
}

function deadEndShareChart(r: LevelsReport): string {
  // Labels the bins by their bounds: with 10 bins, index 3 becomes "30–40%".
  const groups = Array.from({ length: LEFT_BINS }, (_, i) => `${(i * 100) / LEFT_BINS}–${((i + 1) * 100) / LEFT_BINS}%`);
  const series = POLICIES.map((p) => {
    const sums = new Array<number>(LEFT_BINS).fill(0);
    // Adds raw counts bin by bin, so levels with more dead ends weigh more. `leftAtEnd` must not
    // have more than LEFT_BINS entries, or the sum for an extra bin becomes NaN.
    for (const f of r.levels) f.policies[p].none.leftAtEnd.forEach((n, i) => (sums[i]! += n));
    const all = sums.reduce((a, b) => a + b, 0);
    // Each policy is divided by its own total, so its bars add up to 1 and show where its dead
    // ends fall, not how many there were. A policy without dead ends gets zeros instead of 0/0.
    return { name: POLICY_TITLES[p], color: POLICY_COLORS[p], values: sums.map((n) => (all ? n / all : 0)) };
  });
  return barChart({ title: 'Where dead ends happen: animals left on the board when play stops (no tools, all levels)', xLabel: 'share of the level\'s animals still left', yLabel: 'share of dead ends', groups, series, percent: true });
}

function deadEndTapChart(r: LevelsReport): string {
  const series: Series[] = POLICIES.map((p) => ({
    name: POLICY_TITLES[p],
    color: POLICY_COLORS[p],
    points: r.levels.map((f): [number, number | null] => {
      const taps = f.policies[p].none.deadEndTaps;
      const animals = median(f.shapes.map((s) => s.animals)) ?? 1;
      const m = median(taps);
      // Dividing by the animals makes levels of different sizes comparable: a median dead end at
      // tap 45 with 90 animals gives 0.5. A level without dead ends stays null, as 0 would mean
      // losing at once.
      return [f.level, m === null ? null : m / animals];
    }),
  }));
  return lineChart({ title: 'Tap of the dead end, as a share of the level\'s animals (median, no tools)', xLabel: 'level', yLabel: 'taps / animals', series, percent: true, yMax: 1 });
}

function table(r: LevelsReport): string {
  // Headings and cells are matched by position only, so a column added, removed or moved here
  // needs the same change in `cells` below, including the order inside the per-budget and
  // per-policy groups.
  const head = [
    'level',
    'animals',
    'board',
    'kinds',
    'marks',
    ...Array.from({ length: MAX_TOOLS + 1 }, (_, k) => [`unwinnable, ${k} tools`, `unknown, ${k} tools`]).flat(),
    ...POLICIES.flatMap((p) => [`${p} won`, `${p} won, tools`, `${p} median taps`]),
    'lookahead won, winnable boards',
    'agree',
    'time',
  ];
  const rows = r.levels.map((f) => {
    const s = f.shapes;
    // Collapses to one number when the boards agree, else shows the span, such as "84–96". It
    // needs at least one value, because the minimum and maximum of nothing are infinities.
    const range = (vals: number[]): string => (Math.min(...vals) === Math.max(...vals) ? String(vals[0]) : `${Math.min(...vals)}–${Math.max(...vals)}`);
    const cells = [
      String(f.level),
      range(s.map((x) => x.animals)),
      `${s[0]!.columns}×${s[0]!.rows}×${range(s.map((x) => x.layers))}`,
      range(s.map((x) => x.kinds)),
      range(s.map((x) => x.marks)),
      ...Array.from({ length: MAX_TOOLS + 1 }, (_, k) => [pct(unwinnableShare(f, k)), pct(unknownShare(f, k))]).flat(),
      ...POLICIES.flatMap((p) => [pct(f.policies[p].none.winRate), pct(f.policies[p].tools.winRate), String(f.policies[p].none.medianTaps)]),
      pct(f.policies.lookahead.none.winRateOnWinnable),
      `${f.agreement.agreed}/${f.agreement.checked}`,
      `${(f.ms / 1000).toFixed(1)} s`,
    ];
    return `<tr>${cells.map((c) => `<td>${escapeXml(c)}</td>`).join('')}</tr>`;
  });
  return `<table><thead><tr>${head.map((h) => `<th>${escapeXml(h)}</th>`).join('')}</tr></thead><tbody>${rows.join('\n')}</tbody></table>`;
}

/**
 * Goes into the page's own style element. An imported sheet or web font here would be a request,
 * which the screenshot tool counts as a failure; that tool also finds the plots by `svg.chart`.
 */
const STYLE = `
body { font: 14px/1.45 system-ui, sans-serif; margin: 24px; color: #222; background: #fafafa; }
h1 { font-size: 22px; margin: 0 0 4px; } h2 { font-size: 17px; margin: 28px 0 8px; }
.meta { color: #666; margin-bottom: 12px; } ul.findings li { margin: 3px 0; }
.plots { display: flex; flex-wrap: wrap; gap: 16px; }
svg.chart { background: #fff; border: 1px solid #ddd; border-radius: 6px; }
.chart-title { font-size: 14px; font-weight: 600; } .tick, .legend { font-size: 11px; fill: #444; }
.label { font-size: 12px; fill: #333; } .grid { stroke: #eee; } .axis { stroke: #888; }
table { border-collapse: collapse; font-size: 12px; background: #fff; }
th, td { border: 1px solid #ddd; padding: 3px 6px; text-align: right; } th { background: #f0f0f0; position: sticky; top: 0; }
.notes { color: #444; max-width: 900px; }
`;

/**
 * Builds the page in one pass without changing the report. Text such as the server name, the
 * creation time and the findings is escaped where it is inserted; the charts and the table are
 * already markup, so escaping them here would show their tags as text.
 */
export function reportHtml(r: LevelsReport): string {
  const o = r.options;
  // Keyed by string because `Object.entries` yields string keys. A code without a name falls back
  // to its number, as in "tool 7".
  const TOOL_NAMES: Readonly<Record<string, string>> = { 1: 'refresh', 2: 'universal car', 3: 'shuffle' };
  // Uses of 2 for code 1 and 1 for code 3 read "2 × refresh, 1 × shuffle"; the notes below quote
  // this as the allowance per play.
  const tools = Object.entries(o.toolUses)
    .map(([t, n]) => `${n} × ${TOOL_NAMES[t] ?? `tool ${t}`}`)
    .join(', ');
  // The closing notes are fixed prose about how the solver, the policies and the replay check
  // work, so a change to those rules must be carried over here by hand.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Levels ${r.from}–${r.to}: difficulty report</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Levels ${r.from}–${r.to}: what the server deals</h1>
<div class="meta">Server ${escapeXml(r.server)} · ${escapeXml(r.createdAt)} · ${o.deals} deals per level, ${o.boards} seeded boards per level, ${o.plays} plays per policy and tool setting · solver ${o.solverMs} ms per board · run ${(r.totalMs / 1000).toFixed(1)} s</div>
<h2>Findings</h2>
<ul class="findings">${findings(r)
    .map((f) => `<li>${escapeXml(f)}</li>`)
    .join('\n')}</ul>
<h2>Plots</h2>
<div class="plots">
${difficultyChart(r)}
${winRateChart(r)}
${deadEndShareChart(r)}
${deadEndTapChart(r)}
${tapsChart(r)}
</div>
<h2>Per level</h2>
${table(r)}
<h2>How these figures are made</h2>
<div class="notes">
<p>Each level's records are fetched from the server as the game fetches them (signed requests of a new player, who then reports the level won to move on); each game record is one deal. A board is a deal laid out by the game's own level start with a seeded random source, as the client lays out and shuffles it.</p>
<p>Unwinnable with k tool uses: the solver searched the board to the end and found no win with at most k uses of refresh, universal car or shuffle (a shuffle's order is a fixed seeded draw). A board that a play won with u uses counts as won for every budget from u on: the policies' plays below, and on a board none of them won without tools up to ${o.witnesses ?? 0} further plays without tools with other choices. The solver is asked only what the plays left open. Unknown: the solver's time or state bound cut the search before it decided that many tool uses, so the true unwinnable share with k uses lies between the unwinnable share and that plus the unknown share (the dashed line of the same colour, the column beside it).</p>
<p>Policies play on the game's puzzle core, the rules object the main screen drives; a full car leaves before the next tap. Random taps any open box a car takes (a tap no car takes changes nothing); greedy taps a box a car takes, highest layer first; look-ahead does the same among the taps that do not end in a dead end one tap later (the headless bot's look-ahead). With tools, before a tap that would end in a dead end the player spends a refresh, else a shuffle, as the bot's tool rule does, with ${escapeXml(tools)} per play. A sample of plays per level is played again move by move on a freshly dealt board, through the puzzle core (the solver's play-back) and on the solver's own model of the rules; both must take every move and end the same way, the model in the same state as the core (column "agree").</p>
</div>
</body>
</html>
`;
}
