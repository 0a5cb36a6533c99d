// The one error path: wrapped steps and handlers, and any uncaught error or rejection, end here.
// It logs with a clear prefix and shows a toast when the caller asks for one.
import { logError, logWarning } from './error-log';
import { showToast } from './toast';

/** Logs an error of a named step and, when a toast text is given, shows it. Never throws. */
export function reportError(where: string, err: unknown, toast?: string): void {
  logError(where, err);
  if (toast) showToast(toast);
}

/** Logs an expected failure (offline, refused, cancelled) as a warning and shows the toast when given. Never throws. */
export function reportWarning(where: string, err: unknown, toast?: string): void {
  logWarning(where, err);
  if (toast) showToast(toast);
}

/** Runs a step; a failure is reported and the step's result is undefined. */
export function guard<T>(where: string, fn: () => T, toast?: string): T | undefined {
  try {
    const out = fn();
    if (out instanceof Promise) {
      out.catch((err: unknown) => reportError(where, err, toast));
    }
    return out;
  } catch (err) {
    reportError(where, err, toast);
    return undefined;
  }
}

/** Wraps a handler so that it never lets an error escape. */
export function guarded<A extends unknown[]>(where: string, fn: (...args: A) => unknown, toast?: string): (...args: A) => void {
  return (...args: A) => {
    guard(where, () => fn(...args), toast);
  };
}

let installed = false;

/** Sends every uncaught error and unhandled rejection of the page to the one handler. */
export function installGlobalErrorHandler(win: Window = window): void {
  if (installed) return;
  installed = true;
  win.addEventListener('error', (ev) => {
    reportError('uncaught error', ev.error ?? ev.message);
  });
  win.addEventListener('unhandledrejection', (ev) => {
    reportError('unhandled rejection', ev.reason);
    ev.preventDefault();
  });
}
