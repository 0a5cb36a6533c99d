// The app's entry: subsystems fill the shell's seams, then start-up runs its three stages.
import '@fontsource/amiri/400.css';
import '../styles/base.css';
import '../styles/themes.css';
import '../styles/layout.css';
import { installReader } from './reader';
import { SURE_LIST_FILE, installRecitation } from './recitation';
import { startReadingDataFile } from './content/data-files';
import { installOffline } from './offline';
import { installSettings } from './settings';
import { installSearch } from './search';
import { installSharing } from './sharing';
import { bindMainScreen } from './shell/main-screen';
import { onDocumentReady, onPageLoad } from './shell/startup';
import { installTopics } from './topics';
import { guard, installGlobalErrorHandler } from './ui_kit/errors';
import { installKeyboardActivation } from './ui_kit/keyboard';
import { installModalFocus } from './ui_kit/modal-focus';
// after every feature's style sheet, so the minimum sizes of the controls win
import '../styles/touch.css';

installGlobalErrorHandler();
// the list's file is read while the rest of this script runs: the list can be built as soon as it is done
startReadingDataFile(SURE_LIST_FILE);
guard('installRecitation', installRecitation);
guard('installSettings', installSettings);
guard('installReader', installReader);
guard('installTopics', installTopics);
guard('installSharing', installSharing);
guard('installSearch', installSearch);
guard('installOffline', () => installOffline());
guard('installKeyboardActivation', () => installKeyboardActivation());
guard('installModalFocus', () => installModalFocus());

onPageLoad();

const ready = (): void => {
  guard('main screen', bindMainScreen);
  guard('document ready', onDocumentReady);
};
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
else ready();
