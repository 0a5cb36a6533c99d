// Load test of the content server on loopback: GetContent of a 20-verse topic in five texts, next
// to a static file of the same byte size served by the same server in the same run.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../../server/app';
import { loadConfig, REPO_ROOT } from '../../server/config';
import { ExtractData_NEW } from '../../app/src/table_text/table-text';
import { writeTableText, type CellValue } from '../../app/src/table_text/write';

const TRANSLATORS = '3,1,14,0,9';
const TOPIC_ID = 9001;
const CONNECTIONS = 50;
const DURATION_S = 5;
const WARMUP_S = 1;
// The load comes from worker threads, so that it does not share the server's event loop.
const LOAD_WORKERS = 2;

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

interface Load {
  rps: number;
  p99: number;
  errors: number;
}

async function load(opts: autocannon.Options): Promise<Load> {
  const base = { ...opts, connections: CONNECTIONS, workers: LOAD_WORKERS };
  await autocannon({ ...base, duration: WARMUP_S });
  const r = await autocannon({ ...base, duration: DURATION_S });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts };
}

/** Runs both loads and reports requests per second, p99 latency and the throughput ratio. */
export async function benchApi(): Promise<{ lines: string[]; ratio: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'selvamir-bench-'));
  try {
    const realData = join(REPO_ROOT, 'app/public/Data');
    const dataDir = existsSync(join(realData, 'QURAN_DB.verdalix')) ? realData : syntheticData(dir);
    const content = join(dir, 'content');
    mkdirSync(join(content, 'topics'), { recursive: true });
    writeFileSync(join(content, 'categories.yaml'), '- id: 1\n  name: Ölçüm\n');
    writeFileSync(
      join(content, 'topics/01-olcum.yaml'),
      `category: 1\ntopics:\n  - id: ${TOPIC_ID}\n    title: Yirmi Ayet\n    items:\n      - heading: Başlangıç\n        verses: "2:1-20"\n`,
    );
    const appDir = join(dir, 'app');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html>');

    const config = loadConfig({
      HOST: '127.0.0.1',
      PORT: '0',
      DB_PATH: join(dir, 'content.db'),
      AUDIO_ROOT: join(dir, 'audio'),
      DATA_DIR: dataDir,
      CONTENT_DIR: content,
      APP_DIR: appDir,
      LOG_LEVEL: 'error',
    });
    const body = `TitleID=${TOPIC_ID}&TranslatorID=${TRANSLATORS}&LanguageID=1`;
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };

    // The baseline file has the byte size of the answer; it is written before the server starts.
    const probe = await buildApp(config, { audioGenerator: null, logger: false });
    const answer = await probe.inject({ method: 'POST', url: '/quran/api/verse.php?GetContent', headers, payload: body });
    await probe.close();
    const size = Buffer.byteLength(answer.body);
    const rows = ExtractData_NEW(answer.body).rows.length;
    writeFileSync(join(appDir, 'baseline.txt'), Buffer.alloc(size, 'a'));

    // The server logs as it would in use (LOG_LEVEL above), not silenced for the measurement.
    const app = await buildApp(config, { audioGenerator: null });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;
    try {
      const api = await load({ url: `${base}/quran/api/verse.php?GetContent`, method: 'POST', headers, body });
      const file = await load({ url: `${base}/baseline.txt` });
      const ratio = file.rps > 0 ? api.rps / file.rps : 0;
      const lines = [
        `answer: ${size} bytes, ${rows} rows (20 verses x ${TRANSLATORS}), ${CONNECTIONS} connections, ${DURATION_S} s each`,
        `GetContent:  ${api.rps.toFixed(0)} req/s, p99 ${api.p99} ms, errors ${api.errors}`,
        `static file: ${file.rps.toFixed(0)} req/s, p99 ${file.p99} ms, errors ${file.errors}`,
        `api_ratio=${ratio.toFixed(3)}`,
      ];
      return { lines, ratio };
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchApi().then(
    (r) => console.log(r.lines.join('\n')),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
