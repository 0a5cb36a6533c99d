// The storage-permission dialog itself: showing and closing it. Its buttons are bound by the
// permission dialog module; start-up shows it without knowing them.
import { $ } from '../ui_kit/dom';
import { closeSurface, isSurfaceOpen, openSurface } from '../ui_kit/surfaces';

/** The dialog element; null when the page has none. */
export function dialog(): HTMLDialogElement | null {
  return $<HTMLDialogElement>('#confirm_Permissions');
}

/** Shows the permission dialog as a modal that neither a tap beside it nor the keyboard closes. */
export function showPermissionDialog(): void {
  const dlg = dialog();
  if (!dlg || dlg.open) return;
  openSurface(dlg);
}

/** Closes the permission dialog; the focus goes back to what had it before. */
export function hidePermissionDialog(): void {
  const dlg = dialog();
  if (!dlg) return;
  if (isSurfaceOpen(dlg)) {
    closeSurface(dlg);
    return;
  }
  try {
    dlg.close();
  } catch {}
  dlg.removeAttribute('open');
  dlg.style.display = 'none';
}

/** Whether the permission dialog is on screen. */
export function isPermissionDialogShown(): boolean {
  return !!dialog()?.open;
}
