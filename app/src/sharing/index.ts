// The sharing subsystem: the footer's store and share buttons and the contact line.
import { $, on } from '../ui_kit/dom';
import { guard } from '../ui_kit/errors';
import { lazy } from '../ui_kit/lazy';
import { CONTACT_MAIL } from './config';
import { fbShare, googlePlay, otherShare, twitterShare, whatsappShare } from './app-sharing';

type VerseImageModule = typeof import('./verse-image');

export { otherShare_Verse, otherShare, googlePlay, fbShare, twitterShare, whatsappShare } from './app-sharing';

/**
 * Each selector is paired with its action; the selector also serves as the label passed to guard.
 */
const BUTTONS: ReadonlyArray<readonly [string, () => unknown]> = [
  ['#btn_googlePlay', googlePlay],
  ['#btn_fbShare', fbShare],
  ['#btn_twitterShare', twitterShare],
  ['#btn_whatsappShare', whatsappShare],
  ['#btn_otherShare', otherShare],
];

/**
 * Null while no listeners are installed.
 */
let uninstall: (() => void) | null = null;

/** Wires the footer's share buttons and shows the contact address. */
export function installSharing(): void {
  uninstall?.();
  const offs = BUTTONS.flatMap(([selector, action]) => {
    const button = $(selector);
    return button
      ? [
          on(button, 'click', (ev) => {
            ev.preventDefault();
            guard(selector, action);
          }),
        ]
      : [];
  });
  const mail = $<HTMLAnchorElement>('#contact_mail');
  if (mail) {
    mail.href = `mailto:${CONTACT_MAIL}`;
    mail.textContent = CONTACT_MAIL;
  }
  uninstall = () => {
    for (const off of offs) off();
    uninstall = null;
  };
}
export type { ImageTheme, VerseImageSection } from './verse-image';

/** The verse picture's code, loaded when a picture is first made. */
const verseImage = lazy(() => import('./verse-image'));

/** Makes the picture of verses and shares it (its code is loaded on first use). */
export function shareVerseImage(...args: Parameters<VerseImageModule['shareVerseImage']>): ReturnType<VerseImageModule['shareVerseImage']> {
  return verseImage().then((m) => m.shareVerseImage(...args));
}
