// Waits for the work a start leaves for after its first screen: the scripture text read when the
// browser is idle and the offline worker's registration. Journeys that take the server down call
// this first, so that these requests do not fail in the middle of what they test.
import type { Page } from 'playwright-core';

/** Resolves once the scripture text has arrived and the offline worker is registered (or not wanted). */
export async function startUpSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      performance.getEntriesByType('resource').some((e) => e.name.endsWith('Data/QURAN_DB.verdalix')) && document.documentElement.dataset.offline !== 'waiting',
    null,
    { timeout: 20_000 },
  );
}
