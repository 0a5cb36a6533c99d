// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, resetEvents } from '../shell/events';
import { shell } from '../shell/state';
import { fillLengths, rowLengthSeconds, rowLengthText, UNKNOWN_LENGTH, watchLengths } from './durations';

/**
 * Builds the markup that durations.ts queries: `_id` on the li, `data-src` on `.sure` and the text
 * of `.played`. The rows must hang in the document, because fillLengths skips disconnected rows
 * and lengthFound searches under #sureList.
 */
function list(rows: Array<[id: number, file: string, length: string]>): HTMLElement[] {
  document.body.innerHTML = '<ul id="sureList"></ul>';
  const ul = document.getElementById('sureList')!;
  for (const [id, file, length] of rows) {
    const li = document.createElement('li');
    li.setAttribute('_id', String(id));
    li.innerHTML = `<a class="sure" data-src="${file}"></a><div class="fr"><span class="played">${length}</span></div>`;
    ul.append(li);
  }
  return [...ul.children] as HTMLElement[];
}
const shown = (rows: HTMLElement[]) => rows.map((r) => r.querySelector('.played')!.textContent);

// Clearing localStorage drops lengths stored by an earlier test; server answers kept in the memory
// of durations.ts are untouched by it.
beforeEach(() => {
  shell.translatorID = 1;
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetEvents();
});

describe('lengths in the surah list', () => {
  it("fills the rows that show none from the server, keeping the build's and the dashes of unmade files", async () => {
    // The 99 for the first file differs from its row's 0:41, so an overwrite would show. 4349.3
    // rounds to 4349 = 3600 + 12 × 60 + 29, hence 1:12:29; the third file is absent and keeps its
    // dash.
    const fetch = vi.fn(async () => new Response(JSON.stringify({ '002-Bakara.mp3': 4349.3, '001-Fatiha.mp3': 99 })));
    vi.stubGlobal('fetch', fetch);
    const rows = list([
      [1, '001-Fatiha.mp3', '0:41'],
      [2, '002-Bakara.mp3', UNKNOWN_LENGTH],
      [3, '003-Al-i-Imran.mp3', UNKNOWN_LENGTH],
    ]);
    await fillLengths(rows);
    expect(shown(rows)).toEqual(['0:41', '1:12:29', UNKNOWN_LENGTH]);
    expect(fetch).toHaveBeenCalledWith(expect.stringMatching(/\/quran\/audio-durations\/tr\/demo-ses-1-turkce-yapay$/), expect.anything());
  });

  it('keeps the length the player found on the device, for a list shown offline later', async () => {
    watchLengths();
    let rows = list([[3, '003-Al-i-Imran.mp3', UNKNOWN_LENGTH]]);
    // Stored to a tenth of a second under the narrator's folder and file name, while the row shows
    // 2400 whole seconds, 40:00.
    emit('track-length', { sureId: 3, translatorId: 1, seconds: 2400.4 });
    expect(shown(rows)).toEqual(['40:00']);
    // Another narrator's length goes nowhere.
    emit('track-length', { sureId: 3, translatorId: 2, seconds: 5 });

    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    // Fresh rows start from the dash again, so 40:00 can only come from the stored length.
    rows = list([
      [3, '003-Al-i-Imran.mp3', UNKNOWN_LENGTH],
      [4, '004-Nisa.mp3', UNKNOWN_LENGTH],
    ]);
    await fillLengths(rows);
    expect(shown(rows)).toEqual(['40:00', UNKNOWN_LENGTH]);
  });

  const texts: Array<[number, string]> = [
    [0.4, '0:00'],
    [59.6, '1:00'],
    [3599.4, '59:59'],
    [3600, '1:00:00'],
  ];
  // Rounding comes before the split into minutes, so 59.6 becomes 60 and carries to 1:00, not
  // 0:60.
  for (const [seconds, text] of texts) it(`writes ${seconds} s as ${text}`, () => expect(rowLengthText(seconds)).toBe(text));

  // the player shows the list's length before the element has read its own
  const read: Array<[string, number]> = [
    ['4:05', 245],
    ['1:02:05', 3725],
    [' 59:59 ', 3599],
    [UNKNOWN_LENGTH, 0],
    ['', 0],
    ['12', 0],
    ['1:2:3:4', 0],
  ];
  // Each part multiplies the running total by 60: 1:02:05 gives (1 × 60 + 2) × 60 + 5 = 3725. Text
  // without one or two colons gives 0.
  for (const [text, seconds] of read) it(`reads ${JSON.stringify(text)} as ${seconds} s`, () => expect(rowLengthSeconds(text)).toBe(seconds));
});
