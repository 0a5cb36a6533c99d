// Reading the data files packaged with the app (its own "Data/" folder, never the server or the device).
import { reportWarning } from '../ui_kit/errors';

/** Folder of the packaged data files, relative to the page. */
export const DATA_FOLDER = 'Data/';

/** The whole text of a packaged data file; null when it cannot be read (its consumer then has no rows). */
export async function readDataFile(name: string): Promise<string | null> {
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
