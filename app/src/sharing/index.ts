// The sharing subsystem: the footer's store and share buttons and the contact line.
import { guard } from '../ui_kit/errors';
import { CONTACT_MAIL } from './config';
import { fbShare, googlePlay, otherShare, twitterShare, whatsappShare } from './app-sharing';

export { otherShare_Verse, otherShare, googlePlay, fbShare, twitterShare, whatsappShare } from './app-sharing';

const BUTTONS: ReadonlyArray<readonly [string, () => unknown]> = [
  ['#btn_googlePlay', googlePlay],
  ['#btn_fbShare', fbShare],
  ['#btn_twitterShare', twitterShare],
  ['#btn_whatsappShare', whatsappShare],
  ['#btn_otherShare', otherShare],
];

let uninstall: (() => void) | null = null;

/** Wires the footer's share buttons and shows the contact address. */
export function installSharing(): void {
  uninstall?.();
  const offs: Array<() => void> = [];
  for (const [selector, action] of BUTTONS) {
    const button = document.querySelector(selector);
    if (!button) continue;
    const onClick = (ev: Event): void => {
      ev.preventDefault();
      guard(selector, action);
    };
    button.addEventListener('click', onClick);
    offs.push(() => button.removeEventListener('click', onClick));
  }
  const mail = document.querySelector<HTMLAnchorElement>('#contact_mail');
  if (mail) {
    mail.href = `mailto:${CONTACT_MAIL}`;
    mail.textContent = CONTACT_MAIL;
  }
  uninstall = () => {
    for (const off of offs) off();
    uninstall = null;
  };
}
export { shareVerseImage, type ImageTheme, type VerseImageSection } from './verse-image';
