// The storage-permission dialog and the permission request it shares with the settings screen.
import { bridge } from '../platform';
import type { PermissionStatus } from '../platform/bridge';
import { $ } from '../ui_kit/dom';
import { guard } from '../ui_kit/errors';
import { showToast } from '../ui_kit/toast';
import { after } from '../ui_kit/scheduler';
import { ReloadApp } from './app-reload';
import { seams } from './seams';
import { SaveCookie } from './settings-store';
import { shell } from './state';
import { init, requestFileSystem } from './audio-source';
import { dialog, hidePermissionDialog, isPermissionDialogShown, showPermissionDialog } from './permission-prompt';

export { hidePermissionDialog, isPermissionDialogShown, showPermissionDialog };

/** Delay between a granted permission and the reload into storage mode. */
export const RELOAD_AFTER_GRANT_MS = 500;

/** The button "Internetten Dinle": stream from now on, remembering "Tekrar Sorma". */
export function onlineButton(): void {
  shell.ALLOWED_EXTERNAL_STORAGE = false;
  shell.ONLINE_APP = true;
  SaveCookie('ONLINE_APP', true);
  const never = $<HTMLInputElement>('#chk_Showed_Permissions_Notify')?.checked ?? false;
  shell.Showed_Permissions_Notify = never;
  SaveCookie('Showed_Permissions_Notify', never);
  init('#btn_Online_APP');
  guard('pressPlay', () => seams.pressPlay());
  hidePermissionDialog();
}

/** Binds the dialog's buttons; "Tekrar Sorma" starts unticked on every page load. */
export function bindPermissionDialog(): void {
  const dlg = dialog();
  if (!dlg) return;
  const box = $<HTMLInputElement>('#chk_Showed_Permissions_Notify', dlg);
  if (box) box.checked = false;
  // the keyboard does not close it (Escape still reaches the back key)
  dlg.addEventListener('cancel', (ev) => ev.preventDefault());
  $('#btn_Online_APP', dlg)?.addEventListener('click', () => guard('Internetten Dinle', onlineButton));
  $('#btn_Permissions', dlg)?.addEventListener('click', () => {
    hidePermissionDialog();
    guard('openSettingsNow', openSettingsNow);
  });
  $('.close', dlg)?.addEventListener('click', () => hidePermissionDialog());
}

/** Asks for the storage permission; a grant goes to allowed, a refusal or failure to denied. */
export function openSettingsNow(): void {
  const b = bridge();
  if (!b.hasPermissionService()) return;
  b.checkStoragePermission().then(
    (status) => {
      if (status?.hasPermission) {
        shell.ALLOWED_EXTERNAL_STORAGE = true;
        return;
      }
      shell.ALLOWED_EXTERNAL_STORAGE = false;
      b.requestStoragePermission().then(
        (result) => (result?.hasPermission ? guard('allowed', () => allowed(result)) : guard('denied', denied)),
        () => guard('denied', denied),
      );
    },
    // asking failed at once: storage counts as allowed
    () => {
      shell.ALLOWED_EXTERNAL_STORAGE = true;
    },
  );
}

/** A granted request: storage mode is set up, the settings saved, and the app reloads 500 ms later. */
export function allowed(result: PermissionStatus | null | undefined): void {
  if (!result?.hasPermission) return;
  shell.ALLOWED_EXTERNAL_STORAGE = true;
  shell.IS_INIT = false;
  shell.ONLINE_APP = false;
  SaveCookie('ONLINE_APP', false);
  requestFileSystem();
  init('allowed');
  // the grant wins over an online switch that the settings screen still shows from its last fill
  const onlineBox = $<HTMLInputElement>('#chk_OnlineApp');
  if (onlineBox) onlineBox.checked = false;
  guard('SaveSettings', () => seams.SaveSettings());
  shell.ONLINE_APP = false;
  SaveCookie('ONLINE_APP', false);
  after(null, 'ReloadApp', RELOAD_AFTER_GRANT_MS, ReloadApp);
}

/** What a refused request tells the user. */
export const PERMISSION_REFUSED = 'Dosya erişim izni verilmedi. Sureler internetten dinlenecek.';

/** A refused or failed request: streaming mode stays, without a reload, and the user is told so. */
export function denied(): void {
  shell.ONLINE_APP = true;
  SaveCookie('ONLINE_APP', true);
  shell.ALLOWED_EXTERNAL_STORAGE = false;
  showToast(PERMISSION_REFUSED);
}
