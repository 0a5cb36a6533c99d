/*
 * Times several ways of walking the same text, from bare searches to row scans that test two
 * columns. Both scans cut the text at "}," and treat every four cells as a row. The baseline runs
 * first and last, so drift during the run shows up.
 */
import { syntheticScripture, countSeparators } from './extract';
const text = Buffer.from(syntheticScripture(), 'utf8').toString('utf8');
/**
 * Ten untimed calls warm the function up; the printed figure is the 21st of 40 sorted samples.
 */
function time(name: string, f: () => unknown) { for (let i=0;i<10;i++) f(); const ts=[]; for(let i=0;i<40;i++){const s=performance.now(); f(); ts.push(performance.now()-s);} ts.sort((a,b)=>a-b); console.log(name, ts[20].toFixed(3)); }
time('baseline', () => countSeparators(text));
time('indexOf }{ full', () => text.indexOf('}{'));
time('indexOf ~ full', () => text.indexOf('~'));
time('indexOf Q full', () => text.indexOf('QQ'));
function twoStep(text: string) { let n=0; let i=text.indexOf('},'); while(i>=0){ n++; const j = text.indexOf('},', i+2); i=j;} return n; }
time('twostep', () => twoStep(text));
// scan with "}," + bookkeeping, tested columns 0,1 in place
function scanEq(text: string) { let col=0, counter=0, kept=0; let pos=0; const w=4;
  for(;;){ const i=text.indexOf('},', pos); const end = i<0? text.length : i;
    // The cell still has its opening brace, so "{1" has length 2 and its second character is code
    // 49.
    if (col===0) { if (end-pos===2 && text.charCodeAt(pos+1)===49) counter++; }
    else if (col===1) { if (end-pos===2 && text.charCodeAt(pos+1)===50) counter++; else if(counter>0) counter--; }
    // Cells "{1" and "{2" bring the counter to 2 and keep the row; "{1" and "{5" end at 0.
    if (col===w-1) { if (counter===2) kept++; counter=0; col=0;} else col++;
    if (i<0) break; pos=i+2; }
  return kept; }
time('scanEq', () => scanEq(text));
function scanSlice(text: string) { let col=0, counter=0, kept=0; let pos=0; const w=4;
  for(;;){ const i=text.indexOf('},', pos); const end = i<0? text.length : i;
    if (col===0) { if (text.slice(pos+1,end)==='1') counter++; }
    else if (col===1) { if (text.slice(pos+1,end)==='2') counter++; else if(counter>0) counter--; }
    if (col===w-1) { if (counter===2) kept++; counter=0; col=0;} else col++;
    if (i<0) break; pos=i+2; }
  return kept; }
time('scanSlice', () => scanSlice(text));
time('baseline', () => countSeparators(text));
