/*
 * Compares ExtractCustomData with countSeparators on the same text. The two alternate within each
 * round, so a slow spell tends to hit both, and the first 20 rounds go unmeasured.
 */
import { syntheticScripture, countSeparators } from './extract';
import { ExtractCustomData } from '../../app/src/table_text';
const text = Buffer.from(syntheticScripture(), 'utf8').toString('utf8');
const q = 'TranslatorID IN(1) & SureID=2';
const A: number[] = [], B: number[] = [];
for (let i=0;i<20;i++){ ExtractCustomData(text, ',', false, q); countSeparators(text); }
for (let i=0;i<100;i++){ let s=performance.now(); ExtractCustomData(text, ',', false, q); A.push(performance.now()-s); s=performance.now(); countSeparators(text); B.push(performance.now()-s); }
A.sort((x,y)=>x-y); B.sort((x,y)=>x-y);
const p = (a: number[], q: number) => a[Math.floor(a.length*q)].toFixed(3);
console.log('extract', p(A,0.05), p(A,0.5), p(A,0.9)); console.log('base   ', p(B,0.05), p(B,0.5), p(B,0.9));
// Each list is sorted on its own, so these ratios compare equal ranks, not paired runs.
console.log('ratio p5', (A[5]/B[5]).toFixed(3), 'p50', (A[50]/B[50]).toFixed(3));
