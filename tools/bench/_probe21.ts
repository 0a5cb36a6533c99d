/*
 * Times four versions of a row walk against a plain "}," count. Each version starts after "rows:",
 * finds the end of a cell, compares the raw cell with the wanted value and moves on past the
 * separator. They differ in which separators they accept and in whether they count rows or collect
 * row starts. The functions take turns in every round, and results are printed as times and as
 * ratios to the plain count.
 */
import { syntheticScripture } from './extract';
const text = Buffer.from(syntheticScripture(), 'utf8').toString('utf8');
const body = text.indexOf('rows:') + 5;
/**
 * Returns the offset after a separator that may have extra opening braces before its comma, or -1
 * if there is none. For "}{{," with b at 0, i stops at 3 and the result is 4.
 */
function quirkEnd(text: string, b: number): number { let i = b + 1; while (text.charCodeAt(i) === 123) i++; return text.charCodeAt(i) === 44 ? i + 1 : -1; }
/**
 * sc remembers for each column whether the last closing brace lay under 12 characters from the
 * cell start. If so, the next cell there is first searched by hand, and indexOf takes over only
 * after those 12 characters. A cell "{1}" gives b-pos = 2 and keeps the flag at 1; a long cell
 * sets it to 0 until a short one follows.
 */
function Bt4(text: string, width: number, lone: (string|null)[], required: number, after: Int32Array) { const sc = new Uint8Array(width).fill(1); let pos=body; const L=text.length; let n=0;
  for(;;){ let counter=0; let live=true; for (let c=0;c<width;c++) { let b=-1; if (sc[c]===1) { const lim = pos+12 < L ? pos+12 : L; for (let i=pos;i<lim;i++) if (text.charCodeAt(i)===125) { b=i; break; } if (b<0) b=text.indexOf('}', lim); } else b=text.indexOf('}', pos); sc[c] = b>=0 && b-pos<12 ? 1 : 0; while (b>=0 && !text.startsWith(',', b+1)) b=text.indexOf('}', b+1);
    // With required 2 and after[0] 1, a miss in column 0 gives 0+1 < 2, so the row is dead. Later
    // cells are still walked, because pos must reach the next row, but they are no longer
    // compared.
    if (live) { const br = lone[c]; if (br !== null) { const rl = b - pos; let found = false; if (rl === br.length) { found = true; for (let k=0;k<rl;k++) if (text.charCodeAt(pos+k)!==br.charCodeAt(k)) { found=false; break; } } if (found) counter++; else if (counter>0) counter--; if (counter + after[c] < required) live = false; } }
    if (b<0) return n; pos=b+2; } if (counter===required) n++; } }
function BtA(text: string, width: number, lone: (string|null)[], required: number, after: Int32Array) { const sc = new Uint8Array(width).fill(1); let pos=body; const L=text.length; let n=0;
  for(;;){ let counter=0; let live=true; for (let c=0;c<width;c++) { let b=-1; if (sc[c]===1) { const lim = pos+12 < L ? pos+12 : L; for (let i=pos;i<lim;i++) if (text.charCodeAt(i)===125) { b=i; break; } if (b<0) b=text.indexOf('}', lim); } else b=text.indexOf('}', pos); sc[c] = b>=0 && b-pos<12 ? 1 : 0;
    // A brace directly followed by a comma ends the loop without a call to quirkEnd. Only a
    // following opening brace makes that call worthwhile; any other brace is part of the cell's
    // text, and the search goes on.
    while (b>=0 && !text.startsWith(',', b+1)) { if (text.startsWith('{', b+1) && quirkEnd(text, b) >= 0) break; b=text.indexOf('}', b+1); }
    if (live) { const br = lone[c]; if (br !== null) { const rl = b - pos; let found = false; if (rl === br.length) { found = true; for (let k=0;k<rl;k++) if (text.charCodeAt(pos+k)!==br.charCodeAt(k)) { found=false; break; } } if (found) counter++; else if (counter>0) counter--; if (counter + after[c] < required) live = false; } }
    // The loop above stopped at one of the two separator forms, so quirkEnd cannot return -1 here.
    if (b<0) return n; pos = text.startsWith(',', b+1) ? b+2 : quirkEnd(text, b); } if (counter===required) n++; } }
function BtB(text: string, width: number, lone: (string|null)[], required: number, after: Int32Array) { const sc = new Uint8Array(width).fill(1); let pos=body; const L=text.length; let n=0;
  for(;;){ let counter=0; let live=true; for (let c=0;c<width;c++) { let b=-1; if (sc[c]===1) { const lim = pos+12 < L ? pos+12 : L; for (let i=pos;i<lim;i++) if (text.charCodeAt(i)===125) { b=i; break; } if (b<0) b=text.indexOf('}', lim); } else b=text.indexOf('}', pos); sc[c] = b>=0 && b-pos<12 ? 1 : 0;
    // Here quirkEnd's result is kept in next, so the longer separator is measured once, not again
    // when pos moves. After a brace inside the text, next must be set again from the new b.
    let next = b + 2; while (b>=0 && !text.startsWith(',', b+1)) { next = quirkEnd(text, b); if (next >= 0) break; b=text.indexOf('}', b+1); next = b + 2; }
    if (live) { const br = lone[c]; if (br !== null) { const rl = b - pos; let found = false; if (rl === br.length) { found = true; for (let k=0;k<rl;k++) if (text.charCodeAt(pos+k)!==br.charCodeAt(k)) { found=false; break; } } if (found) counter++; else if (counter>0) counter--; if (counter + after[c] < required) live = false; } }
    if (b<0) return n; pos = next; } if (counter===required) n++; } }
/**
 * Collects the start offset of each matching row, so rowStart is saved before the cells move pos.
 */
function BtE(text: string, width: number, lone: (string|null)[], required: number, after: Int32Array) { const sc = new Uint8Array(width).fill(1); let pos=body; const L=text.length; const kept: number[] = [];
  for(;;){ const rowStart = pos; let counter=0; let live=true; for (let c=0;c<width;c++) { let b=-1; if (sc[c]===1) { const lim = pos+12 < L ? pos+12 : L; for (let i=pos;i<lim;i++) if (text.charCodeAt(i)===125) { b=i; break; } if (b<0) b=text.indexOf('}', lim); } else b=text.indexOf('}', pos); sc[c] = b>=0 && b-pos<12 ? 1 : 0;
    while (b>=0 && !text.startsWith(',', b+1)) { if (text.startsWith('{', b+1) && quirkEnd(text, b) >= 0) break; b=text.indexOf('}', b+1); }
    if (live) { const br = lone[c]; if (br !== null) { const rl = b - pos; let found = false; if (rl === br.length) { found = true; for (let k=0;k<rl;k++) if (text.charCodeAt(pos+k)!==br.charCodeAt(k)) { found=false; break; } } if (found) counter++; else if (counter>0) counter--; if (counter + after[c] < required) live = false; } }
    // When no separator is left, the current row is decided before returning, as the check after
    // the column loop is not reached.
    if (b<0) { if (live && counter === required) kept.push(rowStart); return kept; } pos = text.startsWith(',', b+1) ? b+2 : quirkEnd(text, b); } if (live && counter===required) kept.push(rowStart); } }
/**
 * The wanted values carry their opening brace because cells are compared from pos. The last array
 * gives the number of tested columns still to come after each column.
 */
const args = [4, ['{1','{2',null,null], 2, new Int32Array([1,0,0,0])] as const;
const fns: Record<string, () => unknown> = {
  two: () => { let n=0; let i=text.indexOf('},'); while(i>=0){ n++; i=text.indexOf('},', i+2);} return n; },
  Bt4: () => Bt4(text, ...args), BtA: () => BtA(text, ...args), BtB: () => BtB(text, ...args), BtE: () => BtE(text, ...args),
};
const ts: Record<string, number[]> = {}; for (const k in fns) ts[k]=[];
for (let r=0;r<100;r++) for (const k in fns) { const s=performance.now(); fns[k](); ts[k].push(performance.now()-s); }
/**
 * Of 100 samples the first 20 are dropped as warm-up; index 3 is the fourth fastest of the other
 * 80.
 */
const med = (k: string) => { const a=ts[k].slice(20).sort((x,y)=>x-y); return a[3]; };
for (const k in fns) console.log(k, med(k).toFixed(3), (med(k)/med('two')).toFixed(3));
