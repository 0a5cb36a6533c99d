// What the server benchmarks stand on: the packaged data files (or a small stand-in when the data
// build has not run) and one authored topic of twenty verses of surah 2.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../../server/config';
import { writeTableText, type CellValue } from '../../app/src/table_text/write';

/** The texts the app asks a topic in by default. */
export const TRANSLATORS = '3,1,14,0,9';
/** The benchmarks' own topic. */
export const TOPIC_ID = 9001;

/** A data folder with the five texts of surah 2, verses 1-20, when the data build has not run. */
function syntheticData(dir: string): string {
  const rows: CellValue[][] = [];
  for (const t of TRANSLATORS.split(',').map(Number)) {
    for (let v = 1; v <= 20; v++) {
      const words = Array.from({ length: 40 }, (_, i) => (t === 0 ? 'كَلِمَة' : `kelime${(v * 7 + i) % 13}`));
      rows.push([t, 2, v, words.join(' ')]);
    }
  }
  const data = join(dir, 'Data');
  mkdirSync(data, { recursive: true });
  const text = (name: string) => ({ name, type: 'text[100]' });
  writeFileSync(join(data, 'QURAN_DB.verdalix'), writeTableText([text('TranslatorID'), text('SureID'), text('VerseID'), text('VerseText')], rows));
  writeFileSync(join(data, 'All_SureList.verdalix'), writeTableText([text('SureID'), text('SureName')], [[2, 'Bakara']]));
  return data;
}

/** The packaged data folder, or a stand-in made below dir when the data build has not run. */
export function benchDataDir(dir: string): string {
  const realData = join(REPO_ROOT, 'app/public/Data');
  return existsSync(join(realData, 'QURAN_DB.verdalix')) ? realData : syntheticData(dir);
}

/** A content folder below dir with the benchmarks' topic (surah 2, verses 1-20). */
export function contentFolder(dir: string): string {
  const content = join(dir, 'content');
  mkdirSync(join(content, 'topics'), { recursive: true });
  writeFileSync(join(content, 'categories.yaml'), '- id: 1\n  name: Ölçüm\n');
  writeFileSync(
    join(content, 'topics/01-olcum.yaml'),
    `category: 1\ntopics:\n  - id: ${TOPIC_ID}\n    title: Yirmi Ayet\n    items:\n      - heading: Başlangıç\n        verses: "2:1-20"\n`,
  );
  return content;
}
