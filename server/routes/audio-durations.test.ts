/*
 * Checks the route that gives the surah list its recitation lengths, on one test server whose
 * audio root starts without a manifest. A helper rewrites manifest.json in that root, and the
 * first test depends on the order of its steps: no file, a first manifest, a revalidation, then a
 * changed manifest.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-fixtures/server';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const manifest = (files: Record<string, number>): void =>
  writeFileSync(
    join(s.config.audioRoot, 'manifest.json'),
    JSON.stringify({ files: Object.fromEntries(Object.entries(files).map(([k, d]) => [k, { duration: d, verses: [] }])) }),
  );

describe('recitation lengths for the surah list', () => {
  it("lists one narrator's lengths from the manifest, follows its changes, and revalidates", async () => {
    expect(JSON.parse((await s.get('/quran/audio-durations/tr/demo-ses-1-turkce-yapay')).body)).toEqual({});
    manifest({ 'tr/demo-ses-1-turkce-yapay/001-Fatiha.mp3': 41.5, 'tr/demo-ses-2-turkce-yapay/1-Fatiha.ogg': 40 });
    const r = await s.get('/quran/audio-durations/tr/demo-ses-1-turkce-yapay');
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.body)).toEqual({ '001-Fatiha.mp3': 41.5 });
    expect((await s.get('/quran/audio-durations/tr/demo-ses-1-turkce-yapay', { 'if-none-match': String(r.headers.etag) })).statusCode).toBe(304);
    // The route's ETag and its cache stamp come from the file's size and its modification time in
    // whole milliseconds, so this pause gives the second manifest a later time.
    await new Promise((done) => setTimeout(done, 5));
    manifest({ 'tr/demo-ses-1-turkce-yapay/001-Fatiha.mp3': 41.5, 'tr/demo-ses-1-turkce-yapay/002-Bakara.mp3': 4349.3 });
    expect(JSON.parse((await s.get('/quran/audio-durations/tr/demo-ses-1-turkce-yapay')).body)).toEqual({ '001-Fatiha.mp3': 41.5, '002-Bakara.mp3': 4349.3 });
  });

  // Upper case, a decoded slash and a dot all fall outside the route's pattern of lower-case
  // letters, digits and single hyphens.
  for (const path of ['tr/..', 'TR/x', 'tr/a%2Fb', 'tr/a.b']) {
    it(`refuses "${path}"`, async () => expect((await s.get(`/quran/audio-durations/${path}`)).statusCode).toBe(404));
  }
});
