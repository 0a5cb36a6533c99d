// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAutocomplete, type Autocomplete } from './autocomplete';

let input: HTMLInputElement;
let ac: Autocomplete;
/**
 * The type covers both forms a source may take, a promise or a plain value, and null for a
 * failure, so single tests can swap in any of them.
 */
let source: ReturnType<typeof vi.fn<(term: string) => Promise<readonly string[] | null> | readonly string[] | null>>;
let chosen: string[];

/**
 * Assigning value from script fires no input event, so the event is sent by hand; without it the
 * pause timer would never start.
 */
function type(text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Returns the event so a test can read defaultPrevented, which stays false unless the event is
 * cancelable.
 */
function key(name: string): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  input.dispatchEvent(ev);
  return ev;
}

const labels = (): string[] => Array.from(ac.list.querySelectorAll('[role="option"]')).map((o) => o.textContent ?? '');

/**
 * The async advance also runs pending promise callbacks, so an answer is already rendered when
 * this returns. The default equals the standard pause; settle(0) only delivers answers.
 */
async function settle(ms = 250): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div class="row"><input id="box" type="text" /></div>';
  input = document.getElementById('box') as HTMLInputElement;
  source = vi.fn((term: string) => Promise.resolve([`${term} bir`, `${term} iki`]));
  chosen = [];
  // Labels are upper case while the items stay lower case, so a test can tell the shown text from
  // the item handed to select.
  ac = createAutocomplete<string>(input, { source, label: (s) => s.toUpperCase(), select: (s) => chosen.push(s) });
});

// Disposing comes first, while the fake clock that issued any waiting timer is still installed.
afterEach(() => {
  ac.dispose();
  vi.useRealTimers();
});

describe('asking for suggestions', () => {
  it('asks from two characters on, once the typing pauses for 250 ms', async () => {
    type('s');
    await settle(1000);
    expect(source).not.toHaveBeenCalled();
    // The timer for "sa" is replaced after 100 ms, so at 349 ms there is still no call; the one
    // for "sab" fires 250 ms after its own keystroke.
    type('sa');
    await settle(100);
    type('sab');
    await settle(249);
    expect(source).not.toHaveBeenCalled();
    await settle(1);
    expect(source.mock.calls).toEqual([['sab']]);
    expect(labels()).toEqual(['SAB BIR', 'SAB IKI']);
    expect(input.getAttribute('aria-expanded')).toBe('true');
    expect(input.getAttribute('aria-controls')).toBe(ac.list.id);
  });

  // The first case leaves the timer running, and its callback finds a changed text; the second
  // clears the timer itself.
  it.each([
    { how: 'the box emptied without typing (clear button)', act: () => void (input.value = '') },
    { how: 'the list closed (view switch)', act: () => ac.close() },
  ])('asks nothing when, before the pause ends, $how', async ({ act }) => {
    type('iman');
    await settle(100);
    act();
    await settle(1000);
    expect(source).not.toHaveBeenCalled();
    expect(labels()).toEqual([]);
  });

  it('drops a late answer for an older text', async () => {
    let answerOld: (v: string[]) => void = () => {};
    // Only the first call gets this hand-held promise; the question for "sab" falls back to the
    // default source and is answered at once.
    source.mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)));
    type('sa');
    await settle();
    type('sab');
    await settle();
    answerOld(['eski']);
    await settle(0);
    expect(labels()).toEqual(['SAB BIR', 'SAB IKI']);
  });

  it('drops an answer when the box no longer holds its text', async () => {
    let answer: (v: string[]) => void = () => {};
    source.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    type('sa');
    await settle();
    // No input event follows, so the request number still matches and only the comparison with the
    // box's text can reject the answer.
    input.value = 'sab';
    answer(['eski']);
    await settle(0);
    expect(ac.list.hidden).toBe(true);
  });

  it('closes on an empty answer, and on a failed one (null) says why there are none until the next answer', async () => {
    // Two instances on one box would both react to typing and share the source mock, so the first
    // goes before the second is made.
    ac.dispose();
    ac = createAutocomplete<string>(input, { source, label: (s) => s, select: () => {}, failureText: 'Sunucuya ulaşılamadı' });
    const status = (): string | null => {
      const el = document.querySelector<HTMLElement>('.autocomplete-status');
      return el && !el.hidden ? el.textContent : null;
    };
    type('sa');
    await settle();
    source.mockResolvedValueOnce(null);
    type('sab');
    await settle();
    // suggestions of an older text would answer a question nobody asked
    expect(ac.list.hidden).toBe(true);
    expect(status()).toBe('Sunucuya ulaşılamadı');
    expect(document.querySelector('.autocomplete-status')?.getAttribute('role')).toBe('status');
    type('sabr');
    await settle();
    expect(status()).toBeNull();
    expect(labels()).toEqual(['sabr bir', 'sabr iki']);
    source.mockResolvedValueOnce([]);
    type('sabri');
    await settle();
    expect(ac.list.hidden).toBe(true);
  });

  it('closes when the text gets shorter than two characters', async () => {
    type('sa');
    await settle();
    // No settle is needed, as a text that is too short closes the list inside the input handler.
    type('s');
    expect(ac.list.hidden).toBe(true);
  });

  it('asks again on refresh only for a text it has not asked for', async () => {
    type('sa');
    await settle();
    ac.refresh();
    await settle();
    expect(source).toHaveBeenCalledTimes(1);
    // setValue records its text as the last one asked for, so the refresh is ignored; the direct
    // assignment further down leaves that record at "Sabır", so refresh asks.
    ac.setValue('Sabır');
    ac.refresh();
    await settle();
    expect(source).toHaveBeenCalledTimes(1);
    input.value = 'şükür';
    ac.refresh();
    await settle();
    expect(source).toHaveBeenLastCalledWith('şükür');
  });
});

describe('moving and choosing', () => {
  beforeEach(async () => {
    type('sa');
    await settle();
  });

  it('moves with the arrow keys, wrapping, and leaves the typed text in the box', () => {
    // With two suggestions the active index runs from -1 to 0, 1, then (1 + 1 + 2) % 2 = 0, and
    // ArrowUp gives (0 - 1 + 2) % 2 = 1.
    key('ArrowDown');
    key('ArrowDown');
    expect(input.getAttribute('aria-activedescendant')).toBe(`${ac.list.id}-1`);
    expect(ac.list.children[1].getAttribute('aria-selected')).toBe('true');
    key('ArrowDown');
    expect(input.getAttribute('aria-activedescendant')).toBe(`${ac.list.id}-0`);
    key('ArrowUp');
    expect(input.getAttribute('aria-activedescendant')).toBe(`${ac.list.id}-1`);
    expect(input.value).toBe('sa');
  });

  it('chooses the active suggestion with Enter', () => {
    // With nothing active, ArrowUp starts at the last suggestion.
    key('ArrowUp');
    const ev = key('Enter');
    expect(ev.defaultPrevented).toBe(true);
    expect(chosen).toEqual(['sa iki']);
    expect(ac.list.hidden).toBe(true);
  });

  it('lets Enter through when no suggestion is active', () => {
    expect(key('Enter').defaultPrevented).toBe(false);
    expect(chosen).toEqual([]);
  });

  it('chooses a tapped suggestion, keeping the focus in the box on the press', () => {
    const option = ac.list.children[0] as HTMLElement;
    // Losing focus closes the list, so an unprevented press would remove the suggestion before its
    // click.
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    option.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    option.click();
    expect(chosen).toEqual(['sa bir']);
  });

  it('closes with Escape, which goes no further (it is also the back key)', () => {
    const outer = vi.fn();
    // The key event bubbles, so this listener would hear it if the box did not stop it.
    window.addEventListener('keydown', outer);
    const ev = key('Escape');
    window.removeEventListener('keydown', outer);
    expect(ac.list.hidden).toBe(true);
    expect(ev.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
    // with the list closed Escape is the back key again
    expect(key('Escape').defaultPrevented).toBe(false);
  });
});
