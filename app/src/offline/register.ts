// Registers the service worker of the built app once the start-up has what it needs, turns it off
// for a tab opened with "?sw=0" (tests that want a clean network), and shows the worker's notes
// about kept topic answers as toasts. The state is readable on <html data-offline="...">.
import { showToast } from '../ui_kit/toast';
import { createNoteGate, isWorkerNote, noteText } from './offline-notes';
import type { PictureShown, StartUpStep } from './sw-core';
import { reportWarning } from '../ui_kit/errors';

/** Where this tab remembers that the worker is turned off (a reload keeps the query's choice). */
export const SW_OFF_KEY = 'sw-off';
/** The worker's address, next to index.html. */
export const SW_URL = './sw.js';
/** The scripture table: registration waits for the page's own load of it, so it is not fetched twice. */
const SCRIPTURE_FILE = 'Data/QURAN_DB.verdalix';
/** Longest wait for that load before registering anyway. */
export const REGISTER_WAIT_MS = 8000;
/** Longest wait for the slide picture and for the worker to keep its copies, each. */
const PICTURES_WAIT_MS = 15_000;

export type OfflineState = 'off' | 'unsupported' | 'waiting' | 'registered' | 'ready' | 'failed';

/** Whether the worker should run in this tab: "sw=0" turns it off, "sw=1" on, else what the tab chose before. */
export function serviceWorkerWanted(search: string, storedOff: string | null): { on: boolean; store: 'off' | 'on' | null } {
  const value = (new URLSearchParams(search).get('sw') ?? '').trim();
  if (/^(0|false|off|no)$/i.test(value)) return { on: false, store: 'off' };
  if (/^(1|true|on|yes)$/i.test(value)) return { on: true, store: 'on' };
  return { on: storedOff !== '1', store: null };
}

function setState(state: OfflineState): void {
  document.documentElement.dataset.offline = state;
}

function readSession(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeSession(key: string, value: string | null): void {
  try {
    if (value === null) sessionStorage.removeItem(key);
    else sessionStorage.setItem(key, value);
  } catch {}
}

/** Resolves once the page has loaded and its scripture table has arrived (or the wait ran out). */
function startUpSettled(): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  const scripture = new Promise<void>((resolve) => {
    const seen = (): boolean => performance.getEntriesByType('resource').some((e) => e.name.endsWith(SCRIPTURE_FILE));
    if (seen() || typeof PerformanceObserver === 'undefined') return resolve();
    const observer = new PerformanceObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'resource', buffered: true });
    setTimeout(() => {
      observer.disconnect();
      resolve();
    }, REGISTER_WAIT_MS);
  });
  return Promise.all([loaded, scripture]).then(() => undefined);
}

function listenForNotes(container: ServiceWorkerContainer): void {
  const gate = createNoteGate();
  container.addEventListener('message', (event: MessageEvent) => {
    if (!isWorkerNote(event.data)) return;
    const text = noteText(event.data);
    if (text && gate(text, Date.now())) showToast(text);
  });
  container.startMessages?.();
}

async function turnOff(container: ServiceWorkerContainer): Promise<void> {
  setState('off');
  const registrations = await container.getRegistrations();
  await Promise.all(registrations.map((r) => r.unregister()));
}

/** The address of the slide picture the page shows, once it has loaded ('' when there is none). */
function shownPicture(): Promise<string> {
  const slide = document.getElementById('slide');
  if (!(slide instanceof HTMLImageElement)) return Promise.resolve('');
  if (slide.complete) return Promise.resolve(slide.currentSrc);
  return new Promise((resolve) => {
    slide.addEventListener('load', () => resolve(slide.currentSrc), { once: true });
    slide.addEventListener('error', () => resolve(''), { once: true });
    setTimeout(() => resolve(slide.currentSrc), PICTURES_WAIT_MS);
  });
}

/**
 * Names the picture shown to the worker, which keeps that copy (format and width) of every slide
 * picture, and waits until it has: the install fetches none of them, as this browser shows one
 * copy of the several built.
 */
async function keepPictures(worker: ServiceWorker | null): Promise<void> {
  const url = await shownPicture();
  if (!worker || !url) return;
  await new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    const done = (): void => {
      channel.port1.close();
      resolve();
    };
    channel.port1.onmessage = done;
    setTimeout(done, PICTURES_WAIT_MS);
    const message: PictureShown = { type: 'picture-shown', url };
    worker.postMessage(message, [channel.port2]);
  });
}

async function register(container: ServiceWorkerContainer): Promise<void> {
  setState('waiting');
  await startUpSettled();
  await container.register(SW_URL, { scope: './', updateViaCache: 'none' });
  setState('registered');
  const registration = await container.ready;
  await keepPictures(registration.active);
  setState('ready');
}

/**
 * Tells the worker once the surah list is on screen; it holds the big scripture text back until
 * then, so that a start from the cache shows the list first.
 */
function reportListShown(container: ServiceWorkerContainer): void {
  const shown = (): boolean => document.querySelector('#sureList > li') !== null;
  const send = (): void => {
    const step: StartUpStep = { type: 'start-up', step: 'surah-list-shown' };
    container.controller?.postMessage(step);
  };
  // a worker that takes control later (the first visit) learns it too
  container.addEventListener('controllerchange', () => {
    if (shown()) send();
  });
  if (shown()) return send();
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    send();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Sets up offline use: registers the worker in the built app unless this tab turned it off. */
export function installOffline(opts: { production?: boolean } = {}): void {
  const production = opts.production ?? import.meta.env.PROD;
  if (!production) return;
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!container || !window.isSecureContext) {
    setState('unsupported');
    return;
  }
  // a page the worker already controls reports its list, also when it turns the worker off
  reportListShown(container);
  const wanted = serviceWorkerWanted(location.search, readSession(SW_OFF_KEY));
  if (wanted.store) writeSession(SW_OFF_KEY, wanted.store === 'off' ? '1' : null);
  if (!wanted.on) {
    turnOff(container).catch((err: unknown) => reportWarning('service worker could not be removed', err));
    return;
  }
  listenForNotes(container);
  register(container).catch((err: unknown) => {
    setState('failed');
    reportWarning('offline use is not available', err);
  });
}
