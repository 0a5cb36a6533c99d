/*
 * Compares indexOf loops with global regular expressions for counting separators. The first
 * expression also accepts opening braces between the closing brace and the comma; the second
 * matches only the plain pair.
 */
import { syntheticScripture, countSeparators } from './extract';
const text = Buffer.from(syntheticScripture(), 'utf8').toString('utf8');
function single(text: string) { let n=0; let i=text.indexOf('}'); while(i>=0){ if (text.charCodeAt(i+1)===44) n++; i=text.indexOf('}', i+1);} return n; }
const re = /\}\{*,/g;
/**
 * A global expression carries lastIndex from one test to the next, so it is set to 0 before
 * counting starts.
 */
function rx(text: string) { let n=0; re.lastIndex=0; while (re.test(text)) n++; return n; }
const re2 = /\},/g;
function rx2(text: string) { let n=0; re2.lastIndex=0; while (re2.test(text)) n++; return n; }
function two(text: string) { let n=0; let i=text.indexOf('},'); while(i>=0){ n++; i=text.indexOf('},', i+2);} return n; }
/**
 * Has the same body as two, so a gap between their times does not come from the algorithm.
 */
function twoW(text: string) { let n=0; let i=text.indexOf('},'); while(i>=0){ n++; i=text.indexOf('},', i+2);} return n; }
const fns: Record<string, () => unknown> = { baseline: () => countSeparators(text), two: () => two(text), twoW: () => twoW(text), single: () => single(text), rx: () => rx(text), rx2: () => rx2(text) };
const ts: Record<string, number[]> = {}; for (const k in fns) ts[k]=[];
for (let r=0;r<60;r++) for (const k in fns) { const s=performance.now(); fns[k](); ts[k].push(performance.now()-s); }
for (const k in fns) { const a=ts[k].slice(10).sort((x,y)=>x-y); console.log(k, a[a.length>>1].toFixed(3)); }
