// The back key: what it does depends on the page state, the screen on top.
import { bridge } from '../platform';
import { guard } from '../ui_kit/errors';
import { LoadingBar } from '../ui_kit/loading-bar';
import { removeAllMenus } from '../ui_kit/menus';
import { closeTopScreen } from '../ui_kit/screens';
import { seams } from './seams';
import { shell } from './state';

/** Title, message and buttons of the exit question. */
export const EXIT_TITLE = 'Uyarı';
export const EXIT_MESSAGE = 'Uygulama Kapatılsın mı?';
export const EXIT_BUTTONS = 'Gizle,Hayır,Evet';

let exitQuestionOpen = false;
// Once the app is closed the back key has nothing left to act on (a reload opens it again).
let appClosed = false;

/** Forgets that the app was closed (tests). */
export function resetBackKey(): void {
  appClosed = false;
}

/** Asks whether to close the app; the answer goes to onExitApp. */
export function askExit(): Promise<void> {
  if (exitQuestionOpen) return Promise.resolve();
  exitQuestionOpen = true;
  return bridge()
    .confirm(EXIT_MESSAGE, EXIT_TITLE, EXIT_BUTTONS)
    .then(
      (n) => onExitApp(n),
      () => onExitApp(0),
    )
    .finally(() => {
      exitQuestionOpen = false;
    });
}

/** The answer of the exit question: 1 hides the app, 3 closes it, anything else does nothing. */
export function onExitApp(button: number): void {
  if (button === 1) bridge().minimize();
  else if (button === 3) {
    appClosed = true;
    bridge().exitApp();
  }
}

/** The back-key handler. */
export function onBackKeyDown(): void {
  if (appClosed) return;
  removeAllMenus();
  if (shell.SELECTED_PAGE === 'content_categories') shell.SELECTED_PAGE = 'main';
  switch (shell.SELECTED_PAGE) {
    case 'main':
      void askExit();
      break;
    case 'content_verses':
      shell.SELECTED_PAGE = 'content_list';
      seams.closePopup(seams.hasSavedTopic(), '#popup-verses');
      break;
    case 'sure-select':
      shell.SELECTED_PAGE = 'verses';
      seams.RemoveSureListMenu();
      break;
    case 'content_list':
      if (seams.isCategoryView()) seams.backToCategories();
      else {
        shell.SELECTED_PAGE = 'main';
        onBackKeyDown();
      }
      break;
    case 'verses':
      if (seams.isSearchToolbarOpen()) {
        seams.closeSearchToolbar();
        break;
      }
      setTimeout(() => LoadingBar(true, 'onBackKeyDown'), 10);
      shell.SELECTED_PAGE = 'main';
      seams.closeReader();
      break;
    case 'verses-toolbar-page':
      seams.close_VerseToolBar();
      shell.SELECTED_PAGE = 'verses';
      break;
    case 'settings':
      shell.SELECTED_PAGE = 'main';
      // the screen closes even when the save is refused
      guard('SaveSettings', () => seams.SaveSettings());
      seams.closePopup(false, '#popup_settings');
      break;
    case 'select_translators':
      seams.closeTranslators();
      break;
    case 'companion':
      // the panel's own close puts back the page state it covered
      if (!closeTopScreen()) shell.SELECTED_PAGE = 'main';
      break;
    default:
      break;
  }
}
