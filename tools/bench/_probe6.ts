/*
 * Runs the same searches on the text and on an ASCII-only copy, to show how much the characters
 * themselves affect the speed. A loop over single character codes is timed beside them.
 */
import { syntheticScripture } from './extract';
const text = Buffer.from(syntheticScripture(), 'utf8').toString('utf8');
/**
 * Each code unit outside ASCII becomes one "a", so the length and the offsets of all braces stay
 * the same.
 */
const ascii = text.replace(/[^\x00-\x7f]/g, 'a');
function two(text: string) { let n=0; let i=text.indexOf('},'); while(i>=0){ n++; i=text.indexOf('},', i+2);} return n; }
function single(text: string) { let n=0; let i=text.indexOf('}'); while(i>=0){ n++; i=text.indexOf('}', i+1);} return n; }
function code(text: string) { let n=0; for (let i=0;i<text.length;i++) if (text.charCodeAt(i)===125) n++; return n; }
const fns: Record<string, () => unknown> = { two: () => two(text), single: () => single(text), twoA: () => two(ascii), singleA: () => single(ascii), code: () => code(text),
  tq: () => text.indexOf('}{'), sq: () => text.indexOf('~'), tqA: () => ascii.indexOf('}{') };
const ts: Record<string, number[]> = {}; for (const k in fns) ts[k]=[];
for (let r=0;r<40;r++) for (const k in fns) { const s=performance.now(); fns[k](); ts[k].push(performance.now()-s); }
for (const k in fns) { const a=ts[k].slice(10).sort((x,y)=>x-y); console.log(k, a[a.length>>1].toFixed(3)); }
