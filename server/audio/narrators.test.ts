/*
 * Checks the narrator list and the surah names as loaded from their real sources, plus the rules
 * that turn them into folder and file names. Both lists are loaded once, while the tests are
 * collected, so a malformed narrator list fails the whole run of these tests. Expected names are
 * written out in full, because the build, the generator and the server must agree on them.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { asciiSurahName, folderName, loadNarrators, loadSurahNames, narratorDir, surahFileName } from './narrators';

const narrators = loadNarrators();
const surahs = loadSurahNames();
const byId = (id: number) => narrators.find((n) => n.id === id)!;

describe('narrator manifest', () => {
  it('holds the Turkish and Arabic narrators with their languages', () => {
    // Rows are compared in file order, so adding or moving a narrator means changing this list
    // too.
    expect(narrators.map((n) => [n.id, n.languageFolder, n.languageId])).toEqual([
      [1, 'tr', 1],
      [2, 'tr', 1],
      [3, 'tr', 1],
      [5, 'arabic', 0],
      [6, 'arabic', 0],
      [7, 'arabic', 0],
      [8, 'arabic', 0],
      [13, 'arabic', 0],
    ]);
  });

  it('derives every folder from the display name and says the voices are synthetic', () => {
    for (const n of narrators) {
      // The folder is stored in the list, not computed on loading, so a changed display name needs
      // its folder changed as well.
      expect(n.folder).toBe(folderName(n.name));
      expect(n.name).toMatch(/yapay/);
    }
    expect(narratorDir(byId(1))).toBe('tr/demo-ses-1-turkce-yapay');
  });

  const firstFiles: Array<[id: number, order1: string, order2: string]> = [
    [1, '096-Alak.mp3', '001-Fatiha.mp3'],
    [2, '96-Alak.ogg', '1-Fatiha.ogg'],
    [3, '096-Alak.ogg', '001-Fatiha.ogg'],
    [5, '096.mp3', '001.mp3'],
    [13, '096.mp3', '001.mp3'],
  ];
  it.each(firstFiles)('narrator %i names its first files %s / %s', (id, first96, first1) => {
    // The list is indexed from zero: surah 96 is at 95.
    const n = byId(id);
    expect(surahFileName(n, 96, surahs[95].asciiName)).toBe(first96);
    expect(surahFileName(n, 1, surahs[0].asciiName)).toBe(first1);
  });

  it('refuses manifests whose folders or patterns would leave the narrator folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'narr-'));
    // Valid on its own, so each change below is the sole reason for its refusal.
    const base = { id: 1, name: 'X', folder: 'x', languageFolder: 'tr', languageId: 1, voice: 'tr', filePattern: '{id3}.mp3' };
    // Tokens are replaced by "x" before the pattern is checked: "../{id3}.mp3" becomes "../x.mp3",
    // which fails on its leading dot, and "a/{id}.mp3" fails on its slash.
    const bad: Array<Partial<typeof base>> = [
      { folder: '../etc' },
      { languageFolder: 'tr/..' },
      { filePattern: '../{id3}.mp3' },
      { filePattern: 'a/{id}.mp3' },
      { languageId: 2 },
      { id: 0 },
    ];
    for (const change of bad) {
      const file = join(dir, 'n.json');
      writeFileSync(file, JSON.stringify({ narrators: [{ ...base, ...change }] }));
      expect(() => loadNarrators(file)).toThrow();
    }
    writeFileSync(join(dir, 'dup.json'), JSON.stringify({ narrators: [base, base] }));
    // Reaching the duplicate check requires the first copy to pass every other one, which also
    // proves the base entry valid.
    expect(() => loadNarrators(join(dir, 'dup.json'))).toThrow(/duplicate/);
  });
});

describe('ASCII surah names', () => {
  // Apostrophes vanish before other characters turn into dashes, hence "Enam" and not "En-am"; the
  // space in "Âl-i İmrân" does become a dash.
  const cases: Array<[turkish: string, ascii: string]> = [
    ['Fâtiha', 'Fatiha'],
    ['Âl-i İmrân', 'Al-i-Imran'],
    ["En'âm", 'Enam'],
    ["Sebe'", 'Sebe'],
    ["Mü'minûn", 'Muminun'],
    ['Şuarâ', 'Suara'],
    ['Kıyâmet', 'Kiyamet'],
    ['Gâşiye', 'Gasiye'],
    ['Kureyş', 'Kureys'],
  ];
  it.each(cases)('%s → %s', (turkish, ascii) => expect(asciiSurahName(turkish)).toBe(ascii));

  it('gives 114 distinct plain names', () => {
    expect(surahs).toHaveLength(114);
    const names = surahs.map((s) => s.asciiName);
    expect(new Set(names).size).toBe(114);
    for (const name of names) expect(name).toMatch(/^[A-Za-z]+(-[A-Za-z]+)*$/);
    expect(surahs[95]).toEqual({ id: 96, name: 'Alak', asciiName: 'Alak', verseCount: 19 });
  });
});
