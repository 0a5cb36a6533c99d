/*
 * Runs the untested row scan and the bare separator search 300 times each. It prints no times, so
 * measuring is left to an outside tool.
 */
import { syntheticScripture } from './extract';
import { scanRows, findLayout } from '../../app/src/table_text/scan';
const text = Buffer.from(syntheticScripture(), 'utf8').toString('utf8');
const lay = findLayout(text, ',')!;
const two = () => { let n=0; let i=text.indexOf('},'); while(i>=0){ n++; i=text.indexOf('},', i+2);} return n; };
for (let i=0;i<300;i++) { scanRows(text, lay.bodyStart, ',', 4, { tests: [undefined, undefined, undefined, undefined], required: -1 }); two(); }
