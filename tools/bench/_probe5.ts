/*
 * Compares two bare counting loops with a full row scan that tests columns 0 and 1 in place,
 * without cutting out strings. The scan starts at offset 0, so whatever precedes the first
 * separator counts as column 0.
 */
import { syntheticScripture } from './extract';
const text = Buffer.from(syntheticScripture(), 'utf8').toString('utf8');
function two(text: string) { let n=0; let i=text.indexOf('},'); while(i>=0){ n++; i=text.indexOf('},', i+2);} return n; }
function single(text: string) { let n=0; let i=text.indexOf('}'); while(i>=0){ if (text.charCodeAt(i+1)===44) n++; i=text.indexOf('}', i+1);} return n; }
// scan with '}' + in-place eq tests on columns 0 and 1
function scan(text: string, v0: string, v1: string) { let col=0, counter=0, kept=0; let pos=0; const w=4; const st=new Int32Array(w), en=new Int32Array(w);
  for(;;){ let from=pos, close=-1, next=-1;
    // A closing brace ends the cell only if a comma follows, with any number of opening braces
    // between; otherwise the search resumes one character later.
    for(;;){ const b=text.indexOf('}', from); if(b<0) break; let i=b+1; let c=text.charCodeAt(i); while(c===123) c=text.charCodeAt(++i); if(c===44){close=b; next=i+1; break;} from=b+1; }
    const last=close<0; const end= last? text.length: close; st[col]=pos; en[col]=end;
    if (col===0 || col===1) { const v = col===0? v0 : v1; let s=pos, e=end; while(s<e){const c=text.charCodeAt(s); if(c===123||c===32||c===10) s++; else break;}
      // For "{1" the brace is skipped and one character is left to compare with "1". Trailing
      // spaces are not skipped, so "{1 " misses.
      if (e-s===v.length && text.startsWith(v, s)) counter++; else if (counter>0) counter--; }
    if (col===w-1||last) { if (counter===2) kept++; counter=0; col=0;} else col++;
    if (last) break; pos=next; }
  return kept; }
const fns: Record<string, () => unknown> = { two: () => two(text), single: () => single(text), scan: () => scan(text,'1','2') };
const ts: Record<string, number[]> = {}; for (const k in fns) ts[k]=[];
for (let r=0;r<60;r++) for (const k in fns) { const s=performance.now(); fns[k](); ts[k].push(performance.now()-s); }
for (const k in fns) { const a=ts[k].slice(10).sort((x,y)=>x-y); console.log(k, a[a.length>>1].toFixed(3)); }
