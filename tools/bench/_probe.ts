/*
 * Prints median times for the separator count, two other ways of counting and the full extraction,
 * all over one synthetic text. The baseline runs first and last, so a drift during the run shows.
 */
import { syntheticScripture, countSeparators } from './extract';
import { ExtractCustomData } from '../../app/src/table_text';
const text = Buffer.from(syntheticScripture(), 'utf8').toString('utf8');
function single(text: string) { let n=0; let i=text.indexOf('}'); while(i>=0){ if (text.charCodeAt(i+1)===44) n++; i=text.indexOf('}', i+1);} return n; }
/**
 * Also steps over opening braces after the closing one, so "}{," counts as one separator here but
 * as none in single.
 */
function single2(text: string) { let n=0; let from=0; for(;;){ const i=text.indexOf('}', from); if(i<0) break; let j=i+1; let c=text.charCodeAt(j); while(c===123) c=text.charCodeAt(++j); if(c===44){n++; from=j+1;} else from=i+1;} return n; }
/**
 * Ten untimed warm-up calls, then the middle of forty sorted times.
 */
function time(name: string, f: () => unknown) { for (let i=0;i<10;i++) f(); const ts=[]; for(let i=0;i<40;i++){const s=performance.now(); f(); ts.push(performance.now()-s);} ts.sort((a,b)=>a-b); console.log(name, ts[20].toFixed(3)); }
time('baseline', () => countSeparators(text));
time('single', () => single(text));
time('single2', () => single2(text));
time('extract', () => ExtractCustomData(text, ',', false, 'TranslatorID IN(1) & SureID=2'));
time('extract-nofilter-col', () => ExtractCustomData(text, ',', false, 'Foo=1'));
time('baseline', () => countSeparators(text));
