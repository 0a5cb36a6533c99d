// The console end of the one error path: every logged failure carries the same prefix. Only
// errors.ts and the toast (which errors.ts itself uses) write here.

const PREFIX = '[Selvamir]';

/** Logs a failure of a named step as an error. Never throws. */
export function logError(where: string, err: unknown): void {
  try {
    console.error(`${PREFIX} ${where}:`, err);
  } catch {}
}

/** Logs an expected failure (offline, refused by the browser, cancelled by the user) as a warning. Never throws. */
export function logWarning(where: string, err: unknown): void {
  try {
    console.warn(`${PREFIX} ${where}:`, err);
  } catch {}
}
