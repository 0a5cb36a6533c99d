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

/** Installs every feature and runs the rest of page load and document ready. */
export function finishStartUp(): void {
  guard('installRecitation', installRecitation);
  guard('installSettings', installSettings);
  guard('installReader', installReader);
  guard('installTopics', installTopics);
  guard('installSharing', installSharing);
  guard('installSearch', installSearch);
  guard('installOffline', installOffline);
  guard('installKeyboardActivation', installKeyboardActivation);
  guard('installSurfaces', installSurfaces);
  guard('page load', onPageLoadRest);
  guard('document ready', onDocumentReadyRest);
}
