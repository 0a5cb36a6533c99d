/*
 * Rebuilds the loop of a row scan in three steps and times each beside scanRows with no tests. V1
 * has a fixed comma, V2 takes the separator as a parameter, and V3 adds the per-column test
 * lookup.
 */
import { syntheticScripture } from './extract';
import { scanRows, findLayout } from '../../app/src/table_text/scan';
const text = Buffer.from(syntheticScripture(), 'utf8').toString('utf8');
const lay = findLayout(text, ',')!;
const tests: any[] = [undefined, undefined, undefined, undefined];
/**
 * A row counts once all its cells have a separator after them: "{a},{b},{c},{d}," gives 1, but
 * without the final comma the fourth search fails and the result is 0.
 */
function V1(text: string, pos: number, sep: string, width: number) { // nested loops, comma const
  let rows = 0;
  for (;;) { for (let column = 0; column < width; column++) {
      let close = text.indexOf('}', pos);
      while (close >= 0 && !text.startsWith(',', close + 1)) close = text.indexOf('}', close + 1);
      if (close < 0) return rows;
      pos = close + 2; }
    rows++; } }
function V2(text: string, pos: number, sep: string, width: number) { // + comma ternary
  // The ternary keeps a literal comma on the common path; the step of close + 1 + sl equals close
  // + 2 for a one-character separator.
  let rows = 0; const comma = sep === ','; const sl = sep.length;
  for (;;) { for (let column = 0; column < width; column++) {
      let close = text.indexOf('}', pos);
      while (close >= 0 && !(comma ? text.startsWith(',', close + 1) : text.startsWith(sep, close + 1))) close = text.indexOf('}', close + 1);
      if (close < 0) return rows;
      pos = close + 1 + sl; }
    rows++; } }
/**
 * The entries of tests are all undefined, so the counter stays 0 and no row is counted. The
 * function returns 0 and only its time is of use.
 */
function V3(text: string, pos: number, sep: string, width: number) { // + tests lookup
  let rows = 0; const comma = sep === ','; const sl = sep.length; let live = true; let counter = 0;
  for (;;) { live = true; counter = 0; for (let column = 0; column < width; column++) {
      let close = text.indexOf('}', pos);
      while (close >= 0 && !(comma ? text.startsWith(',', close + 1) : text.startsWith(sep, close + 1))) close = text.indexOf('}', close + 1);
      const list = live ? tests[column] : undefined;
      if (list !== undefined) counter++;
      if (close < 0) return rows;
      pos = close + 1 + sl; }
    if (counter === -1) rows++; } }
const fns: Record<string, () => unknown> = {
  two: () => { let n=0; let i=text.indexOf('},'); while(i>=0){ n++; i=text.indexOf('},', i+2);} return n; },
  V1: () => V1(text, lay.bodyStart, ',', 4), V2: () => V2(text, lay.bodyStart, ',', 4), V3: () => V3(text, lay.bodyStart, ',', 4),
  base: () => scanRows(text, lay.bodyStart, ',', 4, { tests: [undefined, undefined, undefined, undefined], required: -1 }),
};
const ts: Record<string, number[]> = {}; for (const k in fns) ts[k]=[];
for (let r=0;r<100;r++) for (const k in fns) { const s=performance.now(); fns[k](); ts[k].push(performance.now()-s); }
/**
 * Fourth smallest time after twenty warm-up rounds, which favours undisturbed runs.
 */
const med = (k: string) => { const a=ts[k].slice(20).sort((x,y)=>x-y); return a[3]; };
for (const k in fns) console.log(k, med(k).toFixed(3), (med(k)/med('two')).toFixed(3));
