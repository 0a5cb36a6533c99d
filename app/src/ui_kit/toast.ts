// Toasts: a short message near the bottom of the screen that goes away by itself.
import { ToInt } from '../table_text';
import { bridge } from '../platform';
import type { ToastAction } from '../platform/bridge';
import { logError } from './error-log';

/** Default toast duration in milliseconds. */
export const DEFAULT_TOAST_MS = 3000;

/** The toast duration in ms for a number of seconds given as a number or numeric text. */
export function toastDuration(seconds?: number | string | null): number {
  const whole = ToInt(seconds === undefined || seconds === null ? null : String(seconds), 0) ?? 0;
  if (whole > 0) {
    const full = parseFloat(String(seconds));
    return Math.round(full * 1000);
  }
  return DEFAULT_TOAST_MS;
}

/** Shows a toast at the bottom, 40 px up, with a button when an action is given; returns at once. */
export function showToast(msg: string, seconds?: number | string | null, action?: ToastAction): void {
  try {
    bridge().toast(String(msg ?? ''), toastDuration(seconds), 'bottom', -40, action);
  } catch (err) {
    // a toast that cannot be shown is lost; the log keeps why
    logError('toast', err);
  }
}

/** Takes a toast off the screen at once (a surface that opens does this, so none covers it). */
export function dismissToast(): void {
  try {
    bridge().hideToast?.();
  } catch (err) {
    logError('toast', err);
  }
}
