// The app's store page, store id and contact address: build-time settings with the app's own
// values as defaults (VITE_STORE_URL, VITE_STORE_ID_ANDROID,
// VITE_STORE_ID_IOS, VITE_CONTACT_MAIL override them).

// Each name is read where it stands, so the build writes its value in (unset: nothing).
function setting(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The app's id in the Android store (its package name), used to open its store page there. */
export const STORE_ID = setting(import.meta.env.VITE_STORE_ID_ANDROID, setting(import.meta.env.VITE_STORE_ID, 'com.selvamir.kuran'));

/** The app's numeric id in Apple's store; "" while the app has none there. */
export const STORE_ID_IOS = setting(import.meta.env.VITE_STORE_ID_IOS, '');

/** The store id for a platform: each store has its own; "" when the app is not in that store. */
export function storeIdFor(platform: string): string {
  return platform.toLowerCase() === 'ios' ? STORE_ID_IOS : STORE_ID;
}

/** The address of the app's page in the app store. */
export const STORE_URL = setting(import.meta.env.VITE_STORE_URL, `https://play.google.com/store/apps/details?id=${encodeURIComponent(STORE_ID)}`);

/** The maker's contact address shown under the share buttons. */
export const CONTACT_MAIL = setting(import.meta.env.VITE_CONTACT_MAIL, 'iletisim@selvamir.example');

/** The message sent with the app's store link, and the title of its share sheet. */
export const APP_SHARE_MESSAGE = 'Selvamir';
