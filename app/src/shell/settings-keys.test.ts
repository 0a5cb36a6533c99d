/*
 * Checks how stored text becomes a typed setting and when a default takes its place. The first
 * test holds the table itself to its declared forms, and the next ones go through the store: text
 * is saved raw, then read with readSetting or loadSetting. The difference between those two
 * matters here, since only loadSetting may write a default back. An in-memory store keeps the
 * cases apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { COMPUTED_DEFAULTS, SETTINGS_KEYS, loadSetting, readSetting, writeSetting, type SettingKeyName } from './settings-keys';
import { GetCookieValue, SaveCookie, memoryBackend, setSettingsBackend } from './settings-store';

// Without a new store per test, the TranslatorID 7 saved by a table row would still be there when
// the load test expects its fallback of 8.
beforeEach(() => setSettingsBackend(memoryBackend()));

describe('the settings table', () => {
  it('gives every key a default of its own form, or says how the default is computed', () => {
    const formOf = { int: 'number', decimal: 'number', bool: 'boolean', text: 'string', idList: 'string', table: 'string' } as const;
    for (const [key, def] of Object.entries(SETTINGS_KEYS)) {
      // A null default is accepted only for last_Duration, where it means none, or for a key
      // explained in COMPUTED_DEFAULTS.
      if (def.default === null) expect(key === 'last_Duration' || key in COMPUTED_DEFAULTS, key).toBe(true);
      else expect(typeof def.default, key).toBe(formOf[def.form]);
    }
  });

  // stored text -> what readSetting gives
  it.each<[SettingKeyName, string | null, unknown]>([
    ['LanguageID', null, 1],
    ['LanguageID', '0', 0],
    ['LanguageID', '-1', 1],
    ['LanguageID', 'abc', 1],
    ['TranslatorID', '0', null],
    ['TranslatorID', '7', 7],
    ['Verse_FontSize', '0', 20],
    ['Verse_FontSize', '24px', 24],
    ['AutoNextSure', null, true],
    ['AutoNextSure', 'false', false],
    ['AutoNextSure', '0', false],
    ['AutoNextSure', 'maybe', true],
    ['ONLINE_APP', 'true', true],
    ['last_Duration', '12.5', 12.5],
    ['last_Duration', 'x', null],
    ['Selected_Translators', '', '3,1,14,0,9'],
    ['Selected_Translators', '1,0', '1,0'],
    ['Last_SelectedTitleID', null, 0],
  ])('%s stored as %j reads as %j', (name, text, value) => {
    // A null text leaves the key unsaved to test absence. For Verse_FontSize, "24px" parses to 24
    // and passes, while "0" parses to 0, fails the minimum of 1 and gives the default 20.
    if (text !== null) SaveCookie(name, text);
    expect(readSetting(name)).toEqual(value);
  });

  it('writes a default back at load only for the keys that ask for it, and only when absent or invalid', () => {
    expect(loadSetting('LanguageID')).toBe(1);
    expect(GetCookieValue('LanguageID')).toBe('1');
    SaveCookie('Verse_FontSize', '0');
    expect(loadSetting('Verse_FontSize')).toBe(20);
    expect(GetCookieValue('Verse_FontSize')).toBe('20');
    // The table has no default for TranslatorID, so the caller's 8 is returned and, as the key is
    // marked writtenAtLoad, stored.
    expect(loadSetting('TranslatorID', 8)).toBe(8);
    expect(GetCookieValue('TranslatorID')).toBe('8');
    // Volume lacks that mark: its default 5 is returned but the store stays empty.
    expect(loadSetting('Volume')).toBe(5);
    expect(GetCookieValue('Volume')).toBeNull();
    SaveCookie('SureDelaySeconds', '3');
    expect(loadSetting('SureDelaySeconds')).toBe(3);
    expect(GetCookieValue('SureDelaySeconds')).toBe('3');
  });

  it("stores values in the store's own text form", () => {
    writeSetting('AutoNextSure', false);
    writeSetting('last_Duration', 12.5);
    writeSetting('last_sureFile', null);
    writeSetting('Selected_Translators', '1,0');
    expect([GetCookieValue('AutoNextSure'), GetCookieValue('last_Duration'), GetCookieValue('last_sureFile'), GetCookieValue('Selected_Translators')]).toEqual([
      'false',
      '12.5',
      // a null value reads back as absent
      null,
      '1,0',
    ]);
  });
});
