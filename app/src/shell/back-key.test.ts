// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../platform';
import { createTestBridge, type TestBridge } from '../platform/test-double';
import { onBackKeyDown, onExitApp, resetBackKey } from './back-key';
import { fillSeams, resetSeams, type ShellSeams } from './seams';
import { resetShell, shell, type SelectedPage } from './state';

let b: TestBridge;
/**
 * Seam calls in the order they were made, kept apart from b.calls, which holds what reached the
 * bridge.
 */
let calls: string[];

/**
 * Fills the action seams with recorders, then lays the overrides on top. Query seams such as
 * hasSavedTopic are not filled here, so unless a case overrides them they keep what resetSeams
 * left, which the cases rely on being false.
 */
function seamsWith(over: Partial<ShellSeams> = {}): void {
  // A call is noted as its name, with arguments joined by commas if there are some:
  // closePopup(false,#popup-verses). The array is looked up at call time, so the new one from
  // beforeEach is used.
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push(args.length ? `${name}(${args.join(',')})` : name);
  fillSeams({
    closePopup: rec('closePopup'),
    RemoveSureListMenu: rec('RemoveSureListMenu'),
    backToCategories: rec('backToCategories'),
    closeSearchToolbar: rec('closeSearchToolbar'),
    closeReader: rec('closeReader'),
    close_VerseToolBar: rec('close_VerseToolBar'),
    SaveSettings: rec('SaveSettings'),
    closeTranslators: rec('closeTranslators'),
    ...over,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // The hidden loading bar is what leaving the reader shows, and the sub-menu is there for the
  // back key to remove.
  document.body.innerHTML = '<div class="loadingbar" style="display:none"></div><div><div><a class="x"></a><div class="sub-menu"></div></div></div>';
  resetShell();
  resetSeams();
  // The closed flag lives in the module, so without this a test that answers 3 would make the back
  // key do nothing in later tests.
  resetBackKey();
  calls = [];
  // Answer 2 leaves the app open, so asking the question has no further effect.
  b = createTestBridge({ confirmAnswer: 2 });
  setBridge(b);
});
afterEach(() => {
  vi.useRealTimers();
  setBridge(null);
});

describe('back key by page state', () => {
  // Here "to" is the page state after one key press. A content_list outside the category view
  // becomes main and is handled again at once, hence its exit question. select_translators stays
  // put because the handler leaves the page state to closeTranslators, which is only a recorder
  // here.
  const cases: Array<{ from: SelectedPage; over?: Partial<ShellSeams>; to: SelectedPage; calls: string[]; exitAsked?: boolean }> = [
    { from: 'main', to: 'main', calls: [], exitAsked: true },
    { from: 'content_categories', to: 'main', calls: [], exitAsked: true },
    { from: 'content_verses', to: 'content_list', calls: ['closePopup(false,#popup-verses)'] },
    { from: 'content_verses', over: { hasSavedTopic: () => true }, to: 'content_list', calls: ['closePopup(true,#popup-verses)'] },
    { from: 'sure-select', to: 'verses', calls: ['RemoveSureListMenu'] },
    { from: 'content_list', over: { isCategoryView: () => true }, to: 'content_list', calls: ['backToCategories'] },
    { from: 'content_list', to: 'main', calls: [], exitAsked: true },
    { from: 'verses', over: { isSearchToolbarOpen: () => true }, to: 'verses', calls: ['closeSearchToolbar'] },
    { from: 'verses', to: 'main', calls: ['closeReader'] },
    { from: 'verses-toolbar-page', to: 'verses', calls: ['close_VerseToolBar'] },
    { from: 'settings', to: 'main', calls: ['SaveSettings', 'closePopup(false,#popup_settings)'] },
    { from: 'select_translators', to: 'select_translators', calls: ['closeTranslators'] },
  ];
  for (const c of cases) {
    it(`${c.from}${c.over ? ' (' + Object.keys(c.over).join() + ')' : ''} → ${c.to}`, async () => {
      seamsWith(c.over);
      shell.SELECTED_PAGE = c.from;
      onBackKeyDown();
      // Passes the 10 ms loading-bar timer and lets the confirm promise settle, which also clears
      // the open-question flag that resetBackKey does not touch.
      await vi.advanceTimersByTimeAsync(20);
      expect(shell.SELECTED_PAGE).toBe(c.to);
      expect(calls).toEqual(c.calls);
      expect(b.dialogs.filter((d) => d.kind === 'confirm').length).toBe(c.exitAsked ? 1 : 0);
      // Menus are removed before the page state is looked at, so this holds for every case.
      expect(document.querySelector('.sub-menu')).toBeNull();
    });
  }

  it('asks the exit question with its title and three buttons', async () => {
    onBackKeyDown();
    // No timer is due. This only lets the answer arrive, so the question counts as closed before
    // the next test.
    await vi.advanceTimersByTimeAsync(0);
    expect(b.dialogs[0]).toMatchObject({ title: 'Uyarı', message: 'Uygulama Kapatılsın mı?', buttons: 'Gizle,Hayır,Evet' });
  });

  it('closes the settings screen even when the save fails', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The throwing save replaces its recorder, so only closePopup can show up in calls.
    seamsWith({
      SaveSettings: () => {
        throw new Error('no narrator');
      },
    });
    shell.SELECTED_PAGE = 'settings';
    onBackKeyDown();
    expect(calls).toEqual(['closePopup(false,#popup_settings)']);
    expect(shell.SELECTED_PAGE).toBe('main');
    err.mockRestore();
  });

  it('shows the loading bar 10 ms after leaving the reader', async () => {
    seamsWith();
    shell.SELECTED_PAGE = 'verses';
    onBackKeyDown();
    const bar = document.querySelector<HTMLElement>('.loadingbar')!;
    // The bar is started by a timer, so it is still hidden right after the key press.
    expect(bar.style.display).toBe('none');
    await vi.advanceTimersByTimeAsync(10);
    expect(bar.style.display).toBe('block');
  });
});

describe('exit answer', () => {
  // Buttons count from 1 in the order 'Gizle,Hayır,Evet'; 0 is what askExit passes on when the
  // dialog itself fails.
  const cases: Array<[number, string[]]> = [
    [1, ['minimize']],
    [2, []],
    [3, ['exitApp']],
    [0, []],
  ];
  for (const [button, expected] of cases) {
    it(`button ${button}`, () => {
      onExitApp(button);
      expect(b.calls.filter((c) => c === 'minimize' || c === 'exitApp')).toEqual(expected);
    });
  }

  it('after "Evet" the closed app does not ask again on the next back key', async () => {
    onExitApp(3);
    // On main the key would normally ask, so an empty dialog list shows that the closed flag
    // stopped it.
    shell.SELECTED_PAGE = 'main';
    onBackKeyDown();
    await vi.advanceTimersByTimeAsync(0);
    expect(b.dialogs.filter((d) => d.kind === 'confirm')).toEqual([]);
  });
});
