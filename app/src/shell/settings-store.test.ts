/*
 * Checks the settings store through its public functions: the percent coding, the round trip from
 * SaveCookie to GetCookieValue, the yearly expiry, and the caching and fallback of the
 * localStorage backend. Each test starts with an empty memory backend and a clock that reads
 * `now`, so a test lets time pass by adding to that variable. The localStorage tests then put in a
 * backend over a fake Storage. Backend and clock are module-wide state, which is why they are
 * reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  decodeSettingValue,
  encodeSettingValue,
  expiryFrom,
  GetCookieValue,
  memoryBackend,
  SaveCookie,
  setSettingsBackend,
  settingsText,
  webStorageBackend,
  type SettingsBackend,
} from './settings-store';

const DAY = 24 * 3600 * 1000;
let now = Date.UTC(2024, 0, 15, 12);
let backend: SettingsBackend;

beforeEach(() => {
  now = Date.UTC(2024, 0, 15, 12);
  backend = memoryBackend();
  setSettingsBackend(backend, () => now);
});
afterEach(() => setSettingsBackend());

describe('legacy percent encoding', () => {
  // Each pair is checked in both directions. The percent sign is coded too (%25), or decoding
  // would be ambiguous. The width follows the UTF-16 unit: ü is 0xFC, below 256, and takes two
  // digits; ı is 0x131 and takes %u with four; the emoji is two surrogates, hence two sequences.
  const cases: Array<[string, string]> = [
    ['abcXYZ019', 'abcXYZ019'],
    ['@*_+-./', '@*_+-./'],
    [':', '%3A'],
    [',', '%2C'],
    ['{', '%7B'],
    [' ', '%20'],
    ['|', '%7C'],
    ['%', '%25'],
    ['ı', '%u0131'],
    ['ü', '%FC'],
    ['file:///data/Kur-an/', 'file%3A///data/Kur-an/'],
    ['\u0627', '%u0627'],
    ['~\u007f', '%7E%7F'],
    ['\u{1F600}', '%uD83D%uDE00'],
  ];
  for (const [plain, coded] of cases) {
    it(`${JSON.stringify(plain)} ↔ ${coded}`, () => {
      expect(encodeSettingValue(plain)).toBe(coded);
      expect(decodeSettingValue(coded)).toBe(plain);
    });
  }
  it('leaves a percent sign that starts no sequence as it is', () => {
    expect(decodeSettingValue('100%')).toBe('100%');
    // zz is not hexadecimal and %u needs four digits, so both stay literal text.
    expect(decodeSettingValue('%zz%u12')).toBe('%zz%u12');
    expect(decodeSettingValue('%3a%u011f')).toBe(':ğ');
  });
});

describe('SaveCookie / GetCookieValue', () => {
  // Semicolons survive the joined text form because values are coded first: `a=b; c=d` is held as
  // a%3Db%3B%20c%3Dd. Null is saved as the word null, so the text "null" cannot be told from it,
  // while empty text stays distinct.
  const roundTrips: Array<[string, unknown, string | null]> = [
    ['order table', 'cols:{ID(int)},{Visible(bool)}|rows:{3},{1},{14},{0}', 'cols:{ID(int)},{Visible(bool)}|rows:{3},{1},{14},{0}'],
    ['address', 'opfs:/external/Kur-an/', 'opfs:/external/Kur-an/'],
    ['Turkish text', 'Işık ğüşöç İ', 'Işık ğüşöç İ'],
    ['semicolons and equals', 'a=b; c=d', 'a=b; c=d'],
    ['number', 123.456, '123.456'],
    ['integer', 5, '5'],
    ['boolean', false, 'false'],
    ['empty text', '', ''],
    ['null clears', null, null],
    ['the text "null" reads as absent', 'null', null],
  ];
  for (const [name, value, expected] of roundTrips) {
    it(`reads back ${name}`, () => {
      SaveCookie('k', value as string);
      expect(GetCookieValue('k')).toBe(expected);
    });
  }

  it('matches names exactly, with case', () => {
    SaveCookie('TranslatorID', 3);
    expect(GetCookieValue('TranslatorID')).toBe('3');
    expect(GetCookieValue('translatorID')).toBeNull();
    expect(GetCookieValue('Translator')).toBeNull();
  });

  it('lets the first of two equal names win in the text form', () => {
    // SaveCookie refuses a name with a space, so a hand-made backend supplies the pair. The text
    // form is ` A=first; A=second`; both names trim to A and the scan returns at the first match.
    const dup: SettingsBackend = {
      entries: () => [
        { name: ' A', value: 'first', expires: now + DAY },
        { name: 'A', value: 'second', expires: now + DAY },
      ],
      set: () => {},
      remove: () => {},
    };
    setSettingsBackend(dup, () => now);
    expect(GetCookieValue('A')).toBe('first');
  });

  it('expires an entry 365 days after its last write and renews only the written entry', () => {
    SaveCookie('Theme', 'light');
    SaveCookie('lastSureID', 96);
    now += 200 * DAY;
    SaveCookie('lastSureID', 97);
    // The clock is now 366 days past Theme's write but 166 past the second write of lastSureID,
    // which lives until day 565.
    now += 166 * DAY;
    expect(GetCookieValue('Theme')).toBeNull();
    expect(GetCookieValue('lastSureID')).toBe('97');
    expect(settingsText()).not.toContain('Theme');
  });

  it('counts the expiry in calendar days of local time', () => {
    // This start lies after the leap day of 2024, so 365 days lead to the same date in 2025; the
    // hour stays 9 because setDate works in local time.
    const start = new Date(2024, 2, 1, 9, 30).getTime();
    const end = new Date(expiryFrom(start));
    expect([end.getFullYear(), end.getMonth(), end.getDate(), end.getHours()]).toEqual([2025, 2, 1, 9]);
  });

  it('ignores names that would break the text form', () => {
    SaveCookie('a;b', 1);
    SaveCookie('a=b', 1);
    SaveCookie('', 1);
    expect(settingsText()).toBe('');
  });
});

function fakeStorage(opts: { full?: boolean; broken?: boolean } = {}): Storage {
  const map = new Map<string, string>();
  // A broken storage throws from length, getItem and setItem; a full one fails in setItem alone.
  const guard = (): void => {
    if (opts.broken) throw new Error('SecurityError');
  };
  return {
    get length() {
      guard();
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => (guard(), map.get(k) ?? null),
    setItem: (k: string, v: string) => {
      guard();
      if (opts.full) throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
      map.set(k, v);
    },
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  } as Storage;
}

describe('localStorage backend', () => {
  it('keeps one item per key with its expiry, and drops expired items on read', () => {
    const storage = fakeStorage();
    setSettingsBackend(webStorageBackend(storage), () => now);
    SaveCookie('Volume', 3);
    expect(JSON.parse(storage.getItem('setting:Volume') as string)).toEqual({ v: '3', e: expiryFrom(now) });
    storage.setItem('other-app', 'x');
    storage.setItem('setting:bad', '{not json');
    expect(GetCookieValue('Volume')).toBe('3');
    now += 366 * DAY;
    expect(GetCookieValue('Volume')).toBeNull();
    expect(storage.getItem('setting:Volume')).toBeNull();
    expect(storage.getItem('other-app')).toBe('x');
  });

  it("reads the area once for many reads in one go, sees its own writes at once and other pages' writes afterwards", async () => {
    const storage = fakeStorage();
    setSettingsBackend(webStorageBackend(storage), () => now);
    SaveCookie('Volume', 3);
    SaveCookie('Theme', 'dark');
    await Promise.resolve();
    const getItem = vi.spyOn(storage, 'getItem');
    for (let i = 0; i < 10; i++) expect(GetCookieValue('Volume')).toBe('3');
    // One scan costs a getItem per stored setting, here two; without the kept result ten reads
    // would cost twenty.
    expect(getItem).toHaveBeenCalledTimes(2);
    SaveCookie('Volume', 4);
    expect(GetCookieValue('Volume')).toBe('4');
    // another page of the app writes directly; it is seen once the code running now has returned
    storage.setItem('setting:Theme', JSON.stringify({ v: 'light', e: expiryFrom(now) }));
    // The last read queued a microtask that drops the kept result. It runs before this await
    // resumes, so the next read scans the area again.
    await Promise.resolve();
    expect(GetCookieValue('Theme')).toBe('light');
  });

  it('never throws on a full or unusable storage, and this page still reads what it wrote', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const opts of [{ full: true }, { broken: true }]) {
      setSettingsBackend(webStorageBackend(fakeStorage(opts)), () => now);
      expect(() => SaveCookie('Theme', 'light')).not.toThrow();
      // The value comes from the backend's memory overlay, where a failed setItem leaves the
      // entry.
      expect(GetCookieValue('Theme')).toBe('light');
    }
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
