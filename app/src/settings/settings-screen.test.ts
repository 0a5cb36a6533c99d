// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { readDataFile } from '../content/data-files';
import { openSettingsNow } from '../shell/permission-dialog';
import { setReloadHandler } from '../shell/app-reload';
import { GetCookieValue, SaveCookie } from '../shell/settings-store';
import { fillSeams } from '../shell/seams';
import { shell } from '../shell/state';
import { recitation } from '../recitation/state';
import { freshApp, surahListText } from '../recitation/test-fixtures';
import { GetSureList, getSelectedSureFile, getSelectedSureId, getSelectedSureIndex } from '../recitation/surah-list';
import { createPlayer, getPlayerPosition } from '../recitation/player';
import { TestPlay } from '../recitation/narrators';
import { FillSettings, GetNarrators, SaveSettings, bindSettingsScreen } from './settings-screen';
import { closeSurface } from '../ui_kit/surfaces';
import { SetTheme } from '../ui_kit/themes';

// Vitest lifts these mocks above the imports, so the screen's own import of readDataFile gets the
// stub too. The stub answers undefined until the setup below gives it an implementation.
vi.mock('../content/data-files', () => ({ readDataFile: vi.fn() }));
vi.mock('../shell/permission-dialog', () => ({ showPermissionDialog: vi.fn(), openSettingsNow: vi.fn() }));

/**
 * Values follow the column order in groups of three, so {5},{Ses Beş},{0} is narrator 5 of
 * language 0. Filtering on LanguageID=1 leaves ids 1 and 2, and on LanguageID=0 ids 5 and 8.
 */
const NARRATORS =
  'cols:{ID(int[3])},{Narrator(text[50])},{LanguageID(int[3])}|rows:' + '{1},{Ses Bir},{1},{2},{Ses İki},{1},{5},{Ses Beş},{0},{8},{Ses Sekiz},{0}';

const $ = <E extends HTMLElement>(sel: string): E => document.querySelector<E>(sel)!;
/**
 * Setting a value from script fires no change event, so it is dispatched by hand. Without it the
 * listener on drp_Language would not load the other narrator list.
 */
const select = (id: string, value: string): void => {
  const el = $<HTMLSelectElement>(`#${id}`);
  el.value = value;
  el.dispatchEvent(new Event('change'));
};
const tick = (id: string, on: boolean): void => {
  const el = $<HTMLInputElement>(`#${id}`);
  el.checked = on;
  el.dispatchEvent(new Event('change'));
};

let store: ReturnType<typeof freshApp>['store'];
let bridge: ReturnType<typeof freshApp>['bridge'];
let reload: Mock<() => void>;

// Fake timers come first, so that timers started while the app is set up and the menu opens can be
// moved on by the tests.
beforeEach(async () => {
  vi.useFakeTimers();
  ({ store, bridge } = freshApp());
  reload = vi.fn<() => void>();
  setReloadHandler(reload);
  vi.mocked(openSettingsNow).mockClear();
  vi.mocked(readDataFile).mockImplementation(async (name: string) => (name === 'All_Narrators.verdalix' ? NARRATORS : surahListText()));
  fillSeams({ getSelectedSureIndex, getSelectedSureId, getSelectedSureFile, getPlayerPosition });
  shell.ONLINE_APP = true;
  shell.SOUND_DIR = 'http://srv.test/quran/audio-files/tr/demo-ses-1-turkce-yapay';
  // The global and the cookie have to agree: FillSettings takes the narrator from the stored
  // setting, while SaveSettings compares the chosen one with the global to decide on a reload.
  shell.translatorID = 1;
  SaveCookie('TranslatorID', 1);
  createPlayer();
  bindSettingsScreen();
  await GetSureList();
  // open the screen: the narrator list loads, then the current narrator is chosen
  $('.main_menu a').click();
  // The async advance also lets pending promises settle, which opening the menu and reading the
  // narrator file both depend on.
  await vi.advanceTimersByTimeAsync(20);
  $<HTMLElement>('.main-menu [role="menuitem"]')!.click();
  await vi.advanceTimersByTimeAsync(150);
  // Empties the log in place, so the write expectations below see what the test itself stores and
  // not what the setup stored.
  store.writes.length = 0;
});

afterEach(() => {
  setReloadHandler();
  vi.useRealTimers();
});

describe('opening', () => {
  it('sets the page state and fills every control from the globals', () => {
    expect(shell.SELECTED_PAGE).toBe('settings');
    expect($('#popup_settings').style.display).not.toBe('none');
    // Two of the four narrators belong to language 1; "Seçiniz" with value 0 is put in front of
    // them by FillSettings.
    expect([...$<HTMLSelectElement>('#drp_Narrators').options].map((o) => o.text)).toEqual(['Seçiniz', 'Ses Bir', 'Ses İki']);
    expect($<HTMLSelectElement>('#drp_Narrators').value).toBe('1');
    expect($<HTMLSelectElement>('#drp_Language').value).toBe('1');
    expect($<HTMLSelectElement>('#drp_SureDelaySeconds').value).toBe('5');
    expect($<HTMLInputElement>('#chk_OnlineApp').checked).toBe(true);
    // online: no download question
    expect($('#lbl_chk_confirm_download').style.display).toBe('none');
  });

  it('with refresh only the narrator list is refilled', () => {
    select('drp_SureDelaySeconds', '30');
    // With refresh set, FillSettings returns right after the list is replaced. The 30 chosen above
    // exists in the control alone, so going on would put the pause back to the global's 5.
    FillSettings([{ ID: '7', Narrator: 'Ses Yedi' }], true);
    expect([...$<HTMLSelectElement>('#drp_Narrators').options].map((o) => [o.value, o.text])).toEqual([
      ['0', 'Seçiniz'],
      ['7', 'Ses Yedi'],
    ]);
    expect($<HTMLSelectElement>('#drp_SureDelaySeconds').value).toBe('30');
  });

  it('changing the language refills the narrators of that language, starting with "Seçiniz"', async () => {
    select('drp_Language', '0');
    // Advancing by 0 ms moves no clock time but lets the file read and the refill after it finish.
    await vi.advanceTimersByTimeAsync(0);
    const list = $<HTMLSelectElement>('#drp_Narrators');
    expect([...list.options].map((o) => o.text)).toEqual(['Seçiniz', 'Ses Beş', 'Ses Sekiz']);
    // The list belongs to language 0 while language 1 is still the stored one, so the stored
    // narrator is not looked up and the first option stays selected.
    expect(list.value).toBe('0');
    // The back arrow is bound to SaveSettings, which refuses narrator 0 before it touches a global
    // or a cookie.
    $('#popup_settings .back').click();
    expect(bridge.toasts.map((t) => t.message)).toEqual(['Seslendireni Seçiniz!']);
    expect(store.writes).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('the ⋮ menu', () => {
  const items = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('.main-menu [role="menuitem"]'));

  it('opens by keyboard on its first entry, moves with the arrows, and Escape closes it on the button', async () => {
    // The setup leaves the settings screen open. It is closed and leftover menus are removed,
    // because a click on the button while a menu is open closes that menu instead of opening one.
    closeSurface($('#popup_settings'));
    for (const m of Array.from(document.querySelectorAll('.sub-menu'))) m.remove();
    const button = $('.main_menu a');
    button.focus();
    // A click with detail 0 is what pressing Enter or Space on a link or button produces;
    // onMainMenuButton takes it as a keyboard opening and moves the focus to the first entry.
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 0 }));
    await vi.advanceTimersByTimeAsync(20);
    expect(items().map((i) => i.textContent)).toEqual(['Ayarlar', 'İndirilenler']);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe(items()[0]);
    // Sent from the focused element, the event bubbles up to the menu's key handler. It must be
    // cancelable, or defaultPrevented would stay false for Escape.
    const key = (name: string): KeyboardEvent => {
      const ev = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
      document.activeElement!.dispatchEvent(ev);
      return ev;
    };
    key('ArrowDown');
    expect(document.activeElement).toBe(items()[1]);
    // The step wraps around: from index 1 of two entries, (1 + 1) % 2 gives 0.
    key('ArrowDown');
    expect(document.activeElement).toBe(items()[0]);
    expect(key('Escape').defaultPrevented).toBe(true);
    expect(items()).toEqual([]);
    expect(document.activeElement).toBe(button);
    expect(button.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('SaveSettings', () => {
  it('writes in its fixed order, last_sureFile cleared, and closes without a reload when nothing else changed', () => {
    select('drp_Theme', 'light');
    select('drp_SureDelaySeconds', '0');
    SaveSettings();
    // SaveSettings stores Theme twice, second and last, so the name appears twice here. Nothing
    // follows the last one, so the SaveCookies(0) call after it adds no write in this case.
    expect(store.writes.map(([name]) => name)).toEqual([
      'ONLINE_APP',
      'Theme',
      'last_sureFile',
      'LanguageID',
      'SureDelaySeconds',
      'TranslatorID',
      'AutoNextSure',
      'ConfirmDownload',
      'Theme',
    ]);
    expect(GetCookieValue('last_sureFile')).toBeNull();
    expect([GetCookieValue('Theme'), GetCookieValue('SureDelaySeconds')]).toEqual(['light', '0']);
    expect($('#popup_settings').style.display).toBe('none');
    // the arrow hands the back key to the main screen at once
    expect(shell.SELECTED_PAGE).toBe('main');
    expect(reload).not.toHaveBeenCalled();
  });

  // Value 0 is the "Seçiniz" option, and an empty value fails the digits check and is turned into
  // 0. Both are below 1, the smallest id that SaveSettings accepts.
  it.each([
    ['not a narrator', '0'],
    ['no choice at all', ''],
  ])('refuses %s with a toast and the focus on the list; nothing is stored', (_label, value) => {
    const list = $<HTMLSelectElement>('#drp_Narrators');
    list.value = value;
    SaveSettings();
    expect(bridge.toasts.map((t) => t.message)).toEqual(['Seslendireni Seçiniz!']);
    expect(document.activeElement).toBe(list);
    expect(store.writes).toEqual([]);
    expect($('#popup_settings').style.display).not.toBe('none');
  });

  it('a theme tried out and then closed without a save (refused) gives way to the stored one; a saved one stays', () => {
    const tryTheme = (theme: 'dark' | 'light'): void => {
      select('drp_Theme', theme);
      // the theme list applies its choice at once (bound at start-up)
      shell.THEME = theme;
      SetTheme(theme);
    };
    tryTheme('light');
    $<HTMLSelectElement>('#drp_Narrators').value = '0';
    // This save is refused, so the Theme cookie keeps dark although the global and the page
    // already show light.
    SaveSettings();
    // the back key closes the screen even so
    closeSurface($('#popup_settings'));
    // Closing runs restoreStoredTheme, which reads the stored theme, finds that the global
    // differs, and resets the global, the page and the drop-down together.
    expect([shell.THEME, document.body.className, $<HTMLSelectElement>('#drp_Theme').value]).toEqual(['dark', 'dark', 'dark']);

    $('.main_menu a').click();
    tryTheme('light');
    $<HTMLSelectElement>('#drp_Narrators').value = '1';
    // SaveSettings writes the Theme cookie before it closes the screen, so a restore at closing
    // would read light and change nothing.
    SaveSettings();
    expect([shell.THEME, document.body.className, GetCookieValue('Theme')]).toEqual(['light', 'light', 'light']);
  });

  it('a new narrator stops the player, forgets the place and reloads', async () => {
    const w = recitation.audio!;
    w.play();
    // A place other than zero, so that the reset to 0 on a change of narrator can be seen.
    SaveCookie('last_Duration', 33);
    select('drp_Narrators', '2');
    SaveSettings();
    expect(w.playing).toBe(false);
    expect(GetCookieValue('TranslatorID')).toBe('2');
    expect(GetCookieValue('last_Duration')).toBe('0');
    // The differences only set a flag, and ReloadApp runs once at the end, after the cookies are
    // written and the player is stopped.
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The third entry is what must follow the change before saving: a new language starts its list
  // at "Seçiniz", so narrator 5 has to be chosen or the save is refused. Online listening needs no
  // such step.
  it.each([
    ['the language', () => select('drp_Language', '0'), () => select('drp_Narrators', '5')],
    ['online listening', () => tick('chk_OnlineApp', false), () => {}],
  ])('a change of %s reloads', async (_label, change, after) => {
    change();
    // Option 5 exists only after the list for language 0 has loaded, so the choice has to wait for
    // it.
    await vi.advanceTimersByTimeAsync(0);
    after();
    SaveSettings();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('switching online listening off counts storage as allowed and asks for the permission', () => {
    tick('chk_OnlineApp', false);
    expect($<HTMLInputElement>('#chk_confirm_download').checked).toBe(true);
    expect($('#lbl_chk_confirm_download').style.display).toBe('');
    // The dialog is a mock and grants nothing. The storage flag checked below comes from
    // SaveSettings, which sets it to the opposite of the online mode when that mode has changed.
    expect(openSettingsNow).toHaveBeenCalledTimes(1);
    SaveSettings();
    expect(shell.ALLOWED_EXTERNAL_STORAGE).toBe(true);
    expect(GetCookieValue('ONLINE_APP')).toBe('false');
  });

  it('switching online listening on hides and unticks the download question', () => {
    // The global is set before the controls are filled, so the screen starts offline and
    // SaveSettings later sees a change from false to true, which brings the reload.
    shell.ONLINE_APP = false;
    FillSettings(null, false);
    tick('chk_OnlineApp', true);
    expect($<HTMLInputElement>('#chk_confirm_download').checked).toBe(false);
    expect($('#lbl_chk_confirm_download').style.display).toBe('none');
    SaveSettings();
    expect(GetCookieValue('ConfirmDownload')).toBe('false');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('after a test play the selected surah comes back at its saved place', async () => {
    const w = recitation.audio!;
    // The spy records each call and still runs the real load, so the player's position can be
    // checked afterwards.
    const load = vi.spyOn(w, 'load');
    SaveCookie('last_Duration', 12.5);
    select('drp_Narrators', '2');
    TestPlay();
    expect(load.mock.calls.at(-1)?.[0]).toContain('demo-ses-2-turkce-yapay/1-Fatiha.ogg');
    // Going back to narrator 1 leaves language and narrator as they were, which is the branch that
    // calls endTestPlay. With narrator 2 still chosen, the save would reset the place to 0 and
    // reload.
    select('drp_Narrators', '1');
    SaveSettings();
    // The saved place is set only after the track's load promise has settled, so the position is
    // not there yet when SaveSettings returns.
    await vi.advanceTimersByTimeAsync(150);
    expect(w.settings.testplay).toBe(false);
    expect(recitation.testplayer).toBeNull();
    expect(load.mock.calls.at(-1)?.[0]).toBe(`${shell.SOUND_DIR}/096-Alak.mp3`);
    expect(w.source.currentTime).toBe(12.5);
    expect(document.querySelector('#play_Test')?.classList.contains('icon-play')).toBe(true);
    expect(reload).not.toHaveBeenCalled();
  });
});

// the narrator file in another row order than the one above
const NARRATOR_FILE =
  'cols:{ID(int[3])},{Narrator(text[50])},{LanguageID(int[3])}|rows:' + '{1},{Ses Bir},{1},{5},{Ses Beş},{0},{2},{Ses İki},{1},{8},{Ses Sekiz},{0}';

const narratorOptions = (): Array<[string, string]> =>
  [...document.querySelectorAll<HTMLOptionElement>('#drp_Narrators option')].map((o) => [o.value, o.textContent ?? '']);

describe('GetNarrators', () => {
  // Runs after the outer setup and drops the file answers given there, so each test below supplies
  // its own.
  beforeEach(() => {
    vi.mocked(readDataFile).mockReset();
  });

  it('fills the drop-down with "Seçiniz" and the narrators of one language, in file order', async () => {
    vi.mocked(readDataFile).mockResolvedValue(NARRATOR_FILE);
    await GetNarrators(0, true);
    expect(readDataFile).toHaveBeenCalledWith('All_Narrators.verdalix');
    // Ids 5 and 8 stand apart in this file, with narrator 2 of language 1 between them; the filter
    // skips that row and keeps the order.
    expect(narratorOptions()).toEqual([
      ['0', 'Seçiniz'],
      ['5', 'Ses Beş'],
      ['8', 'Ses Sekiz'],
    ]);
  });

  it('leaves the drop-down as it was when the file cannot be read', async () => {
    FillSettings([{ ID: '1', Narrator: 'Ses Bir' }], true);
    // A null text makes GetNarrators return before it calls FillSettings, so the two options
    // placed above stay, and Ses İki, also of language 1, does not appear.
    vi.mocked(readDataFile).mockResolvedValue(null);
    await GetNarrators(1, true);
    expect(narratorOptions()).toEqual([
      ['0', 'Seçiniz'],
      ['1', 'Ses Bir'],
    ]);
  });
});
