/*
 * Measures a scan that reads short cells by hand and long ones with indexOf, then adds column
 * tests to it in several forms. Bs, Ba and Bn settle how the search is chosen; the Bt functions
 * share Bn's walk and differ only in how a cell is matched. The times are set against scanRows and
 * the bare separator search.
 */
import { syntheticScripture } from './extract';
import { scanRows, findLayout } from '../../app/src/table_text/scan';
/**
 * With the argument "seq" the text goes through JSON first, giving an equal string made by another
 * route.
 */
const ext0 = Buffer.from(syntheticScripture(), 'utf8').toString('utf8'); const text = process.argv[2] === 'seq' ? (JSON.parse(JSON.stringify(ext0)) as string) : ext0;
const lay = findLayout(text, ',')!;
const body = lay.bodyStart;
/**
 * The hand search covers twelve characters in the first three columns; the fourth is fixed as the
 * one that goes straight to indexOf.
 */
function Bs(text: string) { let pos=body; const L=text.length; let n=0; let c=0; for(;;){ let b=-1; if (c!==3) { const lim = Math.min(pos+12, L); for (let i=pos;i<lim;i++) if (text.charCodeAt(i)===125) { b=i; break; } if (b<0) b=text.indexOf('}', lim); } else b=text.indexOf('}', pos); while (b>=0 && !text.startsWith(',', b+1)) b=text.indexOf('}', b+1); if (b<0) return n; if (c===0) n++; c = c===3?0:c+1; pos=b+2; } }
/**
 * Learns the choice per column: sc[c] is 1 while the column's last cell had its first closing
 * brace within twelve characters. A brace at distance 40 costs one wasted hand search and sets it
 * to 0, so the next row uses indexOf at once; a later short cell sets it back to 1.
 */
function Ba(text: string) { const sc = new Uint8Array(4).fill(1); let pos=body; const L=text.length; let n=0; let c=0; for(;;){ let b=-1; if (sc[c]===1) { const lim = pos+12 < L ? pos+12 : L; for (let i=pos;i<lim;i++) if (text.charCodeAt(i)===125) { b=i; break; } if (b<0) b=text.indexOf('}', lim); } else b=text.indexOf('}', pos); sc[c] = b>=0 && b-pos<12 ? 1 : 0; while (b>=0 && !text.startsWith(',', b+1)) b=text.indexOf('}', b+1); if (b<0) return n; if (c===0) n++; c = c===3?0:c+1; pos=b+2; } }
/**
 * The same search with the columns as an inner loop, so a row is counted only after all its cells
 * have ended with a separator.
 */
function Bn(text: string, width: number) { const sc = new Uint8Array(width).fill(1); let pos=body; const L=text.length; let n=0; for(;;){ for (let c=0;c<width;c++) { let b=-1; if (sc[c]===1) { const lim = pos+12 < L ? pos+12 : L; for (let i=pos;i<lim;i++) if (text.charCodeAt(i)===125) { b=i; break; } if (b<0) b=text.indexOf('}', lim); } else b=text.indexOf('}', pos); sc[c] = b>=0 && b-pos<12 ? 1 : 0; while (b>=0 && !text.startsWith(',', b+1)) b=text.indexOf('}', b+1); if (b<0) return n; pos=b+2; } n++; } }
const t = (values: string[]) => ({ test: (c: string) => values.includes(c), values, braced: values.map(v=>'{'+v) });
/**
 * Here lone[c] is the braced value wanted in a column, or null for no test, and after[c] is the
 * number of tests in later columns. Both arrays need an entry for each column.
 */
function Bt4(text: string, width: number, lone: (string|null)[], required: number, after: Int32Array) { const sc = new Uint8Array(width).fill(1); let pos=body; const L=text.length; let n=0;
  for(;;){ let counter=0; let live=true; for (let c=0;c<width;c++) { let b=-1; if (sc[c]===1) { const lim = pos+12 < L ? pos+12 : L; for (let i=pos;i<lim;i++) if (text.charCodeAt(i)===125) { b=i; break; } if (b<0) b=text.indexOf('}', lim); } else b=text.indexOf('}', pos); sc[c] = b>=0 && b-pos<12 ? 1 : 0; while (b>=0 && !text.startsWith(',', b+1)) b=text.indexOf('}', b+1);
    // Stops testing a row that can no longer reach required. With 2 required and after[0] at 1, a
    // miss in the first column gives 0 + 1, so the second test is skipped; a hit gives 1 + 1 and
    // goes on. The cells must still be walked to find the next row.
    if (live) { const br = lone[c]; if (br !== null) { const rl = b - pos; let found = false; if (rl === br.length) { found = true; for (let k=0;k<rl;k++) if (text.charCodeAt(pos+k)!==br.charCodeAt(k)) { found=false; break; } } if (found) counter++; else if (counter>0) counter--; if (counter + after[c] < required) live = false; } }
    if (b<0) return n; pos=b+2; } if (counter===required) n++; } }
/**
 * Matches on length alone, so "{7" passes for "{1" and the count can exceed Bt4's. The gap in time
 * between the two is the cost of comparing characters.
 */
function Bt5(text: string, width: number, lone: (string|null)[], required: number, after: Int32Array) { const sc = new Uint8Array(width).fill(1); let pos=body; const L=text.length; let n=0;
  for(;;){ let counter=0; let live=true; for (let c=0;c<width;c++) { let b=-1; if (sc[c]===1) { const lim = pos+12 < L ? pos+12 : L; for (let i=pos;i<lim;i++) if (text.charCodeAt(i)===125) { b=i; break; } if (b<0) b=text.indexOf('}', lim); } else b=text.indexOf('}', pos); sc[c] = b>=0 && b-pos<12 ? 1 : 0; while (b>=0 && !text.startsWith(',', b+1)) b=text.indexOf('}', b+1);
    if (live) { const br = lone[c]; if (br !== null) { const rl = b - pos; let found = false; found = rl === br.length; if (found) counter++; else if (counter>0) counter--; if (counter + after[c] < required) live = false; } }
    if (b<0) return n; pos=b+2; } if (counter===required) n++; } }
function Bt7(text: string, width: number, lone: (string|null)[], required: number, after: Int32Array) { const sc = new Uint8Array(width).fill(1); let pos=body; const L=text.length; let n=0;
  for(;;){ let counter=0; let live=true; for (let c=0;c<width;c++) { let b=-1; if (sc[c]===1) { const lim = pos+12 < L ? pos+12 : L; for (let i=pos;i<lim;i++) if (text.charCodeAt(i)===125) { b=i; break; } if (b<0) b=text.indexOf('}', lim); } else b=text.indexOf('}', pos); sc[c] = b>=0 && b-pos<12 ? 1 : 0; while (b>=0 && !text.startsWith(',', b+1)) b=text.indexOf('}', b+1);
    // The two wanted strings are written into the code and lone is not read, which shows the cost
    // of the array lookup in Bt5.
    if (live && c < 2) { const br = c === 0 ? '{1' : '{2'; { const rl = b - pos; let found = false; found = rl === br.length; if (found) counter++; else if (counter>0) counter--; if (counter + after[c] < required) live = false; } }
    if (b<0) return n; pos=b+2; } if (counter===required) n++; } }
function Bt6(text: string, width: number, lone: (string|null)[], required: number, after: Int32Array) { const sc = new Uint8Array(width).fill(1); let pos=body; const L=text.length; let n=0;
  for(;;){ let counter=0; let live=true; for (let c=0;c<width;c++) { let b=-1; if (sc[c]===1) { const lim = pos+12 < L ? pos+12 : L; for (let i=pos;i<lim;i++) if (text.charCodeAt(i)===125) { b=i; break; } if (b<0) b=text.indexOf('}', lim); } else b=text.indexOf('}', pos); sc[c] = b>=0 && b-pos<12 ? 1 : 0; while (b>=0 && !text.startsWith(',', b+1)) b=text.indexOf('}', b+1);
    // Compares the length first, then calls startsWith in place of the character loop of Bt4. At
    // the end of the text b is -1, so rl is negative and nothing matches.
    if (live) { const br = lone[c]; if (br !== null) { const rl = b - pos; let found = false; found = rl === br.length && text.startsWith(br, pos); if (found) counter++; else if (counter>0) counter--; if (counter + after[c] < required) live = false; } }
    if (b<0) return n; pos=b+2; } if (counter===required) n++; } }
const fns: Record<string, () => unknown> = {
  two: () => { let n=0; let i=text.indexOf('},'); while(i>=0){ n++; i=text.indexOf('},', i+2);} return n; },
  Bs: () => Bs(text), Ba: () => Ba(text), Bn: () => Bn(text, 4),
  full: () => scanRows(text, lay.bodyStart, ',', 4, { tests: [[t(['1'])], [t(['2'])], undefined, undefined], required: 2 }),
  // One test follows the first column and none follow the others, hence 1, 0, 0, 0.
  Bt4: () => Bt4(text, 4, ['{1','{2',null,null], 2, new Int32Array([1,0,0,0])),
  Bt5: () => Bt5(text, 4, ['{1','{2',null,null], 2, new Int32Array([1,0,0,0])),
  Bt6: () => Bt6(text, 4, ['{1','{2',null,null], 2, new Int32Array([1,0,0,0])),
  Bt7: () => Bt7(text, 4, ['{1','{2',null,null], 2, new Int32Array([1,0,0,0])),
  base: () => scanRows(text, lay.bodyStart, ',', 4, { tests: [undefined, undefined, undefined, undefined], required: -1 }),
};
const ts: Record<string, number[]> = {}; for (const k in fns) ts[k]=[];
// Results are discarded, so a variant that counts different rows goes unnoticed here.
for (let r=0;r<100;r++) for (const k in fns) { const s=performance.now(); fns[k](); ts[k].push(performance.now()-s); }
/**
 * Fourth smallest of eighty times, so the ratios below compare near-best runs.
 */
const med = (k: string) => { const a=ts[k].slice(20).sort((x,y)=>x-y); return a[3]; };
for (const k in fns) console.log(k, med(k).toFixed(3), (med(k)/med('two')).toFixed(3));
