/*
 * Measures what the filter tests add to a plain walk over the cells. The floor functions share one
 * walk and differ in how they test the first two columns; a first table times two of them, and a
 * second table times all four. Both tables include the bare separator search for scale.
 */
import { syntheticScripture } from './extract';
const text = Buffer.from(syntheticScripture(), 'utf8').toString('utf8');
const body = text.indexOf('rows:')+5;
/**
 * A row is kept when its counter stands at 2 at the end. Cells "{1" and "{2" take it to 1 and then
 * 2, so the row counts; "{1" and "{3" take it to 1 and back to 0; "{9" and "{2" reach only 1.
 */
function floor(text: string, pos: number, b0: string, b1: string) {
  let col = 0, kept = 0, counter = 0;
  for (;;) { let b = text.indexOf('}', pos); let next=-1;
    while (b >= 0) { if (text.startsWith(',', b+1)) { next = b+2; break; } b = text.indexOf('}', b+1); }
    // The last cell has no separator after it, so it runs to the end of the text.
    const end = next < 0 ? text.length : b;
    if (col === 0) { if (end - pos === b0.length && text.startsWith(b0, pos)) counter++; }
    else if (col === 1) { if (end - pos === b1.length && text.startsWith(b1, pos)) counter++; else if (counter > 0) counter--; }
    if (col === 3 || next < 0) { if (counter === 2) kept++; counter = 0; col = 0; } else col++;
    if (next < 0) return kept; pos = next; } }
/**
 * Same walk and column count with no cell tested, so the gap between its time and floor's is the
 * price of the tests.
 */
function floor2(text: string, pos: number, b0: string, b1: string) {
  let col = 0, kept = 0, counter = 0;
  for (;;) { let b = text.indexOf('}', pos); let next=-1;
    while (b >= 0) { if (text.startsWith(',', b+1)) { next = b+2; break; } b = text.indexOf('}', b+1); }
    if (col === 3 || next < 0) { col = 0; } else col++;
    if (next < 0) return kept; pos = next; } }
const fns: Record<string, () => unknown> = {
  two: () => { let n=0; let i=text.indexOf('},'); while(i>=0){ n++; i=text.indexOf('},', i+2);} return n; },
  floor: () => floor(text, body, '{1', '{2'), floor2: () => floor2(text, body, '{1', '{2'),
};
const ts: Record<string, number[]> = {}; for (const k in fns) ts[k]=[];
for (let r=0;r<60;r++) for (const k in fns) { const s=performance.now(); fns[k](); ts[k].push(performance.now()-s); }
for (const k in fns) { const a=ts[k].slice(10).sort((x,y)=>x-y); console.log(k, a[a.length>>1].toFixed(3)); }
/**
 * Tests the length and the second character only; the first is taken to be the opening brace
 * without a look.
 */
function floor3(text: string, pos: number, c0: number, c1: number) {
  let col = 0, kept = 0, counter = 0;
  for (;;) { let b = text.indexOf('}', pos); let next=-1;
    while (b >= 0) { if (text.startsWith(',', b+1)) { next = b+2; break; } b = text.indexOf('}', b+1); }
    const end = next < 0 ? text.length : b;
    if (col === 0) { if (end - pos === 2 && text.charCodeAt(pos+1) === c0) counter++; }
    else if (col === 1) { if (end - pos === 2 && text.charCodeAt(pos+1) === c1) counter++; else if (counter > 0) counter--; }
    if (col === 3 || next < 0) { if (counter === 2) kept++; counter = 0; col = 0; } else col++;
    if (next < 0) return kept; pos = next; } }
/**
 * Tests the length alone, so any one-character value passes; it shows the cost of the counter
 * without reading the cell.
 */
function floor4(text: string, pos: number) {
  let col = 0, kept = 0, counter = 0;
  for (;;) { let b = text.indexOf('}', pos); let next=-1;
    while (b >= 0) { if (text.startsWith(',', b+1)) { next = b+2; break; } b = text.indexOf('}', b+1); }
    const end = next < 0 ? text.length : b;
    if (col === 0) { if (end - pos === 2) counter++; }
    else if (col === 1) { if (end - pos === 2) counter++; else if (counter > 0) counter--; }
    if (col === 3 || next < 0) { if (counter === 2) kept++; counter = 0; col = 0; } else col++;
    if (next < 0) return kept; pos = next; } }
const f2: Record<string, () => unknown> = {
  two: () => { let n=0; let i=text.indexOf('},'); while(i>=0){ n++; i=text.indexOf('},', i+2);} return n; },
  // 49 and 50 are the character codes of "1" and "2", the same values that floor gets as strings.
  floor: () => floor(text, body, '{1', '{2'), floor2: () => floor2(text, body, '{1', '{2'), floor3: () => floor3(text, body, 49, 50), floor4: () => floor4(text, body),
};
const t2: Record<string, number[]> = {}; for (const k in f2) t2[k]=[];
// By now floor and floor2 have had sixty calls each, while floor3 and floor4 start cold; the ten
// dropped rounds cover their warm-up.
for (let r=0;r<60;r++) for (const k in f2) { const s=performance.now(); f2[k](); t2[k].push(performance.now()-s); }
for (const k in f2) { const a=t2[k].slice(10).sort((x,y)=>x-y); console.log(k, a[a.length>>1].toFixed(3)); }
