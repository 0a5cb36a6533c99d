/*
 * Times the bare search and the extraction on two equal strings, one decoded from bytes and one
 * parsed from JSON. As the characters are the same, a steady gap comes from how the engine holds
 * each string.
 */
import { syntheticScripture } from './extract';
import { ExtractCustomData } from '../../app/src/table_text';
const ext = Buffer.from(syntheticScripture(), 'utf8').toString('utf8');
const seq = JSON.parse(JSON.stringify(ext)) as string;
const q = 'TranslatorID IN(1) & SureID=2';
const two = (text: string) => { let n=0; let i=text.indexOf('},'); while(i>=0){ n++; i=text.indexOf('},', i+2);} return n; };
const fns: Record<string, () => unknown> = {
  twoExt: () => two(ext), twoSeq: () => two(seq),
  extExt: () => ExtractCustomData(ext, ',', false, q), extSeq: () => ExtractCustomData(seq, ',', false, q),
};
const ts: Record<string, number[]> = {}; for (const k in fns) ts[k]=[];
for (let r=0;r<60;r++) for (const k in fns) { const s=performance.now(); fns[k](); ts[k].push(performance.now()-s); }
for (const k in fns) { const a=ts[k].slice(10).sort((x,y)=>x-y); console.log(k, a[a.length>>1].toFixed(3)); }
