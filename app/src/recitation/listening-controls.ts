// The listening tools under the player: speed, repeat, sleep timer and verse by verse with the
// meal. The repeat of a verse or range needs timings: without them those choices are hidden.
import { h } from '../ui_kit/dom';
import { on as onEvent } from '../shell/events';
import { guard } from '../ui_kit/errors';
import { recitation } from './state';
import { REPEAT_COUNTS } from './repeat';
import { SLEEP_MINUTES } from './sleep-timer';
import { SPEEDS, listening, setRepeat, setSleepTimer, setSpeed, sleepChoice, storedRepeatCount, storedRepeatPause } from './listening';
import { toggleVerseByVerse, verseByVerseOn } from './verse-by-verse-player';

/** Text of a speed: "1,5x". */
export function speedLabel(speed: number): string {
  // Only the first dot is replaced, which is enough for a plain number: 1.25 gives "1,25x" and 1
  // gives "1x".
  return `${String(speed).replace('.', ',')}x`;
}

// A drop-down's choices: each value with its text.
function choices<T extends number>(values: readonly T[], label: (value: T) => string): HTMLElement[] {
  return values.map((v) => h('option', { value: String(v) }, label(v)));
}

const SPEED_SELECT = 'select.speed-select';

/**
 * A speed drop-down (the player's and the reader bar's). It holds no subscription of its own: the
 * reader's bar is made anew each time the reader opens and goes with its markup, so the tools row
 * shows a new speed in every drop-down on the page.
 */
export function speedSelect(id: string): HTMLSelectElement {
  const select = h(SPEED_SELECT, { id, 'aria-label': 'Hız', title: 'Hız' }, ...choices(SPEEDS, speedLabel)) as HTMLSelectElement;
  select.value = String(listening.speed);
  select.addEventListener('change', () => void guard('speed', () => setSpeed(Number(select.value))));
  return select;
}

// Every speed drop-down on the page shows the speed in use.
function showSpeed(): void {
  for (const select of document.querySelectorAll<HTMLSelectElement>(SPEED_SELECT)) select.value = String(listening.speed);
}

function labelled(text: string, control: HTMLElement): HTMLElement {
  return h('label.tool', null, h('span.tool-name', null, text), control);
}

/** Builds the tools row under the player's bar; once. */
export function createListeningControls(): HTMLElement | null {
  const w = recitation.audio;
  if (!w || document.getElementById('listening-tools')) return null;
  const scope = h(
    'select#repeat-scope',
    { 'aria-label': 'Tekrar' },
    h('option', { value: 'off' }, 'Kapalı'),
    h('option.needs-timings', { value: 'verse' }, 'Bu ayet'),
    h('option.needs-timings', { value: 'range' }, 'Ayet aralığı'),
    h('option', { value: 'surah' }, 'Sure'),
  ) as HTMLSelectElement;
  const count = h(
    'select#repeat-count',
    { 'aria-label': 'Tekrar sayısı' },
    ...choices(REPEAT_COUNTS, (n: number) => (n === 0 ? 'Sonsuz' : `${n} kez`)),
  ) as HTMLSelectElement;
  count.value = String(storedRepeatCount());
  const pause = h(
    'select#repeat-pause',
    { 'aria-label': 'Tekrarlar arası bekleme' },
    ...choices(
      Array.from({ length: 11 }, (_, s) => s),
      (s: number) => `${s} sn`,
    ),
  ) as HTMLSelectElement;
  pause.value = String(storedRepeatPause());
  const verseInput = (tag: string, label: string): HTMLInputElement =>
    h(tag, { type: 'number', min: '1', value: '1', 'aria-label': label, inputmode: 'numeric' }) as HTMLInputElement;
  const from = verseInput('input#repeat-from', 'Başlangıç ayeti');
  const to = verseInput('input#repeat-to', 'Bitiş ayeti');
  const range = h('span.repeat-range', { hidden: true }, from, ' – ', to);
  const sleep = h(
    'select#sleep-timer',
    { 'aria-label': 'Uyku zamanlayıcısı' },
    h('option', { value: 'off' }, 'Kapalı'),
    ...choices(SLEEP_MINUTES, (m: number) => `${m} dk`),
    h('option', { value: 'surah-end' }, 'sure bitince'),
  ) as HTMLSelectElement;
  const left = h('span#sleep-left.sleep-left', { 'aria-live': 'off', 'aria-label': 'Kalan süre' });
  const vbv = h('button#verse-by-verse.tool-toggle', { type: 'button', 'aria-pressed': 'false' }, 'Ayet ayet meal ile') as HTMLButtonElement;

  /** The range as typed, kept within the surah; the end moved past the start takes the start along, and the other way round. */
  const typedRange = (changed: EventTarget | null): { from: number; to: number } => {
    const max = listening.verseCount || listening.spans.length || Infinity;
    const clamp = (v: string, fallback: number): number => Math.min(max, Math.max(1, Math.trunc(Number(v)) || fallback));
    let a = clamp(from.value, 1);
    let b = clamp(to.value, a);
    if (a > b) {
      if (changed === to) a = b;
      else b = a;
    }
    return { from: a, to: b };
  };
  const applyRepeat = (changed: EventTarget | null = null): void => {
    const kind = scope.value;
    range.hidden = kind !== 'range';
    const verse = listening.verse || 1;
    setRepeat({
      ...(kind === 'off' || kind === 'surah' ? { scope: kind } : { scope: 'range', ...(kind === 'verse' ? { from: verse, to: verse } : typedRange(changed)) }),
      times: Number(count.value),
      pauseSeconds: Number(pause.value),
    });
  };
  for (const c of [scope, count, pause, from, to]) c.addEventListener('change', (ev) => void guard('repeat', () => applyRepeat(ev.target)));
  scope.addEventListener('change', () => {
    if (scope.value === 'range' && listening.verse > 0) {
      from.value = String(listening.verse);
      to.value = String(listening.verse);
    }
  });
  sleep.addEventListener('change', () => void guard('sleep timer', () => setSleepTimer(sleep.value)));
  vbv.addEventListener(
    'click',
    () =>
      void guard('verse by verse', () => {
        if (vbv.getAttribute('aria-busy') === 'true') return;
        // the two files open before the first verse plays: the button shows it is at work meanwhile
        vbv.setAttribute('aria-busy', 'true');
        void toggleVerseByVerse().finally(() => vbv.removeAttribute('aria-busy'));
      }),
  );

  const root = h(
    'div#listening-tools.listening-tools',
    { role: 'group', 'aria-label': 'Dinleme araçları', hidden: true },
    labelled('Hız', speedSelect('speed')),
    h('span.tool', null, labelled('Tekrar', scope), count, pause, range),
    h('span.tool', null, labelled('Uyku zamanlayıcısı', sleep), left),
    vbv,
  );
  // The tools stay folded under one button of the player's row, so the list keeps its room on a
  // phone; the button shows when one of them is at work.
  const toggle = h(
    'button#listening-tools-toggle.tools-toggle',
    { type: 'button', 'aria-expanded': 'false', 'aria-controls': 'listening-tools', title: 'Dinleme araçları' },
    h('span.tools-toggle-text', null, 'Araçlar'),
  ) as HTMLButtonElement;
  toggle.addEventListener('click', () => {
    const open = root.hidden;
    root.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
  });
  const sync = (): void => {
    showSpeed();
    const r = listening.repeat;
    const shown = r.scope === 'off' ? 'off' : r.scope === 'surah' ? 'surah' : r.from === r.to && scope.value !== 'range' ? 'verse' : 'range';
    scope.value = shown;
    range.hidden = shown !== 'range';
    if (r.scope === 'range') {
      from.value = String(r.from);
      to.value = String(r.to);
    }
    if (r.scope !== 'off') count.value = String(r.times);
    sleep.value = sleepChoice();
    vbv.setAttribute('aria-pressed', String(verseByVerseOn()));
    toggle.classList.toggle('is-active', r.scope !== 'off' || sleep.value !== 'off' || verseByVerseOn() || listening.speed !== 1);
  };
  onEvent('listening-changed', sync);
  onEvent('sleep-tick', ({ left: text, active }) => {
    left.textContent = active ? text : '';
  });
  onEvent('timings-changed', ({ count: n, verseCount }) => {
    for (const input of [from, to]) {
      if (verseCount > 0) input.max = String(verseCount);
      else input.removeAttribute('max');
    }
    root.classList.toggle('no-timings', n === 0);
    for (const o of scope.querySelectorAll<HTMLOptionElement>('option.needs-timings')) o.hidden = n === 0;
  });
  root.classList.add('no-timings');
  // floated beside the volume, on the line of the time
  const volume = w.bar.root.querySelector('.vol-control');
  if (volume) volume.after(toggle);
  else w.bar.root.append(toggle);
  w.bar.root.after(root);
  sync();
  return root;
}
