/*
 * Prints the mean time of 400 filtered extractions, early calls included, with the summed result
 * lengths.
 */
import { syntheticScripture } from './extract';
import { ExtractCustomData } from '../../app/src/table_text';
const text = Buffer.from(syntheticScripture(), 'utf8').toString('utf8');
let n=0; const s=performance.now();
for (let i=0;i<400;i++) n += ExtractCustomData(text, ',', false, 'TranslatorID IN(1) & SureID=2')!.length;
console.log(n, (performance.now()-s)/400);
