/*
 * Times scanRows with different column tests against a plain "}," count on the same text. The
 * layout is found once, outside the timing, so only the scan from bodyStart is measured.
 */
import { syntheticScripture } from './extract';
import { scanRows, findLayout } from '../../app/src/table_text/scan';
const text = Buffer.from(syntheticScripture(), 'utf8').toString('utf8');
const lay = findLayout(text, ',')!;
/**
 * Each test carries its values plain and with an opening brace, so "1" also appears as "{1".
 */
const t = (values: string[]) => ({ test: (c: string) => values.includes(c), values, braced: values.map(v=>'{'+v) });
const fns: Record<string, () => unknown> = {
  two: () => { let n=0; let i=text.indexOf('},'); while(i>=0){ n++; i=text.indexOf('},', i+2);} return n; },
  base: () => scanRows(text, lay.bodyStart, ',', 4, { tests: [undefined, undefined, undefined, undefined], required: -1 }),
  // This case and the next differ only in the column tested, so their gap shows what its position
  // costs.
  col2only: () => scanRows(text, lay.bodyStart, ',', 4, { tests: [undefined, undefined, [t(['zzz'])], undefined], required: 1 }),
  col0only: () => scanRows(text, lay.bodyStart, ',', 4, { tests: [[t(['zzz'])], undefined, undefined, undefined], required: 1 }),
  full: () => scanRows(text, lay.bodyStart, ',', 4, { tests: [[t(['1'])], [t(['2'])], undefined, undefined], required: 2 }),
};
const ts: Record<string, number[]> = {}; for (const k in fns) ts[k]=[];
for (let r=0;r<60;r++) for (const k in fns) { const s=performance.now(); fns[k](); ts[k].push(performance.now()-s); }
for (const k in fns) { const a=ts[k].slice(10).sort((x,y)=>x-y); console.log(k, a[a.length>>1].toFixed(3)); }
