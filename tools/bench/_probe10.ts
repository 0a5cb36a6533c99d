/*
 * Compares four ways of finding the end of a cell while counting rows of four columns, with a bare
 * search for the separator as the yardstick. Each variant starts at the body and returns its
 * count, and the loops at the end time them in turn.
 */
import { syntheticScripture } from './extract';
const text = Buffer.from(syntheticScripture(), 'utf8').toString('utf8');
const body = text.indexOf('rows:')+5;
/**
 * The text after the last separator closes a row even if it is short: "{a},{b},{c},{d},{e}" gives
 * one row at the fourth cell and a second at the fifth, so 2.
 */
function v1(text: string, pos: number) { // indexOf } + charCodeAt check + column count
  let col = 0, rows = 0;
  for (;;) { let b = text.indexOf('}', pos); let next=-1;
    while (b >= 0) { if (text.charCodeAt(b+1) === 44) { next = b+2; break; } b = text.indexOf('}', b+1); }
    if (col === 3 || next < 0) { rows++; col = 0; } else col++;
    if (next < 0) return rows; pos = next; } }
function v2(text: string, pos: number) { // indexOf }, only
  let col = 0, rows = 0;
  for (;;) { const b = text.indexOf('},', pos); const next = b < 0 ? -1 : b + 2;
    if (col === 3 || next < 0) { rows++; col = 0; } else col++;
    if (next < 0) return rows; pos = next; } }
function v3(text: string, pos: number) { // indexOf } + startsWith
  let col = 0, rows = 0;
  for (;;) { let b = text.indexOf('}', pos); let next=-1;
    while (b >= 0) { if (text.startsWith(',', b+1)) { next = b+2; break; } b = text.indexOf('}', b+1); }
    if (col === 3 || next < 0) { rows++; col = 0; } else col++;
    if (next < 0) return rows; pos = next; } }
/**
 * Cells that lack the opening brace are added to the result, so the count equals v2's only when
 * there are none.
 */
function v4(text: string, pos: number) { // indexOf }, and verify with startsWith('{') at pos (cheap structure check)
  let col = 0, rows = 0, odd = 0;
  for (;;) { const b = text.indexOf('},', pos); const next = b < 0 ? -1 : b + 2;
    if (!text.startsWith('{', pos)) odd++;
    if (col === 3 || next < 0) { rows++; col = 0; } else col++;
    if (next < 0) return rows + odd; pos = next; } }
const fns: Record<string, () => unknown> = {
  two: () => { let n=0; let i=text.indexOf('},'); while(i>=0){ n++; i=text.indexOf('},', i+2);} return n; },
  v1: () => v1(text, body), v2: () => v2(text, body), v3: () => v3(text, body), v4: () => v4(text, body),
};
const ts: Record<string, number[]> = {}; for (const k in fns) ts[k]=[];
// Every variant runs once per round, which spreads slow spells of the machine over all of them.
for (let r=0;r<60;r++) for (const k in fns) { const s=performance.now(); fns[k](); ts[k].push(performance.now()-s); }
// Drops ten warm-up rounds and prints the middle of the other fifty.
for (const k in fns) { const a=ts[k].slice(10).sort((x,y)=>x-y); console.log(k, a[a.length>>1].toFixed(3)); }
