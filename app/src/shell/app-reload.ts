// Reloading the whole app, so that start-up derives everything again from the settings store.
import { reportError } from '../ui_kit/errors';

let reloader: () => void = () => location.reload();

/** Reloads the whole page. */
export function ReloadApp(): void {
  try {
    reloader();
  } catch (err) {
    reportError('reload', err);
  }
}

/** Replaces what a reload does (tests); without an argument goes back to reloading the page. */
export function setReloadHandler(fn?: () => void): void {
  reloader = fn ?? (() => location.reload());
}
