// Accessibility check of whatever a journey has on screen: axe-core injected into the page, its
// serious and critical findings returned as readable lines so a failing test says what to mend.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let source: string | null = null;
const axeSource = (): string => (source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** CSS paths of the failing elements, each with axe's short reason. */
  nodes: string[];
}

export interface AxeOptions {
  /** Selectors of parts of the page left out of the check (for example a pop-up under test elsewhere). */
  exclude?: string[];
  /** Impacts that count as failures; serious and critical by default. */
  impacts?: string[];
}

/** Runs axe-core over the page as it is now and returns the findings of the counted impacts. */
export async function axeFindings(page: Page, opts: AxeOptions = {}): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  // (evaluated rather than added as a script element, which the page's Content-Security-Policy refuses)
  if (!loaded) await page.evaluate(`${axeSource()}\n;undefined`);
  const impacts = opts.impacts ?? ['serious', 'critical'];
  return page.evaluate(
    async ({ exclude, impacts }) => {
      type AxeNode = { target: unknown[]; failureSummary?: string };
      type AxeResult = { id: string; impact: string | null; help: string; nodes: AxeNode[] };
      const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: AxeResult[] }> } }).axe;
      const context = exclude.length ? { exclude: exclude.map((s) => [s]) } : document;
      const result = await axe.run(context, { resultTypes: ['violations'] });
      return result.violations
        .filter((v) => impacts.includes(v.impact ?? ''))
        .map((v) => ({
          rule: v.id,
          impact: v.impact ?? '',
          help: v.help,
          nodes: v.nodes.map((n) => {
            const why = (n.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim();
            return `${n.target.map(String).join(' > ')}${why ? ` — ${why}` : ''}`;
          }),
        }));
    },
    { exclude: opts.exclude ?? [], impacts },
  );
}

/** One readable block per finding, at most `perRule` elements each. */
export function formatFindings(label: string, findings: AxeFinding[], perRule = 8): string {
  if (!findings.length) return '';
  const lines = [`${label}: ${findings.length} accessibility rule(s) broken`];
  for (const f of findings) {
    lines.push(`  [${f.impact}] ${f.rule}: ${f.help} (${f.nodes.length} element(s))`);
    for (const n of f.nodes.slice(0, perRule)) lines.push(`      ${n}`);
    if (f.nodes.length > perRule) lines.push(`      … and ${f.nodes.length - perRule} more`);
  }
  return lines.join('\n');
}

/** Checks the page and throws a readable list when a serious or critical rule is broken. */
export async function expectAccessible(page: Page, label: string, opts: AxeOptions = {}): Promise<void> {
  const text = formatFindings(label, await axeFindings(page, opts));
  if (text) throw new Error(text);
}
