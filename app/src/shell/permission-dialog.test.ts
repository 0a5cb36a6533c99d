// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../platform';
import { createTestBridge, type TestBridge, type TestDoubleOptions } from '../platform/test-double';
import { setReloadHandler } from './app-reload';
import { bindPermissionDialog, openSettingsNow, PERMISSION_REFUSED, showPermissionDialog } from './permission-dialog';
import { fillSeams, resetSeams } from './seams';
import { GetCookieValue, memoryBackend, SaveCookie, setSettingsBackend } from './settings-store';
import { resetShell, shell } from './state';

let b: TestBridge;
let reloads: number;
/**
 * Names of the filled seams in the order they were called, so a test can check both that one ran
 * and that another did not.
 */
let calls: string[];

const dlg = (): HTMLDialogElement => document.getElementById('confirm_Permissions') as HTMLDialogElement;
const click = (sel: string): void => (document.querySelector(sel) as HTMLElement).click();

/**
 * Each test calls this before it acts, because beforeEach installs no bridge. The options are
 * spread last, so a test can override the platform and version too.
 */
function setup(opts: TestDoubleOptions): void {
  b = createTestBridge({ platform: 'Android', version: '10', ...opts });
  setBridge(b);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The "Tekrar Sorma" box is ticked in this markup on purpose: only then does finding it unticked
  // prove that binding the dialog cleared it.
  document.body.innerHTML = `
    <input id="chk_OnlineApp" type="checkbox" />
    <dialog id="confirm_Permissions">
      <button class="close">×</button>
      <button id="btn_Online_APP">Internetten Dinle</button>
      <button id="btn_Permissions">İzinler</button>
      <input id="chk_Showed_Permissions_Notify" type="checkbox" checked />
    </dialog>`;
  resetShell();
  resetSeams();
  setSettingsBackend(memoryBackend());
  reloads = 0;
  calls = [];
  setReloadHandler(() => void reloads++);
  fillSeams({
    pressPlay: () => void calls.push('pressPlay'),
    SaveSettings: () => {
      calls.push('SaveSettings');
      // the settings screen stores its online switch as it reads it
      const on = (document.getElementById('chk_OnlineApp') as HTMLInputElement).checked;
      shell.ONLINE_APP = on;
      SaveCookie('ONLINE_APP', on);
    },
    getSounder_DirName: () => 'tr/demo-ses',
  });
  // Binding has to follow the markup: it looks the dialog up once and returns without any handler
  // when there is none.
  bindPermissionDialog();
  shell.IS_INIT = true;
});
afterEach(() => {
  vi.useRealTimers();
  setBridge(null);
  setReloadHandler();
});

describe('permission dialog buttons', () => {
  it('starts with "Tekrar Sorma" unticked and is not closed by Escape', () => {
    setup({});
    expect((document.getElementById('chk_Showed_Permissions_Notify') as HTMLInputElement).checked).toBe(false);
    showPermissionDialog();
    // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
    // stays false whatever the handler does.
    const cancel = new Event('cancel', { cancelable: true });
    dlg().dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(dlg().open).toBe(true);
  });

  for (const never of [false, true]) {
    it(`"Internetten Dinle" ${never ? 'with' : 'without'} "Tekrar Sorma" streams and stores the choice`, () => {
      setup({});
      showPermissionDialog();
      (document.getElementById('chk_Showed_Permissions_Notify') as HTMLInputElement).checked = never;
      click('#btn_Online_APP');
      // onlineButton runs synchronously within the click, so these checks need no timer advance.
      expect(shell.ONLINE_APP).toBe(true);
      expect(shell.ALLOWED_EXTERNAL_STORAGE).toBe(false);
      expect(GetCookieValue('ONLINE_APP')).toBe('true');
      // The box is stored in both states, so an unticked one leaves the text "false" in the store
      // rather than no entry.
      expect(GetCookieValue('Showed_Permissions_Notify')).toBe(String(never));
      expect(calls).toEqual(['pressPlay']);
      expect(dlg().open).toBe(false);
    });
  }

  it('"×" only closes the dialog', () => {
    setup({});
    showPermissionDialog();
    click('.close');
    expect(dlg().open).toBe(false);
    // The store is new for each test, so null shows that closing recorded no choice between
    // streaming and storage.
    expect(GetCookieValue('ONLINE_APP')).toBeNull();
  });
});

describe('permission request', () => {
  it('a grant sets up storage mode, wins over the online switch, and reloads 500 ms later', async () => {
    setup({ permission: false, request: true });
    // The switch is ticked beforehand to set up the conflict: saved as it stands, it would put the
    // app back into online mode.
    (document.getElementById('chk_OnlineApp') as HTMLInputElement).checked = true;
    showPermissionDialog();
    click('#btn_Permissions');
    expect(dlg().open).toBe(false);
    // Advancing by 0 ms lets the promise chain of check, request and allowed() settle while the
    // reload timer is still pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.ALLOWED_EXTERNAL_STORAGE).toBe(true);
    expect(shell.APP_DIR).toBe('opfs:/data/Kur-an/');
    expect(GetCookieValue('Showed_Permissions_Notify')).toBe('true');
    expect(calls).toContain('SaveSettings');
    expect(GetCookieValue('ONLINE_APP')).toBe('false');
    // The two steps pin RELOAD_AFTER_GRANT_MS from both sides: nothing at 499 ms, exactly one
    // reload at 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads).toBe(1);
  });

  // Both outcomes end in denied(): a refusal resolves without hasPermission, while a failed
  // request rejects into the second handler. Waiting 1000 ms goes well past the 500 ms reload
  // delay, so a count of 0 means no reload was scheduled.
  it.each([
    ['a refusal', false],
    ['a failed request', 'fail'],
  ] as const)('%s keeps streaming, stores online mode, says so in a toast and does not reload', async (_label, request) => {
    setup({ permission: false, request });
    openSettingsNow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(GetCookieValue('ONLINE_APP')).toBe('true');
    expect(shell.ALLOWED_EXTERNAL_STORAGE).toBe(false);
    expect(GetCookieValue('Showed_Permissions_Notify')).toBeNull();
    expect(b.toasts.map((t) => t.message)).toEqual([PERMISSION_REFUSED]);
    expect(reloads).toBe(0);
  });

  it('a permission already held only allows storage, for the next start', async () => {
    setup({ permission: true });
    openSettingsNow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.ALLOWED_EXTERNAL_STORAGE).toBe(true);
    // The check alone settles this case: openSettingsNow returns before the request, so allowed()
    // and its reload are not reached either.
    expect(b.calls).not.toContain('requestStoragePermission');
    expect(reloads).toBe(0);
  });

  it('does nothing without a permission service', async () => {
    setup({ permission: null });
    openSettingsNow();
    await vi.advanceTimersByTimeAsync(1000);
    // openSettingsNow leaves at hasPermissionService, before it checks or requests anything, and
    // the storage flag keeps its reset value.
    expect(b.calls).toEqual([]);
    expect(shell.ALLOWED_EXTERNAL_STORAGE).toBe(false);
  });

  it('counts storage as allowed when asking fails at once', async () => {
    setup({ permission: false });
    // The method is replaced on the same object that setBridge received, so openSettingsNow meets
    // the rejection. Only a failing check counts as allowed; a failing request counts as denied.
    b.checkStoragePermission = () => Promise.reject(new Error('plugin missing'));
    openSettingsNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.ALLOWED_EXTERNAL_STORAGE).toBe(true);
  });
});
