// The storage-permission dialog itself: showing and closing it. Its buttons are bound by the
// permission dialog module; start-up shows it without knowing them.
import { $, hide, show } from '../ui_kit/dom';

/** The dialog element; null when the page has none. */
export function dialog(): HTMLDialogElement | null {
  return $<HTMLDialogElement>('#confirm_Permissions');
}

/** Shows the permission dialog as a modal that neither a tap beside it nor the keyboard closes. */
export function showPermissionDialog(): void {
  const dlg = dialog();
  if (!dlg || dlg.open) return;
  show(dlg);
  try {
    dlg.showModal();
  } catch {
    dlg.setAttribute('open', '');
  }
}

/** Closes the permission dialog. */
export function hidePermissionDialog(): void {
  const dlg = dialog();
  if (!dlg) return;
  try {
    dlg.close();
  } catch {}
  dlg.removeAttribute('open');
  hide(dlg);
}

/** Whether the permission dialog is on screen. */
export function isPermissionDialogShown(): boolean {
  return !!dialog()?.open;
}
