/*
 * Alternates scanRows and a plain count of "}," separators 500 times over the same text. It
 * records no times and prints nothing.
 */
import { syntheticScripture } from './extract';
import { scanRows, findLayout } from '../../app/src/table_text/scan';
const text = Buffer.from(syntheticScripture(), 'utf8').toString('utf8');
const lay = findLayout(text, ',')!;
const t = (values: string[]) => ({ test: (c: string) => values.includes(c), values, braced: values.map(v=>'{'+v) });
const two = () => { let n=0; let i=text.indexOf('},'); while(i>=0){ n++; i=text.indexOf('},', i+2);} return n; };
// Columns 0 and 1 are tested for 1 and 2, and both must match.
for (let i=0;i<500;i++) { scanRows(text, lay.bodyStart, ',', 4, { tests: [[t(['1'])], [t(['2'])], undefined, undefined], required: 2 }); two(); }
