// The app's entry: subsystems fill the shell's seams, then start-up runs its three stages.
import '@fontsource/amiri-quran/400.css';
import '../styles/base.css';
import '../styles/themes.css';
import { installReader } from './reader';
import { installRecitation } from './recitation';
import { installOffline } from './offline';
import { installSearch } from './search';
import { installSharing } from './sharing';
import { bindMainScreen } from './shell/main-screen';
import { onDocumentReady, onPageLoad } from './shell/startup';
import { installTopics } from './topics';
import { guard, installGlobalErrorHandler } from './ui_kit/errors';

installGlobalErrorHandler();
guard('installRecitation', installRecitation);
guard('installReader', installReader);
guard('installTopics', installTopics);
guard('installSharing', installSharing);
guard('installSearch', installSearch);
guard('installOffline', () => installOffline());

onPageLoad();

const ready = (): void => {
  guard('main screen', bindMainScreen);
  guard('document ready', onDocumentReady);
};
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
else ready();
