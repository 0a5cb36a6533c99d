// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shell } from '../shell/state';
import { OpenSure } from './reader-popup';
import { filterSureChooser, onChooserItemTap, onTitleTap, show_SureListMenu } from './surah-chooser';
import { setUpReaderPage } from './test-fixture';

// The fake clock is installed before the reader opens, so timers started by that opening run under
// it; surah 2 is then the current one in each test.
beforeEach(() => {
  vi.useFakeTimers();
  setUpReaderPage();
  shell.Selected_Translators = '1';
  OpenSure(2, 'Bakara');
  vi.advanceTimersByTime(400);
});
afterEach(() => {
  vi.useRealTimers();
});

const items = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('.verse-sureList #sure-select > li'));
/**
 * Gives the `_id` values of rows not hidden by inline display, so Nâs appears as 114 and not as
 * its position 3.
 */
const shown = (): string[] =>
  items()
    .filter((li) => li.style.display !== 'none')
    .map((li) => li.getAttribute('_id') ?? '');

/**
 * Setting `value` from script fires no keyup, so the filter is called directly.
 */
function type(text: string): HTMLInputElement {
  const box = document.getElementById('verse_SureSearch') as HTMLInputElement;
  box.value = text;
  filterSureChooser(box);
  return box;
}

describe('surah chooser', () => {
  it('lists the surah list in its order with positions, counts and the current surah marked', () => {
    onTitleTap(document.querySelector('.modal_title.sure-list')!);
    expect(shell.SELECTED_PAGE).toBe('sure-select');
    expect(items().map((li) => li.textContent)).toEqual(['1.Fâtiha7 Ayet', '2.Bakara286 Ayet', '3.Nâs6 Ayet']);
    expect(items().map((li) => li.className)).toEqual(['', 'playing', '']);
    // Opening again without closing must leave one chooser, because show_SureListMenu removes the
    // earlier one first.
    show_SureListMenu(1);
    expect(document.querySelectorAll('.verse-sureList')).toHaveLength(1);
  });

  it('filters by position, name and count, ignoring case and accents, with one clear button', () => {
    show_SureListMenu(2);
    // "6" is found in "286 Ayet" and "6 Ayet", while "1.Fâtiha7 Ayet" has none.
    type('6');
    expect(shown()).toEqual(['2', '114']);
    type('FATIHA');
    expect(shown()).toEqual(['1']);
    const box = type('nas');
    expect(shown()).toEqual(['114']);
    expect(document.querySelectorAll('.verse-sureList .clear_textbox')).toHaveLength(1);
    type('');
    expect(shown()).toEqual(['1', '2', '114']);
    expect(document.querySelectorAll('.verse-sureList .clear_textbox')).toHaveLength(0);
    expect(document.activeElement).toBe(box);
  });

  it('closes without rebuilding on the current surah and opens another one', () => {
    show_SureListMenu(2);
    const list = document.getElementById('verses');
    // Item 1 is surah 2, the id in the reader's title, so OpenSure is skipped and `#verses` must
    // remain the very same element.
    onChooserItemTap(items()[1]);
    vi.advanceTimersByTime(400);
    expect(document.querySelector('.verse-sureList')).toBeNull();
    expect(document.getElementById('verses')).toBe(list);
    show_SureListMenu(2);
    onChooserItemTap(items()[2]);
    // The chooser goes synchronously with the tap; the new title is checked only after the timers
    // have run.
    expect(document.querySelector('.verse-sureList')).toBeNull();
    vi.advanceTimersByTime(400);
    expect(document.querySelector('.modal_title.sure-list')?.getAttribute('_id')).toBe('114');
  });
});
