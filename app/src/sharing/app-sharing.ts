// Sharing the app and verses: the footer's store and share buttons and the share sheet that the
// reader's selection toolbar hands verses to. The bridge does the sending; this module fills the slots.
import { bridge } from '../platform';
import type { ShareOptions } from '../platform';
import { showToast } from '../ui_kit/toast';
import { APP_SHARE_MESSAGE, STORE_URL, storeIdFor } from './config';
import { guard, reportWarning } from '../ui_kit/errors';

/** The options of the app's own share sheet: its message and store link. */
export function appShareOptions(): ShareOptions {
  return { message: APP_SHARE_MESSAGE, subject: APP_SHARE_MESSAGE, url: STORE_URL };
}

/** The failure text a service reported. */
export function failureText(err: unknown): string {
  // an Error, or anything else that carries a message
  if (err && typeof err === 'object' && 'message' in err) return String(err.message);
  return String(err ?? '');
}

/** Opens the app's page in the app store. */
export function googlePlay(): void {
  guard('the store could not be opened', () => {
    const b = bridge();
    const id = storeIdFor(b.device().platform);
    if (id) b.openStore(id);
    else showToast('Uygulama bu cihazın mağazasında henüz yok.');
  });
}

async function shareTo(target: 'facebook' | 'twitter' | 'whatsapp', prefix: string): Promise<void> {
  try {
    await bridge().shareVia(target, APP_SHARE_MESSAGE, STORE_URL);
  } catch (err) {
    reportWarning(`share to ${target}`, err, prefix + failureText(err));
  }
}

/** Shares the app's name and store link to Facebook. */
export function fbShare(): Promise<void> {
  return shareTo('facebook', 'Bir hata oluştu! ');
}

/** Shares the app's name and store link to Twitter. */
export function twitterShare(): Promise<void> {
  return shareTo('twitter', 'Hata : ');
}

/** Shares the app's name and store link to WhatsApp. */
export function whatsappShare(): Promise<void> {
  return shareTo('whatsapp', 'Bir hata oluştu! ');
}

// Outcomes of the system share and of the share sheet are not shown.
async function quietShare(options: ShareOptions, via: 'share' | 'shareSheet' = 'share'): Promise<void> {
  try {
    await bridge()[via](options);
  } catch (err) {
    reportWarning('share not completed', failureText(err));
  }
}

/** Hands the app's name and store link to any app: the system share, then the app's share sheet. */
export async function otherShare(): Promise<void> {
  await quietShare({ subject: 'Paylaş', message: APP_SHARE_MESSAGE, url: STORE_URL });
  await quietShare(appShareOptions(), 'shareSheet');
}

/** Hands verses to any app under their title (text "title-verses"), then offers the app's share sheet. */
export async function otherShare_Verse(title: string, text: string): Promise<void> {
  const name = title.trim();
  await quietShare({ subject: name, message: `${name}-${text}` });
  await quietShare(appShareOptions(), 'shareSheet');
}
