// Measures the filtered read of the whole scripture text against a loop that only counts its
// cell separators, and prints both medians and their ratio.

import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getAyahCountInSurah } from 'quran-meta/hafs';
import { ExtractCustomData } from '../../app/src/table_text';
import { writeTableText, type CellValue } from '../../app/src/table_text/write';

const DATA_FILE = fileURLToPath(new URL('../../app/public/Data/QURAN_DB.verdalix', import.meta.url));
const QUERY = 'TranslatorID IN(1) & SureID=2';
const WARMUP = 20;
const ITERATIONS = 100;

/** A small seeded generator, so the synthetic text is the same on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TURKISH = 'abcçdefgğhıijklmnoöprsştuüvyz';
const ARABIC = 'ابتثجحخدذرزسشصضطظعغفقكلمنهوي';
const MARKS = '\u064e\u064f\u0650\u0651\u0652';

/** A text of about `length` characters made of words over the given letters. */
function sentence(random: () => number, letters: string, length: number, marks: string): string {
  let out = '';
  while (out.length < length) {
    const word = 2 + Math.floor(random() * 8);
    for (let i = 0; i < word; i++) {
      out += letters[Math.floor(random() * letters.length)];
      if (marks && random() < 0.6) out += marks[Math.floor(random() * marks.length)];
    }
    out += random() < 0.08 ? ', ' : ' ';
  }
  return out.trim() + '.';
}

/** A text shaped like the scripture file: 4 texts x 6236 verses with verse-length texts. */
export function syntheticScripture(): string {
  const random = seeded(114);
  const rows: CellValue[][] = [];
  for (const translator of [0, 1, 3, 9]) {
    for (let sure = 1; sure <= 114; sure++) {
      const verses = getAyahCountInSurah(sure as never) as number;
      for (let verse = 1; verse <= verses; verse++) {
        const length = 30 + Math.floor(random() * (translator === 0 ? 220 : 300));
        const text = translator === 0 ? sentence(random, ARABIC, length, MARKS) : sentence(random, TURKISH, length, '');
        rows.push([translator, sure, verse, text]);
      }
    }
  }
  return writeTableText(
    [
      { name: 'TranslatorID', type: 'int[3]' },
      { name: 'SureID', type: 'int[3]' },
      { name: 'VerseID', type: 'int[3]' },
      { name: 'VerseText', type: 'text[98301]' },
    ],
    rows,
  );
}

/** The baseline: only counts the "}," separators of the text with indexOf. */
export function countSeparators(text: string): number {
  let count = 0;
  let at = text.indexOf('},');
  while (at >= 0) {
    count++;
    at = text.indexOf('},', at + 2);
  }
  return count;
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs both loops, warm-up first, alternating them so that drift hits both alike. */
export async function benchExtract(): Promise<{ lines: string[]; summary: string[] }> {
  const real = existsSync(DATA_FILE);
  // Read through a buffer, as a file would be, so that the text is one flat string.
  const text = real ? readFileSync(DATA_FILE, 'utf8') : Buffer.from(syntheticScripture(), 'utf8').toString('utf8');
  let sink = 0;
  const extract = (): number => {
    const start = performance.now();
    sink += ExtractCustomData(text, ',', false, QUERY)?.length ?? 0;
    return performance.now() - start;
  };
  const baseline = (): number => {
    const start = performance.now();
    sink += countSeparators(text);
    return performance.now() - start;
  };
  for (let i = 0; i < WARMUP; i++) {
    extract();
    baseline();
  }
  const extractTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let i = 0; i < ITERATIONS; i++) {
    extractTimes.push(extract());
    baselineTimes.push(baseline());
    // Yield now and then so a host event loop is not starved.
    if (i % 10 === 9) await new Promise((resolve) => setImmediate(resolve));
  }
  const kept = ExtractCustomData(text, ',', false, QUERY)?.length ?? 0;
  const extractMs = median(extractTimes);
  const baselineMs = median(baselineTimes);
  const ratio = extractMs / baselineMs;
  const lines = [
    `extract: ${real ? 'QURAN_DB.verdalix' : 'synthetic scripture text'}, ${(text.length / 1e6).toFixed(2)} M characters, ${countSeparators(text) + 1} cells, query "${QUERY}" keeps ${kept} rows`,
    `extract_filter_median_ms=${extractMs.toFixed(3)}`,
    `extract_baseline_median_ms=${baselineMs.toFixed(3)}`,
  ];
  // Keeps the results alive, so that no engine can drop the work as unused.
  if (sink < 0) lines.push('');
  return { lines, summary: [`extract_ratio=${ratio.toFixed(3)}`] };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const { lines } = await benchExtract();
  for (const line of lines) console.log(line);
}
