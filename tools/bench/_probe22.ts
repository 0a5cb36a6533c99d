/*
 * Measures what finding a closing brace costs when the cell starts are already known. One pass
 * collects the starts by column, then the fourth column is searched apart from the other three. A
 * plain "}," count is the yardstick for the ratios.
 */
import { syntheticScripture } from './extract';
const ext = Buffer.from(syntheticScripture(), 'utf8').toString('utf8');
/**
 * With "seq" the characters stay the same, but the string is one built by JSON.parse.
 */
const text = process.argv[2] === 'seq' ? (JSON.parse(JSON.stringify(ext)) as string) : ext;
const body = text.indexOf('rows:') + 5;
const S: number[][] = [[],[],[],[]];
{ let pos = body, col = 0; for(;;){ const b = text.indexOf('},', pos); S[col].push(pos); col = (col+1)%4; if (b<0) break; pos=b+2; } }
/**
 * The three columns are merged in text order, so the calls move forward through the text.
 */
const long = Int32Array.from(S[3]); const short = Int32Array.from([...S[0], ...S[1], ...S[2]].sort((a,b)=>a-b));
function longCalls() { let k=0; for (let i=0;i<long.length;i++) k += text.indexOf('}', long[i]); return k; }
function shortCalls() { let k=0; for (let i=0;i<short.length;i++) k += text.indexOf('}', short[i]); return k; }
/**
 * Past the end charCodeAt gives NaN, so each start needs a closing brace after it for the loop to
 * stop.
 */
function shortInline() { let k=0; for (let i=0;i<short.length;i++) { let p = short[i]; while (text.charCodeAt(p) !== 125) p++; k += p; } return k; }
const fns: Record<string, () => unknown> = {
  two: () => { let n=0; let i=text.indexOf('},'); while(i>=0){ n++; i=text.indexOf('},', i+2);} return n; },
  longCalls, shortCalls, shortInline,
};
const ts: Record<string, number[]> = {}; for (const k in fns) ts[k]=[];
for (let r=0;r<100;r++) for (const k in fns) { const s=performance.now(); fns[k](); ts[k].push(performance.now()-s); }
const med = (k: string) => { const a=ts[k].slice(20).sort((x,y)=>x-y); return a[3]; };
for (const k in fns) console.log(k, med(k).toFixed(3), (med(k)/med('two')).toFixed(3));
