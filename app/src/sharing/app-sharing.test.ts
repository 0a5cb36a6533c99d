/*
 * Runs the share functions against a recording test bridge and compares what reaches it: store
 * openings in calls, messages in shares, on-screen texts in toasts. A fresh bridge is installed
 * before each test and removed afterwards, so records never carry over. Failures are staged by
 * replacing one bridge method with a rejecting one, which works because the share code asks for
 * the current bridge on every call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../platform';
import { createTestBridge, type TestBridge } from '../platform/test-double';
import { fbShare, googlePlay, otherShare, otherShare_Verse, twitterShare, whatsappShare } from './app-sharing';
import { STORE_ID, STORE_URL, storeIdFor } from './config';

let bridge: TestBridge;

beforeEach(() => {
  bridge = createTestBridge();
  setBridge(bridge);
});
afterEach(() => {
  setBridge(null);
  vi.restoreAllMocks();
});

describe('app sharing', () => {
  it('opens the store page and sends the name and store link to each target', async () => {
    googlePlay();
    await fbShare();
    await twitterShare();
    await whatsappShare();
    expect(bridge.calls).toEqual([`openStore:${STORE_ID}`]);
    expect(bridge.shares).toEqual(['facebook', 'twitter', 'whatsapp'].map((target) => ({ target, message: 'Selvamir', url: STORE_URL })));
    expect(bridge.toasts).toEqual([]);
  });

  it.each([
    { platform: 'Android', calls: [`openStore:${STORE_ID}`], toasts: [] },
    // the Android package id is no Apple store id: without one of its own nothing false is opened
    { platform: 'iOS', calls: [], toasts: ['Uygulama bu cihazın mağazasında henüz yok.'] },
  ])("opens the store of the platform with that store's own id: $platform", ({ platform, calls, toasts }) => {
    // The bridge from beforeEach has the default platform, so one reporting the row's platform has
    // to be installed before googlePlay reads it.
    bridge = createTestBridge({ platform });
    setBridge(bridge);
    googlePlay();
    expect(bridge.calls.filter((c) => c.startsWith('openStore'))).toEqual(calls);
    expect(bridge.toasts.map((t) => t.message)).toEqual(toasts);
    expect(storeIdFor('ios')).not.toBe(STORE_ID);
  });

  it.each([
    { share: fbShare, toast: 'Bir hata oluştu! WhatsApp yüklü değil' },
    { share: twitterShare, toast: 'Hata : WhatsApp yüklü değil' },
    { share: whatsappShare, toast: 'Bir hata oluştu! WhatsApp yüklü değil' },
  ])('reports a failing target with its failure text: $toast', async ({ share, toast }) => {
    // The rejection's message is appended to each target's own prefix: 'Hata : ' plus 'WhatsApp
    // yüklü değil' for Twitter.
    bridge.shareVia = () => Promise.reject(new Error('WhatsApp yüklü değil'));
    await share();
    expect(bridge.toasts.map((t) => t.message)).toEqual([toast]);
  });

  it('offers verses under their title first, then the app itself', async () => {
    // Only the title is trimmed: 'Fâtiha\n' becomes 'Fâtiha', while the text keeps its leading
    // newline, giving 'Fâtiha-\n1-Hamd'.
    await otherShare_Verse('Fâtiha\n', '\n1-Hamd');
    expect(bridge.shares).toEqual([
      { target: 'system', subject: 'Fâtiha', message: 'Fâtiha-\n1-Hamd', url: undefined },
      { target: 'sheet', subject: 'Selvamir', message: 'Selvamir', url: STORE_URL },
    ]);
  });

  it('shares the app twice in turn and keeps quiet when the share sheet fails', async () => {
    await otherShare();
    expect(bridge.shares.map((s) => [s.subject, s.message, s.url])).toEqual([
      ['Paylaş', 'Selvamir', STORE_URL],
      ['Selvamir', 'Selvamir', STORE_URL],
    ]);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    bridge.share = () => Promise.reject(new Error('AbortError'));
    // The rejection is caught inside and reported without a toast text, so the promise still
    // resolves.
    await expect(otherShare_Verse('a', 'b')).resolves.toBeUndefined();
    expect(bridge.toasts).toEqual([]);
  });
});
