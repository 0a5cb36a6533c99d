// The app's store page, store id and contact address: build-time settings with the app's own
// values as defaults (VITE_STORE_URL, VITE_STORE_ID, VITE_CONTACT_MAIL override them).

type Env = Record<string, string | undefined>;

function env(): Env {
  return ((import.meta as { env?: Env }).env ?? {}) as Env;
}

function setting(name: string, fallback: string): string {
  const value = env()[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The app's store id, used to open its store page. */
export const STORE_ID = setting('VITE_STORE_ID', 'com.selvamir.kuran');

/** The address of the app's page in the app store. */
export const STORE_URL = setting('VITE_STORE_URL', `https://play.google.com/store/apps/details?id=${encodeURIComponent(STORE_ID)}`);

/** The maker's contact address shown under the share buttons. */
export const CONTACT_MAIL = setting('VITE_CONTACT_MAIL', 'iletisim@selvamir.example');

/** The message sent with the app's store link. */
export const APP_SHARE_MESSAGE = 'Selvamir';
