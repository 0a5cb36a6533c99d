/*
 * Times four ways of testing whether a second-column cell holds 2. The cell bounds are collected
 * once beforehand, so the timed functions do no searching.
 */
import { syntheticScripture } from './extract';
import { isTrimSpace } from '../../app/src/table_text/convert';
const text = Buffer.from(syntheticScripture(), 'utf8').toString('utf8');
const body = text.indexOf('rows:')+5;
const P: number[] = [], E: number[] = [];
// P holds the index of a cell's first character and E that of its closing brace, or the text
// length for a cell with no separator after it.
{ let pos = body, col = 0; for(;;){ const b = text.indexOf('},', pos); if (col===1) { P.push(pos); E.push(b<0?text.length:b); } col = (col+1)%4; if (b<0) break; pos=b+2; } }
const n = P.length;
function aSlice() { let k=0; for (let i=0;i<n;i++) { const c = text.slice(P[i]+1, E[i]); if (c === '2') k++; } return k; }
/**
 * Trims braces and spaces by moving the two indexes, so no substring is made.
 */
function bCC() { let k=0; for (let i=0;i<n;i++) { let s=P[i], e=E[i]; while (s<e) { const c=text.charCodeAt(s); if (c===123||isTrimSpace(c)) s++; else break; } while (e>s) { const c=text.charCodeAt(e-1); if (c===123||isTrimSpace(c)) e--; else break; } if (e-s===1 && text.startsWith('2', s)) k++; } return k; }
function cSW() { let k=0; for (let i=0;i<n;i++) { if (E[i]-P[i]===2 && text.startsWith('{2', P[i])) k++; } return k; }
/**
 * Reads one character per cell and compares no value, which gives the cost of the loop and the
 * access alone.
 */
function dCC1() { let k=0; for (let i=0;i<n;i++) { if (text.charCodeAt(P[i])===123) k++; } return k; }
const fns: Record<string, () => unknown> = { aSlice, bCC, cSW, dCC1 };
const ts: Record<string, number[]> = {}; for (const k in fns) ts[k]=[];
for (let r=0;r<60;r++) for (const k in fns) { const s=performance.now(); fns[k](); ts[k].push(performance.now()-s); }
for (const k in fns) { const a=ts[k].slice(10).sort((x,y)=>x-y); console.log(k, a[a.length>>1].toFixed(3), n); }
