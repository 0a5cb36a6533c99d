/*
 * Exercises the web API end to end against one test server started for the whole run. Requests go
 * in as form bodies, the table texts that come back are parsed with the app's own reader, and rows
 * are compared by column name. Two pieces of state are shared: the manifest.json under the
 * server's audio root, which some tests rewrite, and a map of unfinished recitations that the
 * server's generator reads. Both outlive the test that sets them, so the order of the tests
 * matters where verse times are compared.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ExtractData_NEW } from '../../app/src/table_text/table-text';
import { fakeGenerator, startTestServer, type TestServer } from '../test-fixtures/server';

/** Rows of an answer as records, to compare by column name. */
function records(text: string): Record<string, string>[] {
  // Cells are paired with column names by position, so a row shorter than the header gives
  // undefined for the missing names instead of shifting the others.
  const t = ExtractData_NEW(text);
  return t.rows.map((row) => Object.fromEntries(t.columns.map((c, i) => [c, row[i]])));
}
const columnsOf = (text: string) => ExtractData_NEW(text).columns;

// Verse times of the makings under way, by "narrator:surah", as the generator would tell them.
const makings = new Map<string, Array<[number, number]>>();
/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks are being collected.
 * Read it only inside a test or hook callback.
 */
let s: TestServer;
beforeAll(async () => {
  // The map is looked up at each call, so a test can change what the generator reports without
  // restarting the server. A missing key gives null, which means that nothing is being made; an
  // empty array means that a making has begun but has no verse yet.
  s = await startTestServer({
    generator: (root) => ({ ...fakeGenerator(root), versesSoFar: (narrator: number, sure: number) => makings.get(`${narrator}:${sure}`) ?? null }),
  });
});
afterAll(() => s.close());

describe('topic list and categories', () => {
  it('lists every topic in category order, then file order, with the mixed flag', async () => {
    // Without a CategoryID the whole list is asked for. The handler decides by CategoryID alone
    // and does not read IsCategoryList.
    const r = await s.post('GetContentList', 'TranslatorID=1&LanguageID=1&IsCategoryList=0');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/plain; charset=utf-8/);
    expect(columnsOf(r.body)).toEqual(['TitleID', 'Title', 'IsAlternate']);
    expect(records(r.body).map((x) => [x.TitleID, x.IsAlternate])).toEqual([
      ['101', '0'],
      ['104', '0'],
      ['105', '0'],
      ['201', '1'],
      ['202', '0'],
    ]);
  });

  // Category 0 is turned into "no filter" and so lists all five topics. The last two cases look
  // alike to the client but end in different places: 999 is a proper number that matches no topic,
  // while 2abc is not read as 2 but answered with the bare header before the content is asked.
  const cases: { name: string; body: string; ids: string[] }[] = [
    { name: 'one category', body: 'TranslatorID=1&LanguageID=1&CategoryID=2&IsCategoryList=1', ids: ['201', '202'] },
    { name: 'category 0 counts as none', body: 'TranslatorID=1&LanguageID=1&CategoryID=0&IsCategoryList=1', ids: ['101', '104', '105', '201', '202'] },
    { name: 'a category without topics', body: 'CategoryID=30&IsCategoryList=1', ids: [] },
    { name: 'an unknown category', body: 'CategoryID=999&IsCategoryList=1', ids: [] },
    { name: 'a malformed category id', body: 'CategoryID=2abc&IsCategoryList=1', ids: [] },
  ];
  // The loop runs at collection time and registers one test per case; the requests are sent later,
  // once the server is up.
  for (const c of cases) {
    it(`GetContentList: ${c.name}`, async () => {
      const r = await s.post('GetContentList', c.body);
      expect(r.status).toBe(200);
      expect(columnsOf(r.body)).toEqual(['TitleID', 'Title', 'IsAlternate']);
      // Dropping empty or absent ids lets an answer that has a header but no topics compare equal
      // to an empty list.
      expect(
        records(r.body)
          .map((x) => x.TitleID)
          .filter(Boolean),
      ).toEqual(c.ids);
    });
  }

  it('gives the categories in order; an entry that opens a topic carries its id and flag', async () => {
    const r = await s.post('GetContentCategories', 'TranslatorID=1&LanguageID=1&IsCategoryList=1');
    expect(columnsOf(r.body)).toEqual(['CategoryID', 'CategoryName', 'TitleID', 'IsAlternate']);
    // TitleID 0 marks a plain category. Category 20 opens topic 104 directly, so it carries that
    // id, and its IsAlternate tells the app how to open it.
    expect(records(r.body)).toEqual([
      { CategoryID: '1', CategoryName: 'İman', TitleID: '0', IsAlternate: '0' },
      { CategoryID: '2', CategoryName: 'Sabır', TitleID: '0', IsAlternate: '0' },
      { CategoryID: '20', CategoryName: "Âyete'l-Kürsî", TitleID: '104', IsAlternate: '0' },
      { CategoryID: '30', CategoryName: 'Boş Kategori', TitleID: '0', IsAlternate: '0' },
    ]);
  });
});

describe('Search_Content', () => {
  // Form bodies write a space as "+". Replacing after the encoding is unambiguous, because a typed
  // plus has already become %2B: "& _test_" is sent as "%26+_test_" and "a=b+c" as "a%3Db%2Bc".
  const enc = (t: string) => encodeURIComponent(t).replace(/%20/g, '+');
  // The ids are compared in order, so ranking is checked too. "%" and "_" are wildcards in SQL
  // LIKE; finding topic 105 alone, not all five topics, shows that they are matched as ordinary
  // characters. Plain "sabir" and "SABIR" must reach the same topics as the Turkish spelling with
  // a dotless ı.
  const cases: { str: string; ids: string[] }[] = [
    { str: 'sabir', ids: ['105', '201', '202'] },
    { str: 'SABIR', ids: ['105', '201', '202'] },
    { str: 'İMAN', ids: ['101', '104', '105'] }, // title hit first, then the category "İman"
    { str: 'kursi', ids: ['104'] },
    { str: '%', ids: ['105'] },
    { str: '_', ids: ['105'] },
    { str: '& _test_', ids: ['105'] },
    { str: '100%)', ids: ['105'] },
    { str: 'a=b+c', ids: [] },
    { str: "' OR 1=1 --", ids: [] },
    { str: '"; DROP TABLE topics; --', ids: [] },
    { str: '   ', ids: [] },
    { str: '', ids: [] },
    { str: 'ﷲ 😀', ids: [] },
  ];
  for (const c of cases) {
    it(`"${c.str}" finds ${c.ids.join(', ') || 'nothing'}`, async () => {
      const r = await s.post('Search_Content', `TranslatorID=1&LanguageID=1&str=${enc(c.str)}`);
      expect(r.status).toBe(200);
      expect(columnsOf(r.body)).toEqual(['TitleID', 'Title', 'CategoryID', 'CategoryName']);
      expect(
        records(r.body)
          .map((x) => x.TitleID)
          .filter(Boolean),
      ).toEqual(c.ids);
    });
  }

  it('names a mixed topic by its own title, so that the app opens it as mixed content', async () => {
    // %C4%B1 is the UTF-8 form of the dotless ı, so this asks for "sabır" already encoded.
    const rows = records((await s.post('Search_Content', 'str=sab%C4%B1r')).body);
    expect(rows.find((x) => x.TitleID === '201')).toEqual({
      TitleID: '201',
      Title: "Kur'an'da Sabır",
      CategoryID: '2',
      CategoryName: "Kur'an'da Sabır",
    });
    // Topic 105 is not mixed, so it keeps the name of its real category. Equal Title and
    // CategoryName is the sign that tells mixed topics apart.
    expect(rows.find((x) => x.TitleID === '105')?.CategoryName).toBe('İman');
  });

  it('still answers after hostile input: the tables are intact', async () => {
    await s.post('Search_Content', `str=${enc("x'); DELETE FROM topics; --")}`);
    // Five is the full topic count of the test data, as in the list test above; a deletion that
    // went through would leave fewer.
    expect(records((await s.post('GetContentList', '')).body)).toHaveLength(5);
  });
});

describe('GetContent', () => {
  it('answers every asked-for translation, each one together and in the asked order', async () => {
    const r = await s.post('GetContent', 'TitleID=101&TranslatorID=3,1,14,0,9&LanguageID=1');
    expect(columnsOf(r.body)).toEqual(['TranslatorID', 'SureID', 'SureName', 'VerseID', 'VerseText', 'Description', 'VerseTimeStart', 'VerseTimeEnd']);
    const rows = records(r.body);
    // Keeps the first appearance of each translator id, which reduces the rows to the order in
    // which the translations begin.
    const order = rows.map((x) => x.TranslatorID).filter((t, i, a) => a.indexOf(t) === i);
    expect(order).toEqual(['3', '1', '14', '0', '9']);
    const verses = (t: string) => rows.filter((x) => x.TranslatorID === t).map((x) => `${x.SureID}:${x.VerseID}`);
    // The surahs come in the order of the topic's own items, 112, then 1, then 103, and are not
    // sorted by number.
    expect(verses('3')).toEqual(['112:1', '112:2', '112:3', '112:4', '1:1', '1:2', '103:1']);
    // The data lacks surah 103 in translation 14: no row, the others stay.
    expect(verses('14')).toEqual(['112:1', '112:2', '112:3', '112:4', '1:1', '1:2']);
    // The times are 0 because no timing is known for surah 112 at this point. A later test writes
    // one for the same surah and narrator, so moving that test ahead of this one would break these
    // two zeros.
    expect(rows[0]).toEqual({
      TranslatorID: '3',
      SureID: '112',
      SureName: 'İhlâs',
      VerseID: '1',
      VerseText: 't3 112:1',
      Description: "Allah'ın Birliği",
      VerseTimeStart: '0',
      VerseTimeEnd: '0',
    });
    // The heading of a passage stands on its first verse only and is repeated for each
    // translation; the other six of the seven rows carry an empty text.
    expect(rows.filter((x) => x.TranslatorID === '3').map((x) => x.Description)).toEqual(["Allah'ın Birliği", '', '', '', '', '', '']);
  });

  it('sends a cached answer compressed for a client that takes it, the same text each time', async () => {
    const body = 'TitleID=101&TranslatorID=3,1,14,0,9&LanguageID=1';
    const plain = (await s.post('GetContent', body)).body;
    // Compression starts at 1024 bytes. If the test data shrank below that, the encoding checks
    // below would fail for a reason unrelated to compression, so the size is checked first.
    expect(Buffer.byteLength(plain)).toBeGreaterThan(1024);
    // Injects directly to set Accept-Encoding and to get at the raw bytes of the payload, which
    // must not be read as text before they are decoded.
    const ask = (accept: string) =>
      s.app.inject({
        method: 'POST',
        url: '/quran/api/verse.php?GetContent',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': accept },
        payload: body,
      });
    // The first case lists gzip before br, yet br is expected: with equal weights the server's own
    // preference decides, not the order in the header.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const first = await ask(accept);
      // The second request finds the cached answer and, with it, the compressed form already made
      // for that encoding, so the bytes must be identical and not merely decode to the same text.
      const again = await ask(accept);
      expect(first.headers['content-encoding']).toBe(encoding);
      expect(first.headers.vary).toContain('Accept-Encoding');
      expect(decode(first.rawPayload).toString('utf8')).toBe(plain);
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    }
    // a small answer goes as it is
    const small = await s.app.inject({
      method: 'POST',
      url: '/quran/api/verse.php?GetContentCategories',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(records(small.body).length).toBeGreaterThan(0);
  });

  it('joins a verse written over several rows of the data into one', async () => {
    // Translation 1 holds verse 2:255 in several rows and translation 0 in one. Exactly two rows
    // must come back, one for each translation.
    const rows = records((await s.post('GetContent', 'TitleID=104&TranslatorID=1,0&LanguageID=1')).body);
    expect(rows.map((x) => x.VerseText)).toEqual(["Allah, O'ndan başka ilah yoktur; diridir, kayyumdur.", 't0 2:255']);
  });

  // Topic 104 has a single verse, so each answered translation gives one row and the row ids can
  // be compared directly with the expected list. In the last case "+" decodes to a space, so the
  // server reads "3, 1".
  const sparse: { name: string; body: string; translators: string[] }[] = [
    { name: 'an id the data lacks gives no rows for it', body: 'TitleID=104&TranslatorID=99,3&LanguageID=1', translators: ['3'] },
    { name: 'a repeated id is answered once', body: 'TitleID=104&TranslatorID=3,3,0&LanguageID=1', translators: ['3', '0'] },
    { name: 'spaces around ids are allowed', body: 'TitleID=104&TranslatorID=3,+1&LanguageID=1', translators: ['3', '1'] },
  ];
  for (const c of sparse) {
    it(c.name, async () => {
      const rows = records((await s.post('GetContent', c.body)).body);
      expect(rows.map((x) => x.TranslatorID)).toEqual(c.translators);
    });
  }

  it('keeps apart two requests whose fields differ only in where a "|" stands', async () => {
    // Joined with a plain "|", both requests would read 101|3|1|2: here the bar belongs to the
    // language, below to the translation list. Readings of the fields are remembered by their
    // text, so with such a key the second request would be given the first one's reading and
    // answered with rows. This one is valid because a malformed language merely leaves out the
    // verse times.
    const answered = await s.post('GetContent', 'TitleID=101&TranslatorID=3&LanguageID=1%7C2');
    expect(records(answered.body).length).toBeGreaterThan(0);
    const malformed = await s.post('GetContent', 'TitleID=101&TranslatorID=3%7C1&LanguageID=2');
    // the columns without rows, as for any malformed translation list
    expect(malformed.body).toMatch(/\|rows:$/);
    expect(columnsOf(malformed.body)).toEqual(columnsOf(answered.body));
  });

  // The two kinds of empty answer differ on purpose in the protocol. Fields that cannot be read
  // give the header with no rows; fields that are well formed but match no topic or translation
  // give an empty string. 1e2 must count as malformed and not as 100, and a number too long to be
  // held exactly is refused likewise.
  const empty: { name: string; body: string; answer: 'header' | 'nothing' }[] = [
    { name: 'unknown topic', body: 'TitleID=999&TranslatorID=3&LanguageID=1', answer: 'nothing' },
    { name: 'only ids the data lacks', body: 'TitleID=101&TranslatorID=77,78&LanguageID=1', answer: 'nothing' },
    { name: 'malformed topic id', body: 'TitleID=1e2&TranslatorID=3&LanguageID=1', answer: 'header' },
    { name: 'malformed translation list', body: 'TitleID=101&TranslatorID=3,x,1&LanguageID=1', answer: 'header' },
    { name: 'missing topic id', body: 'TranslatorID=3&LanguageID=1', answer: 'header' },
    { name: 'overlong number', body: 'TitleID=99999999999999999999&TranslatorID=3', answer: 'header' },
  ];
  for (const c of empty) {
    it(`${c.name}: ${c.answer === 'nothing' ? 'an empty answer' : 'the columns without rows'}`, async () => {
      const r = await s.post('GetContent', c.body);
      expect(r.status).toBe(200);
      if (c.answer === 'nothing') expect(r.body).toBe('');
      else
        expect(r.body).toBe(
          'cols:{TranslatorID(int[3])},{SureID(int[3])},{SureName(text[100])},{VerseID(int[3])},{VerseText(text[98301])},' +
            '{Description(text[500])},{VerseTimeStart(float)},{VerseTimeEnd(float)}|rows:',
        );
    });
  }

  it('gives verse times of the recitation the language starts with, and follows the manifest', async () => {
    // Both recitations cover surah 112 with different times, so the answer shows which narrator
    // was chosen: language 1 leads to narrator 1, language 0 to narrator 8.
    const manifest = {
      files: {
        'tr/demo-ses-1-turkce-yapay/112-Ihlas.mp3': {
          duration: 20,
          verses: [
            [0.3, 4.25],
            [4.85, 8],
            [8.6, 12],
            [12.6, 16.1234],
          ],
        },
        'arabic/demo-ses-8-arapca-yapay/112.mp3': {
          duration: 9,
          verses: [
            [0.5, 2],
            [2.5, 4],
            [4.5, 6],
            [6.5, 8],
          ],
        },
      },
    };
    writeFileSync(join(s.config.audioRoot, 'manifest.json'), JSON.stringify(manifest));
    // The first five rows are the four verses of surah 112 and then 1:1. The manifest has no file
    // for surah 1, so the fifth row falls back to 0 and 0. Times are given to three decimals at
    // most: 16.1234 becomes 16.123.
    const times = async (lang: string) =>
      records((await s.post('GetContent', `TitleID=101&TranslatorID=3&LanguageID=${lang}`)).body)
        .slice(0, 5)
        .map((x) => [x.VerseTimeStart, x.VerseTimeEnd]);
    expect(await times('1')).toEqual([
      ['0.3', '4.25'],
      ['4.85', '8'],
      ['8.6', '12'],
      ['12.6', '16.123'],
      ['0', '0'],
    ]);
    expect((await times('0'))[0]).toEqual(['0.5', '2']);

    // A later generator run rewrites the manifest; the answer follows without a restart.
    manifest.files['tr/demo-ses-1-turkce-yapay/112-Ihlas.mp3'].verses[0] = [1, 2];
    writeFileSync(join(s.config.audioRoot, 'manifest.json'), JSON.stringify(manifest) + '\n');
    // The same request was answered and cached a moment ago. The kept answer carries a stamp of
    // the timings it was made from, and the rewritten manifest changes that stamp, so the answer
    // is made anew.
    expect((await times('1'))[0]).toEqual(['1', '2']);
  });
});

describe('GetVerseTimes', () => {
  it("answers the sound timings of a narrator's surah and logs the faults once", async () => {
    // Replaces the manifest of the earlier test and stays in place for the rest of this block,
    // where a later test relies on verse 1 running from 0.3 to 4.25.
    writeFileSync(
      join(s.config.audioRoot, 'manifest.json'),
      JSON.stringify({
        files: {
          'tr/demo-ses-1-turkce-yapay/112-Ihlas.mp3': {
            duration: 20,
            verses: [
              [0.3, 4.25],
              [4.85, 8],
              [4, 12],
              [12.6, 16],
              [16, 19],
            ],
          },
        },
      }),
    );
    // Must be set before the first request: a fault is logged once per manifest version, narrator
    // and surah, so a spy set later would see nothing.
    const warn = vi.spyOn(s.app.log, 'warn');
    const ask = async () => records((await s.post('GetVerseTimes', 'TranslatorID=1&SureID=112')).body);
    // verse 3 starts inside verse 2: neither can be trusted; the fifth span has no verse
    expect(await ask()).toEqual([
      { VerseID: '1', VerseTimeStart: '0.3', VerseTimeEnd: '4.25' },
      { VerseID: '4', VerseTimeStart: '12.6', VerseTimeEnd: '16' },
    ]);
    // The same faults are found again here, but their key is already noted, so the count below
    // must stay at one.
    await ask();
    // Looks only at notes about this narrator and surah, so that other warnings of the server do
    // not disturb the count.
    const notes = warn.mock.calls.map((c) => String(c[0])).filter((m) => m.includes('narrator 1, surah 112'));
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatch(/narrator 1, surah 112: .*verse 5: the surah has 4 verses.*timings for 2 of 4 verses/);
    warn.mockRestore();
  });

  it('answers the verses known so far of a surah being made, until its file is entered, and only for that narrator', async () => {
    // A header without rows is turned into an empty list before parsing, so that it compares
    // plainly with [].
    const ask = async (body: string) => {
      const text = (await s.post('GetVerseTimes', body)).body;
      return text.endsWith('|rows:') ? [] : records(text).map((r) => [r.VerseID, r.VerseTimeStart, r.VerseTimeEnd]);
    };
    // Surah 2 has no file in the manifest, and that is what makes the server turn to the
    // generator. The verses carry no numbers; the first span is answered as verse 1, the second as
    // verse 2.
    makings.set('1:2', [
      [1.405, 6.5],
      [6.5, 9.25],
    ]);
    try {
      expect(await ask('TranslatorID=1&SureID=2')).toEqual([
        ['1', '1.405', '6.5'],
        ['2', '6.5', '9.25'],
      ]);
      // each answer is made afresh: the next one knows more
      makings.get('1:2')!.push([9.25, 12]);
      // The array in the map was extended in place, so a third row proves that the earlier answer
      // was not kept.
      expect(await ask('TranslatorID=1&SureID=2')).toHaveLength(3);
      expect(await ask('TranslatorID=3&SureID=2')).toEqual([]);
      // before the first verse is written
      makings.set('1:2', []);
      expect(await ask('TranslatorID=1&SureID=2')).toEqual([]);
      // a finished file's own timings are answered, whatever a making says
      makings.set('1:112', [[1, 2]]);
      // Surah 112 has timings in the manifest, so the making is not consulted; otherwise verse 1
      // would read 1 to 2.
      expect((await ask('TranslatorID=1&SureID=112'))[0]).toEqual(['1', '0.3', '4.25']);
    } finally {
      // Runs even when an expectation fails. A leftover entry for surah 2 would give rows to the
      // "unknown surah" case below.
      makings.clear();
    }
    expect(await ask('TranslatorID=1&SureID=2')).toEqual([]);
  });

  // The last three cases are turned away while the fields are read: not a number, above 114, or
  // absent. The first two are valid requests that find neither timings nor a making. The client
  // sees the same header for all five.
  it.each([
    ['an unknown surah', 'TranslatorID=1&SureID=2'],
    ['a narrator without timings', 'TranslatorID=3&SureID=112'],
    ['a malformed surah', 'TranslatorID=1&SureID=x'],
    ['a surah out of range', 'TranslatorID=1&SureID=115'],
    ['no fields', ''],
  ])('answers the columns without rows for %s', async (_name, body) => {
    const r = await s.post('GetVerseTimes', body);
    expect(r.status).toBe(200);
    expect(r.body).toBe('cols:{VerseID(int[3])},{VerseTimeStart(float)},{VerseTimeEnd(float)}|rows:');
  });
});

describe('GetAlternateContent2', () => {
  it('puts each passage once as a "null" row between the verse rows of every translation', async () => {
    const r = await s.post('GetAlternateContent2', 'TitleID=201&TranslatorID=1,0&LanguageID=1');
    expect(columnsOf(r.body)).toEqual(['TranslatorID', 'SureID', 'SureName', 'VerseID', 'VerseText', 'AlternateText', 'Description']);
    const rows = records(r.body).map((x) => [x.TranslatorID, x.SureID, x.VerseID, x.AlternateText, x.Description, x.VerseText]);
    // A passage row has the text "null" as translator, surah 0 and its own running number in
    // VerseID: 1, then 2. Between passages the verses are grouped by translation in the asked
    // order, 1 before 0, and the heading "Sabredenlerle" is repeated on the first verse of each
    // group.
    expect(rows).toEqual([
      ['null', '0', '1', 'Sabrın anlamı', 'Sabır, darlıkta direnmektir.', ''],
      ['1', '2', '153', '', 'Sabredenlerle', 't1 2:153'],
      ['1', '2', '154', '', '', 't1 2:154'],
      ['0', '2', '153', '', 'Sabredenlerle', 't0 2:153'],
      ['0', '2', '154', '', '', 't0 2:154'],
      ['null', '0', '2', '', 'İkinci bölüm.', ''],
      ['1', '103', '1', '', '', 't1 103:1'],
      ['1', '103', '2', '', '', 't1 103:2'],
      ['1', '103', '3', '', '', 't1 103:3'],
      ['0', '103', '1', '', '', 't0 103:1'],
      ['0', '103', '2', '', '', 't0 103:2'],
      ['0', '103', '3', '', '', 't0 103:3'],
    ]);
    // The rows compared above leave out SureName, so it is checked here on the first verse row,
    // which follows the opening passage.
    expect(records(r.body)[1].SureName).toBe('Bakara');
  });

  it('keeps the passages when no asked-for translation has verses', async () => {
    // Differs from GetContent, which answers an empty text when the data has none of the asked
    // translations.
    const rows = records((await s.post('GetAlternateContent2', 'TitleID=201&TranslatorID=77&LanguageID=1')).body);
    expect(rows.map((x) => x.TranslatorID)).toEqual(['null', 'null']);
  });

  it('serves a normal topic too (a suggestion whose title equals its category opens that way)', async () => {
    const rows = records((await s.post('GetAlternateContent2', 'TitleID=202&TranslatorID=3&LanguageID=1')).body);
    expect(rows.map((x) => `${x.TranslatorID} ${x.SureID}:${x.VerseID}`)).toEqual(['3 2:155', '3 2:156', '3 2:157']);
  });

  it('answers a mixed topic asked with GetContent with its verses only', async () => {
    // The passages are left out, and the five verses keep the topic's order across both groups.
    const rows = records((await s.post('GetContent', 'TitleID=201&TranslatorID=3&LanguageID=1')).body);
    expect(rows.map((x) => `${x.SureID}:${x.VerseID}`)).toEqual(['2:153', '2:154', '103:1', '103:2', '103:3']);
  });
});

describe('GetFileSize', () => {
  it('sizes a file, making it first when it is missing', async () => {
    const r = await s.post('GetFileSize', 'URL=tr/demo-ses-1-turkce-yapay/096-Alak.mp3');
    expect(r).toMatchObject({ status: 200, body: '4096' });
  });

  // 400 means that the path itself is not acceptable, such as one that climbs, is absolute, or has
  // an empty part, a backslash or a NUL. 404 means that it names nothing that can be served. The
  // texts differ accordingly.
  const refused: { url: string; status: number }[] = [
    { url: 'tr/unknown-narrator/096-Alak.mp3', status: 404 },
    { url: 'tr/demo-ses-1-turkce-yapay/096-Alak.txt', status: 404 },
    { url: '', status: 400 },
    { url: '../../etc/passwd', status: 400 },
    { url: 'tr/../../../etc/passwd.mp3', status: 400 },
    { url: '/etc/passwd.mp3', status: 400 },
    { url: 'tr//x.mp3', status: 400 },
    { url: 'tr/%2e%2e/x.mp3', status: 404 }, // sent form-encoded once: a literal name, inside the root
    { url: 'tr\\..\\..\\x.mp3', status: 400 },
    { url: 'tr/a\u0000b/x.mp3', status: 400 },
  ];
  for (const c of refused) {
    it(`refuses "${c.url}" with ${c.status}`, async () => {
      const r = await s.post('GetFileSize', `URL=${encodeURIComponent(c.url)}`);
      expect(r.status).toBe(c.status);
      expect(r.body).toBe(c.status === 400 ? 'Geçersiz yol' : 'Bulunamadı');
    });
  }
});

describe('requests the API does not serve', () => {
  it('answers 413 to a body over 16 KiB and still serves one just under', async () => {
    // The limit counts the whole body: the 4 bytes of "str=" and 16384 letters make 16388, just
    // over 16384.
    const big = await s.post('Search_Content', `str=${'a'.repeat(16 * 1024)}`);
    expect(big.status).toBe(413);
    // The fields before the padding take 21 bytes, so the body is 21 + 16344 = 16365 bytes, 19
    // under the limit. No action reads "pad"; it only adds length.
    const under = await s.post('GetContentList', `IsCategoryList=0&pad=${'a'.repeat(16 * 1024 - 40)}`);
    expect(under.status).toBe(200);
  });

  // A POST whose query names no known action gets 404, and names are matched with their exact
  // case. Other methods are caught by a second route on the same path, which answers 405 whatever
  // the action is.
  const cases: { name: string; method: string; url: string; status: number }[] = [
    { name: 'unknown action', method: 'POST', url: '/quran/api/verse.php?DropTables', status: 404 },
    { name: 'no action', method: 'POST', url: '/quran/api/verse.php', status: 404 },
    { name: 'action in the wrong case', method: 'POST', url: '/quran/api/verse.php?getcontent', status: 404 },
    { name: 'GET', method: 'GET', url: '/quran/api/verse.php?GetContentList', status: 405 },
    { name: 'PUT', method: 'PUT', url: '/quran/api/verse.php?GetContentList', status: 405 },
    { name: 'DELETE', method: 'DELETE', url: '/quran/api/verse.php?GetContent', status: 405 },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.status}`, async () => {
      // The cast only satisfies the type checker; the method sent is still the one of the case.
      const r = await s.app.inject({ method: c.method as 'GET', url: c.url, payload: c.method === 'GET' ? undefined : '' });
      expect(r.statusCode).toBe(c.status);
      if (c.status === 405) expect(r.headers.allow).toBe('POST');
    });
  }

  it('reads a request without a body or content type as one with no fields', async () => {
    // The missing body is replaced by an empty object before validation, since the route's schema
    // expects an object. This action needs no fields, so the full list of four categories comes
    // back.
    const r = await s.app.inject({ method: 'POST', url: '/quran/api/verse.php?GetContentCategories' });
    expect(r.statusCode).toBe(200);
    expect(records(r.body)).toHaveLength(4);
  });

  it('refuses a field given twice with 400 rather than guessing', async () => {
    // Topics 101 and 104 both exist, so picking either value would give a believable answer to a
    // question the client may not have asked.
    const r = await s.post('GetContent', 'TitleID=101&TitleID=104&TranslatorID=3');
    expect(r.status).toBe(400);
  });
});
