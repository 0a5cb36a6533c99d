/*
 * Times one loop per process, chosen by the first argument, so the other candidates cannot affect
 * how the engine optimises it. Loop A runs after it in each round and serves as the yardstick for
 * the printed ratio.
 */
import { syntheticScripture } from './extract';
const text = Buffer.from(syntheticScripture(), 'utf8').toString('utf8');
const body = text.indexOf('rows:')+5;
function A(text: string, pos: number) { let n=0; let i=text.indexOf('},', pos); while(i>=0){ n++; i=text.indexOf('},', i+2);} return n; }
function B(text: string, pos: number) { let n=0; for(;;){ let b=text.indexOf('}', pos); while (b>=0 && !text.startsWith(',', b+1)) b=text.indexOf('}', b+1); if (b<0) return n; n++; pos=b+2; } }
function C(text: string, pos: number) { let n=0; for(;;){ let b=text.indexOf('}', pos); while (b>=0 && text.charCodeAt(b+1)!==44) b=text.indexOf('}', b+1); if (b<0) return n; n++; pos=b+2; } }
/**
 * The bounds check keeps charCodeAt from reading past the end, where C gets NaN and goes on
 * searching.
 */
function D(text: string, pos: number) { const L=text.length; let n=0; for(;;){ let b=text.indexOf('}', pos); while (b>=0 && (b+1>=L || text.charCodeAt(b+1)!==44)) b=text.indexOf('}', b+1); if (b<0) return n; n++; pos=b+2; } }
const which = process.argv[2];
/**
 * Any other argument, or none, selects C.
 */
const f = which==='A'?A:which==='B'?B:which==='D'?D:C;
const ts: number[] = []; const ts2: number[] = [];
for (let r=0;r<80;r++){ const s=performance.now(); f(text, body); ts.push(performance.now()-s); const s2=performance.now(); A(text, body); ts2.push(performance.now()-s2); }
const a=ts.slice(20).sort((x,y)=>x-y); const b2=ts2.slice(20).sort((x,y)=>x-y); console.log(which, a[a.length>>1].toFixed(3), (a[a.length>>1]/b2[b2.length>>1]).toFixed(3));
