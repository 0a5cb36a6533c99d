// The layering of the app and the server (.dependency-cruiser.cjs, drawn in docs/layers.md): the
// real tree keeps it, and the rules do catch each kind of break on a small planted tree.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cruise, type ICruiseResult, type IConfiguration } from 'dependency-cruiser';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

/**
 * The parent of tools/, with a trailing slash.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FIXTURE = fileURLToPath(new URL('./test-fixtures/layering/', import.meta.url));
/**
 * A .cjs file is a CommonJS module, so it is loaded through a require made for this ES module.
 */
const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as IConfiguration;

async function cruiseTree(baseDir: string, roots: string[]): Promise<ICruiseResult> {
  const result = await cruise(roots, { ...config.options, baseDir, ruleSet: { forbidden: config.forbidden }, validate: true, outputType: 'json' }, undefined, {
    tsConfig: extractTSConfig(`${ROOT}/tsconfig.json`),
  });
  return typeof result.output === 'string' ? (JSON.parse(result.output) as ICruiseResult) : result.output;
}

/**
 * Test files and their helpers are skipped as importers only, so a test that reaches into another
 * feature makes no edge.
 */
const isTest = (path: string): boolean => /\.test\.ts$|\/test-fixtures?\.ts$|\/test-double\.ts$/.test(path);

// Pairs of features that import each other, whatever the files: "a <-> b".
function twoWayFeatures(result: ICruiseResult): string[] {
  const feature = (path: string): string | null => /^app\/src\/(recitation|reader|topics|search|settings|sharing|offline)\//.exec(path)?.[1] ?? null;
  const edges = new Set<string>();
  for (const mod of result.modules) {
    const from = feature(mod.source);
    if (!from || isTest(mod.source)) continue;
    for (const dep of mod.dependencies) {
      const to = feature(dep.resolved);
      if (to && to !== from) edges.add(`${from}>${to}`);
    }
  }
  return [...edges]
    .map((e) => e.split('>'))
    .filter(([a, b]) => a < b && edges.has(`${b}>${a}`))
    .map(([a, b]) => `${a} <-> ${b}`);
}

const describeViolation = (v: ICruiseResult['summary']['violations'][number]): string =>
  `${v.rule.name}: ${v.from} -> ${v.to}${v.cycle ? ` (${v.cycle.map((c) => c.name).join(' -> ')})` : ''}`;

describe('the layers', () => {
  it('hold in the app, the server and the tools: no circle, no import across a layer', async () => {
    const result = await cruiseTree(ROOT, ['app/src', 'server', 'tools']);
    expect(result.summary.violations.map(describeViolation)).toEqual([]);
    expect(twoWayFeatures(result)).toEqual([]);
    // the cruise saw the whole tree, not an empty folder
    expect(result.summary.totalCruised).toBeGreaterThan(150);
  }, 60_000);

  it('catch every kind of break in a planted tree', async () => {
    const result = await cruiseTree(FIXTURE, ['app/src', 'server', 'tools']);
    // The circle's path is left out here, so the expected lines name just the rule and the two
    // files.
    const found = new Set(result.summary.violations.map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`));
    for (const expected of [
      'no-circular: app/src/reader/b.ts -> app/src/reader/c.ts',
      'shell-imports-feature: app/src/shell/a.ts -> app/src/reader/b.ts',
      'feature-through-index: app/src/topics/x.ts -> app/src/reader/b.ts',
      'kit-imports-up: app/src/ui_kit/y.ts -> app/src/shell/a.ts',
      'base-imports-up: app/src/platform/p.ts -> app/src/ui_kit/y.ts',
      'server-part-imports-app: server/plugins/q.ts -> server/app.ts',
      'server-imports-tools: server/lib/g.ts -> tools/gen.ts',
    ]) {
      // The second argument is the failure message; it names the break that was not caught.
      expect(found, expected).toContain(expected);
    }
    // a feature may reach another's index.ts, but only one of the two may do so
    expect(found).not.toContain('feature-through-index: app/src/topics/x.ts -> app/src/reader/index.ts');
    expect(twoWayFeatures(result)).toEqual(['reader <-> topics']);
  }, 60_000);
});
