// The second half of the page's start-up, loaded as its own script while the first screen is
// built and run once the surah list has been painted: every feature is installed (the player,
// the reader, the settings screen, topics, sharing, search, offline use), then the page-load and
// document-ready steps that need them run, in their usual order.
import { installReader } from './reader';
import { installRecitation } from './recitation';
import { installOffline } from './offline';
import { installSettings } from './settings';
import { installSearch } from './search';
import { installSharing } from './sharing';
import { onDocumentReadyRest, onPageLoadRest } from './shell/startup';
import { installTopics } from './topics';
import { guard } from './ui_kit/errors';
import { installKeyboardActivation } from './ui_kit/keyboard';
import { installSurfaces } from './ui_kit/surfaces';
import { nextTask } from './ui_kit/scheduler';

// each step in a task of its own: taken together they are one long task on a slow phone, and
// whatever comes meanwhile (a frame, a held tap's wait) gets its turn between them
const STEPS: readonly [string, () => void][] = [
  ['installRecitation', installRecitation],
  ['installSettings', installSettings],
  ['installReader', installReader],
  ['installTopics', installTopics],
  ['installSharing', installSharing],
  ['installSearch', installSearch],
  ['installOffline', installOffline],
  ['installKeyboardActivation', installKeyboardActivation],
  ['installSurfaces', installSurfaces],
  ['page load', onPageLoadRest],
  ['document ready', onDocumentReadyRest],
];

/** Installs every feature and runs the rest of page load and document ready, in that order. */
export async function finishStartUp(): Promise<void> {
  for (const [label, step] of STEPS) {
    await nextTask();
    guard(label, step);
  }
}
