// Reading the data files packaged with the app (its own "Data/" folder, never the server or the device).
import { reportWarning } from '../ui_kit/errors';

/** Folder of the packaged data files, relative to the page. */
export const DATA_FOLDER = 'Data/';

// Reads started before anyone asked (the first screen's files, at the top of the page's script),
// each handed to the first reader that asks for that file.
const early = new Map<string, Promise<string | null>>();

async function fetchDataFile(name: string): Promise<string | null> {
  try {
    const res = await fetch(`${DATA_FOLDER}${name}`);
    if (!res.ok) {
      reportWarning(`${DATA_FOLDER}${name}`, `HTTP ${res.status}`);
      return null;
    }
    return await res.text();
  } catch (err) {
    reportWarning(`${DATA_FOLDER}${name} could not be read`, err);
    return null;
  }
}

/**
 * Starts reading a data file now, so that its text is there as soon as the page's script has run
 * (its body is read while the rest of the script is evaluated); the next readDataFile of the file
 * gets this read.
 */
export function startReadingDataFile(name: string): void {
  if (!early.has(name)) early.set(name, fetchDataFile(name));
}

/** The whole text of a packaged data file; null when it cannot be read (its consumer then has no rows). */
export function readDataFile(name: string): Promise<string | null> {
  const started = early.get(name);
  if (started) {
    early.delete(name);
    return started;
  }
  return fetchDataFile(name);
}
