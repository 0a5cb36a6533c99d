// Bookmark export and import: merged without duplicates, a foreign, broken or newer file refused,
// and the stored bookmarks unchanged by a refusal or a full storage.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addBookmarks, bookmarkFileText, importBookmarkText, loadBookmarks, mergeBookmarks, parseBookmarkFile, type Bookmark } from './bookmarks';
import { useDataStorage, type DataStorage } from './user-data';

/**
 * The default note is empty because mergeBookmarks takes an empty note as none, which an imported
 * one may fill. The fixed date parses, so toBookmark keeps it as it stands and whole bookmarks can
 * be compared with toEqual.
 */
const bm = (sure: number, verse: number, note = ''): Bookmark => ({ sure, verse, note, added: '2025-03-01T10:00:00.000Z' });

describe('merging imported bookmarks', () => {
  // `want` holds the merged list in reading order, and `added` counts verses that were not stored
  // before. In the last case 36:1 comes twice: the first entry is added, the second finds it and
  // fills its empty note, so `added` is 1 and the text is "36:1 x".
  const cases: Array<{ name: string; stored: Bookmark[]; incoming: Bookmark[]; want: string[]; added: number }> = [
    { name: 'into none', stored: [], incoming: [bm(2, 255), bm(1, 1)], want: ['1:1', '2:255'], added: 2 },
    { name: 'the same file again', stored: [bm(2, 255, 'Kürsî')], incoming: [bm(2, 255, 'Kürsî')], want: ['2:255 Kürsî'], added: 0 },
    { name: 'a stored note wins', stored: [bm(2, 255, 'mine')], incoming: [bm(2, 255, 'theirs')], want: ['2:255 mine'], added: 0 },
    { name: 'a note fills a bookmark without one', stored: [bm(2, 255)], incoming: [bm(2, 255, 'theirs')], want: ['2:255 theirs'], added: 0 },
    { name: 'duplicates inside the file', stored: [bm(18, 10)], incoming: [bm(36, 1), bm(36, 1, 'x')], want: ['18:10', '36:1 x'], added: 1 },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const { merged, added } = mergeBookmarks(c.stored, c.incoming);
      expect(merged.map((b) => `${b.sure}:${b.verse}${b.note ? ' ' + b.note : ''}`)).toEqual(c.want);
      expect(added).toBe(c.added);
    });
  }
});

describe('reading a bookmark file', () => {
  const good = bookmarkFileText([bm(2, 255, 'Kürsî')]);
  // A patch replaces top-level fields of a valid file and leaves the rest right. parseBookmarkFile
  // checks kind, version, list and entries in that order, so each patched file gets as far as the
  // check its case is about.
  const doc = (patch: Record<string, unknown>): string => JSON.stringify({ ...JSON.parse(good), ...patch });

  it('reads back what it exported', () => {
    expect(parseBookmarkFile(good)).toEqual({ ok: true, bookmarks: [bm(2, 255, 'Kürsî')], refused: [] });
  });

  // A message pattern per case shows which check refused the file. A list passes as an object but
  // has no kind. Surah 115 refuses the whole file although 2:255 before it is good, and the text
  // '2' fails because it is not an integer.
  for (const [name, text, message] of [
    ['not JSON', '{"kind":', /bozuk ya da bir yer imi dosyası değil/],
    ['another app’s file', '{"kind":"other","bookmarks":[]}', /bir yer imi dosyası değil/],
    ['a plain list', '[{"sure":2,"verse":255}]', /bir yer imi dosyası değil/],
    ['from a newer version', doc({ version: 2 }), /daha yeni bir sürüm/],
    ['no list', doc({ bookmarks: 'x' }), /yer imi listesi yok/],
    [
      'a surah that does not exist',
      doc({
        bookmarks: [
          { sure: 2, verse: 255 },
          { sure: 115, verse: 1 },
        ],
      }),
      /tanınmayan bir yer imi/,
    ],
    ['a verse number that is text', doc({ bookmarks: [{ sure: '2', verse: 255 }] }), /tanınmayan bir yer imi/],
  ] as const) {
    it(`refuses ${name}`, () => {
      const r = parseBookmarkFile(text);
      expect(r.ok).toBe(false);
      if (!r.ok) expect(r.message).toMatch(message);
    });
  }

  it('cuts an over-long note and fills a missing date', () => {
    const r = parseBookmarkFile(doc({ bookmarks: [{ sure: 1, verse: 1, note: 'x'.repeat(500) }] }));
    // A refused file would give false here, which does not equal the pair. The note is cut from
    // 500 to 200 characters, and a missing date becomes the start of 1970.
    expect(r.ok && [r.bookmarks[0].note.length, r.bookmarks[0].added]).toEqual([200, '1970-01-01T00:00:00.000Z']);
  });
});

describe('importing into the stored bookmarks', () => {
  let map: Map<string, string>;
  // Read by setItem at each call, so a test can fill the storage after the setup below has saved
  // its bookmark.
  let full = false;
  beforeEach(() => {
    map = new Map();
    full = false;
    const store: DataStorage = {
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => {
        // Thrown before the map is touched, so a failed write leaves the old value in place.
        if (full) throw new DOMException('quota', 'QuotaExceededError');
        map.set(k, v);
      },
    };
    useDataStorage(store);
    // Saved through the store set just above, so the order matters. Each test starts with 2:255
    // stored.
    addBookmarks([{ sure: 2, verse: 255 }], 'Kürsî', new Date('2025-03-01T10:00:00Z'));
  });
  afterEach(() => useDataStorage(null));

  it('merges an exported file and says how many were new', () => {
    const file = bookmarkFileText([bm(2, 255, 'other'), bm(112, 1)]);
    expect(importBookmarkText(file)).toEqual({ ok: true, message: '1 yer imi eklendi.' });
    // The second time both verses are already stored, so none is new, yet the import still
    // succeeds.
    expect(importBookmarkText(file)).toEqual({ ok: true, message: 'Yeni yer imi yok; hepsi zaten kayıtlı.' });
    expect(loadBookmarks().map((b) => [b.sure, b.verse, b.note])).toEqual([
      [2, 255, 'Kürsî'],
      [112, 1, ''],
    ]);
  });

  // Surah 2 has no name here on purpose: the lookup gives an empty string and the message falls
  // back to the number, as in "2 287".
  const names: Record<number, string> = { 1: 'Fâtiha', 108: 'Kevser', 114: 'Nâs' };
  it.each([
    {
      refs: [
        [108, 3],
        [108, 50],
        [1, 8],
      ],
      message: '1 yer imi eklendi. Olmayan ayetler alınmadı: Kevser 50, Fâtiha 8.',
      kept: [[108, 3]],
    },
    {
      refs: [
        [114, 6],
        [114, 7],
        [1, 0],
      ],
      message: '1 yer imi eklendi. Olmayan ayetler alınmadı: Nâs 7, Fâtiha 0.',
      kept: [[114, 6]],
    },
    {
      refs: [
        [2, 286],
        [2, 287],
      ],
      message: 'Yeni yer imi yok; hepsi zaten kayıtlı. Olmayan ayet alınmadı: 2 287.',
      kept: [],
    },
    { refs: [[108, 50]], message: 'Yer imi alınmadı. Olmayan ayet alınmadı: Kevser 50.', kept: [], ok: false },
  ])('imports the verses that exist and names the others: $message', ({ refs, message, kept, ok }) => {
    // With 2:286 already stored, the case for surah 2 takes a valid verse that is not new and
    // still succeeds. The last case takes no verse at all, so it fails before saving.
    addBookmarks([{ sure: 2, verse: 286 }], '');
    const file = JSON.stringify({ kind: 'selvamir-bookmarks', version: 1, bookmarks: refs.map(([sure, verse]) => ({ sure, verse, note: '' })) });
    expect(importBookmarkText(file, (sure) => names[sure] ?? '')).toEqual({ ok: ok ?? true, message });
    expect(loadBookmarks().map((b) => [b.sure, b.verse])).toEqual([[2, 255], [2, 286], ...kept].sort((x, y) => x[0] - y[0] || x[1] - y[1]));
  });

  it('leaves the stored bookmarks as they were when the file is refused or storage is full', () => {
    // The raw text is compared, so even a rewrite with a changed order or date would show.
    const before = map.get('data:bookmarks');
    expect(importBookmarkText('{"kind":"other"}').ok).toBe(false);
    // The export is indented, which puts a space after the colon. Without that space in the search
    // text nothing would be replaced, and the file would be accepted as version 1.
    expect(importBookmarkText(bookmarkFileText([bm(1, 1)]).replace('"version": 1', '"version": 9')).ok).toBe(false);
    full = true;
    expect(importBookmarkText(bookmarkFileText([bm(1, 1)]))).toEqual({ ok: false, message: 'Yer imleri kaydedilemedi; eski yer imleriniz yerinde.' });
    expect(addBookmarks([{ sure: 3, verse: 1 }], '')).toBe(false);
    expect(map.get('data:bookmarks')).toBe(before);
  });
});
