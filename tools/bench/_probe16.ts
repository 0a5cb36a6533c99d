/*
 * Builds up the row scan one step at a time, so that the cost of each step can be read from the
 * difference between two entries. The hand-written loops come first, then scanRows with zero, one
 * and two column tests, then the whole extraction. All walk the same text, and the results are
 * printed as times and as multiples of the bare search.
 */
import { syntheticScripture } from './extract';
import { scanRows, findLayout } from '../../app/src/table_text/scan';
import { ExtractCustomData } from '../../app/src/table_text';
const text = Buffer.from(syntheticScripture(), 'utf8').toString('utf8');
const lay = findLayout(text, ',')!;
/**
 * Gives one test in the shape passed to scanRows: a predicate, its values, and the same values
 * with the opening brace in front, so "1" becomes "{1".
 */
const t = (values: string[]) => ({ test: (c: string) => values.includes(c), values, braced: values.map(v=>'{'+v) });
const fns: Record<string, () => unknown> = {
  two: () => { let n=0; let i=text.indexOf('},'); while(i>=0){ n++; i=text.indexOf('},', i+2);} return n; },
  B: () => { let pos=lay.bodyStart; let n=0; for(;;){ let b=text.indexOf('}', pos); while (b>=0 && !text.startsWith(',', b+1)) b=text.indexOf('}', b+1); if (b<0) return n; n++; pos=b+2; } },
  // Adds the column counter, which runs 0, 1, 2, 3 and back to 0.
  Bc: () => { let pos=lay.bodyStart; let n=0; let c=0; for(;;){ let b=text.indexOf('}', pos); while (b>=0 && !text.startsWith(',', b+1)) b=text.indexOf('}', b+1); if (b<0) return n; if (c===0) n++; c = c===3?0:c+1; pos=b+2; } },
  Bt: () => { let pos=lay.bodyStart; let n=0; let c=0; for(;;){ let b=text.indexOf('}', pos); while (b>=0 && !text.startsWith(',', b+1)) b=text.indexOf('}', b+1); if (b<0) return n; if (c===0 && b-pos===2 && text.startsWith('{1', pos)) n++; c = c===3?0:c+1; pos=b+2; } },
  // Math.random is below 1, so the string is "{1" each time, but the engine cannot treat it as a
  // constant.
  Bt2: () => { const braced = String(Math.random() < 2 ? '{1' : 'x'); let pos=lay.bodyStart; let n=0; let c=0; for(;;){ let b=text.indexOf('}', pos); while (b>=0 && !text.startsWith(',', b+1)) b=text.indexOf('}', b+1); if (b<0) return n; if (c===0 && b-pos===braced.length && text.startsWith(braced, pos)) n++; c = c===3?0:c+1; pos=b+2; } },
  Bt3: () => { const braced = String(Math.random() < 2 ? '{1' : 'x'); let pos=lay.bodyStart; let n=0; let c=0; for(;;){ let b=text.indexOf('}', pos); while (b>=0 && !text.startsWith(',', b+1)) b=text.indexOf('}', b+1); if (b<0) return n; if (c===0 && b-pos===braced.length) { let ok = true; for (let i=0;i<braced.length;i++) if (text.charCodeAt(pos+i)!==braced.charCodeAt(i)) { ok=false; break; } if (ok) n++; } c = c===3?0:c+1; pos=b+2; } },
  // Looks at up to eight characters by hand before calling indexOf, which pays when cells are
  // short. The fourth column skips this. The fallback search starts at lim, as everything before
  // it has been seen.
  Bs: () => { let pos=lay.bodyStart; const L=text.length; let n=0; let c=0; for(;;){ let b=-1; if (c!==3) { const lim = Math.min(pos+8, L); for (let i=pos;i<lim;i++) if (text.charCodeAt(i)===125) { b=i; break; } if (b<0) b=text.indexOf('}', lim); } else b=text.indexOf('}', pos); while (b>=0 && !text.startsWith(',', b+1)) b=text.indexOf('}', b+1); if (b<0) return n; if (c===0) n++; c = c===3?0:c+1; pos=b+2; } },
  base: () => scanRows(text, lay.bodyStart, ',', 4, { tests: [undefined, undefined, undefined, undefined], required: -1 }),
  col0: () => scanRows(text, lay.bodyStart, ',', 4, { tests: [[t(['1'])], undefined, undefined, undefined], required: 1 }),
  full: () => scanRows(text, lay.bodyStart, ',', 4, { tests: [[t(['1'])], [t(['2'])], undefined, undefined], required: 2 }),
  // The second test looks for 999 in place of 2, for comparison with full.
  fullNone: () => scanRows(text, lay.bodyStart, ',', 4, { tests: [[t(['1'])], [t(['999'])], undefined, undefined], required: 2 }),
  extract: () => ExtractCustomData(text, ',', false, 'TranslatorID IN(1) & SureID=2'),
};
const ts: Record<string, number[]> = {}; for (const k in fns) ts[k]=[];
for (let r=0;r<100;r++) for (const k in fns) { const s=performance.now(); fns[k](); ts[k].push(performance.now()-s); }
/**
 * Takes the fourth smallest of the eighty rounds left after warm-up, not the middle one, so slow
 * rounds hardly count.
 */
const med = (k: string) => { const a=ts[k].slice(20).sort((x,y)=>x-y); return a[3]; };
for (const k in fns) console.log(k, med(k).toFixed(3), (med(k)/med('two')).toFixed(3));
