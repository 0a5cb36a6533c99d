/*
 * Times ways to count separators while noticing closing braces inside cells. Each function runs
 * once per round, and the middle of the 50 samples after warm-up is printed.
 */
import { syntheticScripture, countSeparators } from './extract';
const text = Buffer.from(syntheticScripture(), 'utf8').toString('utf8');
function single(text: string) { let n=0; let i=text.indexOf('}'); while(i>=0){ if (text.charCodeAt(i+1)===44) n++; i=text.indexOf('}', i+1);} return n; }
/**
 * If an earlier brace lies in the cell, f differs from c and 1000 is added, so such cells stand
 * out in the total.
 */
function hybrid(text: string) { let n=0; let pos=0; for(;;){ const c=text.indexOf('},', pos); if (c<0) break; const f=text.indexOf('}', pos); if (f!==c) n+=1000; n++; pos=c+2;} return n; }
/**
 * The backward search can pass pos, hence the comparison with it.
 */
function back(text: string) { let n=0; let pos=0; for(;;){ const c=text.indexOf('},', pos); if (c<0) break; if (c>0 && text.lastIndexOf('}', c-1) >= pos) n+=1000; n++; pos=c+2;} return n; }
const fns: Record<string, () => unknown> = { baseline: () => countSeparators(text), single: () => single(text), hybrid: () => hybrid(text), back: () => back(text) };
const ts: Record<string, number[]> = {}; for (const k in fns) ts[k]=[];
for (let r=0;r<60;r++) for (const k in fns) { const s=performance.now(); fns[k](); ts[k].push(performance.now()-s); }
for (const k in fns) { const a=ts[k].slice(10).sort((x,y)=>x-y); console.log(k, a[a.length>>1].toFixed(3)); }
