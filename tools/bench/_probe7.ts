/*
 * Compares three ways to look at the character after a closing brace: its code, an index and
 * startsWith. The loop without a check shows the cost of the search alone, and the two-character
 * search is timed with and without a further check.
 */
import { syntheticScripture } from './extract';
const text = Buffer.from(syntheticScripture(), 'utf8').toString('utf8');
function single(text: string) { let n=0; let i=text.indexOf('}'); while(i>=0){ n++; i=text.indexOf('}', i+1);} return n; }
function singleCC(text: string) { let n=0; let i=text.indexOf('}'); while(i>=0){ if (text.charCodeAt(i+1)===44) n++; i=text.indexOf('}', i+1);} return n; }
function singleIdx(text: string) { let n=0; let i=text.indexOf('}'); while(i>=0){ if (text[i+1]===',') n++; i=text.indexOf('}', i+1);} return n; }
function singleSW(text: string) { let n=0; let i=text.indexOf('}'); while(i>=0){ if (text.startsWith(',', i+1)) n++; i=text.indexOf('}', i+1);} return n; }
function two(text: string) { let n=0; let i=text.indexOf('},'); while(i>=0){ n++; i=text.indexOf('},', i+2);} return n; }
/**
 * Counts only separators followed directly by an opening brace, so its total can be lower than
 * that of two.
 */
function twoCC(text: string) { let n=0; let i=text.indexOf('},'); while(i>=0){ if (text.charCodeAt(i+2)===123) n++; i=text.indexOf('},', i+2);} return n; }
const fns: Record<string, () => unknown> = { single: () => single(text), singleCC: () => singleCC(text), singleIdx: () => singleIdx(text), singleSW: () => singleSW(text), two: () => two(text), twoCC: () => twoCC(text) };
const ts: Record<string, number[]> = {}; for (const k in fns) ts[k]=[];
for (let r=0;r<50;r++) for (const k in fns) { const s=performance.now(); fns[k](); ts[k].push(performance.now()-s); }
// Ten of 50 samples are dropped, and index 20 of the sorted rest is printed.
for (const k in fns) { const a=ts[k].slice(10).sort((x,y)=>x-y); console.log(k, a[a.length>>1].toFixed(3)); }
