// Where the shipped scripts' bytes come from: builds the app once more with source maps into a
// scratch folder and credits every minified byte to the source module it came from.
// `npx tsx tools/js-weights.ts [--top N] [--json FILE]`: per module, its minified bytes and those
// bytes gzipped on their own (a module's share of its chunk; the chunks' own totals come first).
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** One module's share of the shipped scripts. */
export interface ModuleWeight {
  chunk: string;
  module: string;
  raw: number;
  gzip: number;
}

const gz = (text: string): number => gzipSync(text, { level: 9 }).length;

/** Credits each minified byte of a chunk to the module its source map names (unmapped bytes to "(bundler)"). */
export function weighChunk(chunk: string, code: string, map: RawSourceMap, mapDir = ROOT): ModuleWeight[] {
  const consumer = new SourceMapConsumer(map);
  const lines = code.split('\n');
  const marks: { line: number; column: number; source: string }[] = [];
  consumer.eachMapping((m) => marks.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source ?? '' }));
  marks.sort((a, b) => a.line - b.line || a.column - b.column);
  const parts = new Map<string, string[]>();
  const credit = (source: string, text: string): void => {
    if (!text) return;
    const name = source ? relative(ROOT, resolve(mapDir, source)).replace(/^.*node_modules\//, 'npm:') : '(bundler)';
    const list = parts.get(name) ?? [];
    list.push(text);
    parts.set(name, list);
  };
  let cursor = { line: 1, column: 0 };
  let owner = '';
  const take = (to: { line: number; column: number }): void => {
    while (cursor.line < to.line) {
      credit(owner, lines[cursor.line - 1]!.slice(cursor.column) + '\n');
      cursor = { line: cursor.line + 1, column: 0 };
    }
    credit(owner, lines[cursor.line - 1]!.slice(cursor.column, to.column));
    cursor = { ...to };
  };
  for (const mark of marks) {
    take(mark);
    owner = mark.source;
  }
  take({ line: lines.length, column: lines.at(-1)!.length });
  return [...parts].map(([module, texts]) => ({ chunk, module, raw: texts.join('').length, gzip: gz(texts.join('')) }));
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const top = Number(args[args.indexOf('--top') + 1]) || 40;
  const jsonOut = args.includes('--json') ? args[args.indexOf('--json') + 1] : undefined;
  const out = mkdtempSync(join(tmpdir(), 'js-weights-'));
  try {
    await build({
      root: join(ROOT, 'app'),
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { sourcemap: true, outDir: out, emptyOutDir: true },
    });
    const files = [...readdirSync(join(out, 'assets')).map((f) => join('assets', f)), 'sw.js'].filter((f) => f.endsWith('.js'));
    const weights: ModuleWeight[] = [];
    let total = 0;
    for (const file of files) {
      const code = readFileSync(join(out, file), 'utf8');
      const chunk = file.replace(/^assets\//, '').replace(/-[\w-]{8}\.js$/, '');
      total += gz(code);
      console.log(`${chunk.padEnd(22)} ${String(code.length).padStart(7)} raw ${String(gz(code)).padStart(6)} gzip`);
      const map = JSON.parse(readFileSync(join(out, `${file}.map`), 'utf8')) as RawSourceMap;
      weights.push(...weighChunk(chunk, code, map, dirname(join(out, file))));
    }
    console.log(`${'all scripts'.padEnd(22)} ${' '.repeat(11)} ${String(total).padStart(6)} gzip (${(total / 1024).toFixed(1)} kB)\n`);
    weights.sort((a, b) => b.raw - a.raw);
    for (const w of weights.slice(0, top)) console.log(`${String(w.raw).padStart(7)} ${String(w.gzip).padStart(6)}  ${w.chunk.padEnd(20)} ${w.module}`);
    if (jsonOut) writeFileSync(jsonOut, JSON.stringify(weights, null, 2));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (relative(process.argv[1] ?? '', fileURLToPath(import.meta.url)) === '') await main();
