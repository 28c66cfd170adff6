/*
 * Checks that boards the solver could not decide are reported apart from the unwinnable ones, in
 * the report's table, its difficulty plot and its written findings. Hand-made figures for two
 * levels go through reportHtml once, and the first two tests read the shared HTML back with
 * regular expressions. The third passes the same figures to findings and compares the whole
 * sentence. The expected percentages all follow from the board counts given to level().
 */
import { describe, expect, it } from 'vitest';
import { MAX_TOOLS, type LevelFigures, type PolicyFigures } from '../../../tools/lab/analyse.js';
import { POLICIES } from '../../../tools/lab/policies.js';
import { findings, reportHtml } from '../../../tools/lab/report.js';
import type { LevelsReport } from '../../../tools/lab/runLevels.js';

// Two levels of 6000 boards each: level 8 leaves boards undecided with one and two tool uses only,
// as a cut search does with a larger budget.
const BOARDS = 6000;

/**
 * One set of figures serves every policy, with and without tools. It agrees with itself: 5 wins
 * and 5 dead ends make 10 plays, with five non-zero entries in leftAtEnd and five dead-end tap
 * counts.
 */
const plays: PolicyFigures = {
  plays: 10,
  won: 5,
  winRate: 0.5,
  medianTaps: 40,
  medianTapsWon: 45,
  meanTools: 0,
  deadEnds: 5,
  stuck: 0,
  leftAtEnd: [0, 1, 1, 1, 1, 1, 0, 0, 0, 0],
  deadEndTaps: [20, 25, 30, 35, 38],
  winRateOnWinnable: 0.5,
};

/**
 * Index k of both lists is the number of tool uses allowed, 0 to 3. Wins are what remains, so the
 * three counts add up to the boards: level 8 with one tool use has 6000 - 6 - 534 = 5460.
 */
function level(n: number, lose: number[], unknown: number[]): LevelFigures {
  const win = lose.map((l, k) => BOARDS - l - unknown[k]!);
  const policies = Object.fromEntries(POLICIES.map((p) => [p, { none: plays, tools: plays }])) as LevelFigures['policies'];
  return {
    level: n,
    deals: 1,
    shapes: [{ animals: 45, kinds: 5, columns: 4, rows: 4, layers: 3, marks: 1 }],
    boards: BOARDS,
    solver: { lose, unknown, win, solved: BOARDS, witnessed: 0, witnessedLater: 0, states: 0, ms: 0, maxMs: 0 },
    policies,
    agreement: { checked: 4, agreed: 4, mismatches: [] },
    ms: 1000,
  };
}

const report: LevelsReport = {
  server: 'http://127.0.0.1:8787/',
  from: 7,
  to: 8,
  createdAt: '2027-01-01T00:00:00.000Z',
  options: { boards: BOARDS, plays: 10, toolUses: { 1: 2, 3: 2 }, solverMs: 200, sample: 2, deals: 1, solverStates: null },
  fetchMs: 0,
  totalMs: 1000,
  levels: [level(7, [60, 0, 0, 0], [0, 0, 0, 0]), level(8, [30, 6, 0, 0], [0, 534, 12, 0])],
};

/**
 * Reads the first table only. Body rows are those whose first cell is a td, which leaves the
 * header row out. A cell with markup inside is not matched and makes its row shorter, which the
 * row length check in the table test catches.
 */
function tableOf(html: string): { head: string[]; rows: string[][] } {
  const cells = (row: string, tag: string): string[] => [...row.matchAll(new RegExp(`<${tag}>([^<]*)</${tag}>`, 'g'))].map((m) => m[1]!);
  const table = /<table>([\s\S]*?)<\/table>/.exec(html)![1]!;
  const head = cells(/<thead>([\s\S]*?)<\/thead>/.exec(table)![1]!, 'th');
  const rows = [...table.matchAll(/<tr>(<td>[\s\S]*?)<\/tr>/g)].map((m) => cells(m[1]!, 'td'));
  return { head, rows };
}

describe('levels report, boards the solver left undecided', () => {
  const html = reportHtml(report);

  it('the table has each budget\'s unknown share beside its unwinnable share', () => {
    const { head, rows } = tableOf(html);
    const row8 = rows.find((r) => r[0] === '8')!;
    // Level 8's unwinnable and unknown shares, indexed by tool uses: 30 of 6000 is 0.5%, 6 is
    // 0.1%, 534 is 8.9% and 12 is 0.2%.
    const want: Array<[string, string]> = [
      ['0.5%', '0.0%'],
      ['0.1%', '8.9%'],
      ['0.0%', '0.2%'],
      ['0.0%', '0.0%'],
    ];
    for (let k = 0; k <= MAX_TOOLS; k++) {
      const at = head.indexOf(`unwinnable, ${k} tools`);
      // A missing heading gives -1, and column 0 holds the level number, so a valid position is
      // above 0.
      expect(at, `unwinnable, ${k} tools`).toBeGreaterThan(0);
      expect(head[at + 1]).toBe(`unknown, ${k} tools`);
      expect([row8[at], row8[at + 1]]).toEqual(want[k]);
    }
    expect(rows.every((r) => r.length === head.length)).toBe(true);
  });

  it('the difficulty plot draws each budget\'s unknown share, dashed in the budget\'s colour', () => {
    const chart = /<svg [^>]*aria-label="Difficulty[^"]*"[\s\S]*?<\/svg>/.exec(html)![0];
    for (const [name, level8] of [
      ['unknown without tools', '0.0%'],
      ['unknown with 1 tool use', '8.9%'],
      ['unknown with 2 tool uses', '0.2%'],
      ['unknown with 3 tool uses', '0.0%'],
    ] as const) {
      expect(chart).toMatch(new RegExp(`<path d="M[^"]+" fill="none" stroke="#[0-9a-f]{6}" stroke-width="2" stroke-dasharray="5 3" class="series" data-name="${name}"/>`));
      expect(chart).toContain(`<title>${name}, level 8: ${level8}</title>`);
    }
    // The opening quote in data-name="..." keeps "with 1 tool use" from matching the series
    // "unknown with 1 tool use", and [^>]* keeps the match inside one tag.
    const colour = (name: string): string => new RegExp(`stroke="(#[0-9a-f]{6})"[^>]*data-name="${name}"`).exec(chart)![1]!;
    expect(colour('unknown with 1 tool use')).toBe(colour('with 1 tool use'));
  });

  it('the findings give the undecided boards of every budget that has some', () => {
    const line = findings(report).find((f) => f.startsWith('The solver could not decide'));
    // Budgets of 0 and 3 tool uses are left out, having no undecided boards. The total of 12000
    // covers both levels, while the 8.9% is level 8's own share, 534 of 6000.
    expect(line).toBe(
      'The solver could not decide every board within 200 ms: with 1 tool use 534 of 12000 boards on 1 level (at most 8.9% of a level\'s, level 8); ' +
        'with 2 tool uses 12 of 12000 boards on 1 level (at most 0.2% of a level\'s, level 8). Those boards count as unknown, not as unwinnable.',
    );
  });
});
