/*
 * Checks how summary lines of the form name=figure are judged against a list of goals and turned
 * into an exit code and a printed table. Most cases pass a small made-up list to checkGoals, so
 * they hold whatever the real figures are; its rows then go to exitCode or closingTable. The last
 * two cases read the real GOALS list instead, and one of them ties it to the README, so a goal has
 * to change in both places together.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { benchArgs, checkGoals, closingTable, exitCode, GOALS, type Goal } from './goals';

/**
 * Covers each kind once, plus a line of a second benchmark, b, that the cases leave out of the
 * run.
 */
const goals: Goal[] = [
  { line: 'fast_ms', bench: 'a', kind: 'at most', goal: 50, about: '' },
  { line: 'ratio', bench: 'a', kind: 'at least', goal: 0.7, about: '' },
  { line: 'count', bench: 'a', kind: 'reported', about: '' },
  { line: 'other_ms', bench: 'b', kind: 'at most', goal: 10, about: '' },
];
/**
 * Only benchmark a counts as run by default, which is why other_ms comes back as "not run" rather
 * than missed.
 */
const status = (summary: string[], ran = ['a']) => Object.fromEntries(checkGoals(summary, new Set(ran), goals).map((r) => [r.line, r.status]));

describe('benchmark goals', () => {
  it('meets a goal at its bound and misses it past, either way', () => {
    // Both bounds are inclusive, and text after the number does not spoil it: "50.0 (note)" still
    // meets at most 50.
    expect(status(['fast_ms=50.0 (note)', 'ratio=0.700', 'count=3'])).toEqual({ fast_ms: 'met', ratio: 'met', count: 'reported', other_ms: 'not run' });
    expect(status(['fast_ms=50.1', 'ratio=0.699', 'count=3'])).toMatchObject({ fast_ms: 'missed', ratio: 'missed' });
  });

  it('counts a line missing from a benchmark that ran, or not a number, as missed; a benchmark not run is not', () => {
    const rows = checkGoals(['ratio=skipped'], new Set(['a']), goals);
    expect(rows.map((r) => [r.line, r.figure, r.status])).toEqual([
      ['fast_ms', 'missing', 'missed'],
      ['ratio', 'skipped', 'missed'],
      ['count', 'missing', 'reported'],
      ['other_ms', '', 'not run'],
    ]);
    expect(exitCode(rows, true, false)).toBe(1);
  });

  it('fails the run under --check when a goal is planted out of reach, and only then', () => {
    const summary = ['fast_ms=12', 'ratio=0.9', 'count=1'];
    expect(exitCode(checkGoals(summary, new Set(['a']), goals), true, false)).toBe(0);
    // Copies the entry, since the other cases share the goals array; 12 against at most 1 is then
    // a miss.
    const planted = goals.map((g) => (g.line === 'fast_ms' ? { ...g, goal: 1 } : g));
    const rows = checkGoals(summary, new Set(['a']), planted);
    expect(exitCode(rows, true, false)).toBe(1);
    expect(exitCode(rows, false, false)).toBe(0);
    // a benchmark that threw fails the run with or without --check
    expect(exitCode(checkGoals(summary, new Set(['a']), goals), false, true)).toBe(1);
  });

  it('shows lines the list lacks as reported, and prints one row a line', () => {
    const rows = checkGoals(['fast_ms=1', 'ratio=1', 'count=1', 'new_line=4'], new Set(['a']), goals);
    expect(rows.at(-1)).toEqual({ line: 'new_line', figure: '4', goal: '', status: 'reported' });
    const table = closingTable(rows).split('\n');
    // One line more than the rows, for the heading, so table[1] is the first goal.
    expect(table).toHaveLength(rows.length + 1);
    expect(table[1]).toMatch(/^fast_ms\s+1\s+≤ 50\s+met$/);
  });

  it('reads --check apart from the benchmark names', () => {
    expect(benchArgs(['reader', '--check'])).toEqual({ only: ['reader'], check: true });
    expect(benchArgs([])).toEqual({ only: [], check: false });
  });

  it('is the list the README gives, goal for goal', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    for (const g of GOALS) {
      const goal = g.kind === 'reported' ? 'reported' : `${g.kind === 'at most' ? '≤' : '≥'} ${g.goal}`;
      // The figure must be written as JavaScript prints it: a goal of 0.7 does not match "0.70" in
      // the README.
      expect(readme, g.line).toMatch(new RegExp(`^\\| \`${g.line}\` \\| ${g.bench} \\| .* \\| ${goal} \\|$`, 'm'));
    }
  });

  it('lists each line once, with a goal wherever it is checked', () => {
    const lines = GOALS.map((g) => g.line);
    expect(new Set(lines).size).toBe(lines.length);
    for (const g of GOALS) expect(g.kind === 'reported' ? g.goal : typeof g.goal).toBe(g.kind === 'reported' ? undefined : 'number');
  });
});
