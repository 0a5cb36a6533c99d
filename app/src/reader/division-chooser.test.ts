// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Divisions } from './divisions';
import { divisionList } from './division-chooser';
import { bindSurahChooser } from './surah-chooser';

// Cüz 1-3 start in surahs 1 and 2; the names come from the surah list, absent here.
const divisions = {
  juz: [null, { sure: 1, verse: 1 }, { sure: 2, verse: 142 }, { sure: 2, verse: 253 }],
  page: [],
} as unknown as Divisions;

let unbind: (() => void) | null = null;
afterEach(() => {
  unbind?.();
  unbind = null;
});

describe("the chooser's cüz list", () => {
  it.each([
    { typed: '', shown: ['1', '2', '3'] },
    // the typed text is trimmed; a number is the cüz's own or part of its text (surah 2 is in cüz 2 and 3)
    { typed: ' 3 ', shown: ['3'] },
    { typed: '2', shown: ['2', '3'] },
    { typed: '142', shown: ['2'] },
    { typed: 'Cüz', shown: ['1', '2', '3'] },
    { typed: 'yok', shown: [] },
  ])('keeps "$typed": $shown', ({ typed, shown }) => {
    document.body.innerHTML = '<div class="verse-sureList"><input id="verse_SureSearch"><ol id="sure-select"></ol></div>';
    document.querySelector('.verse-sureList')!.append(divisionList(divisions, 'juz'));
    unbind = bindSurahChooser();
    const box = document.querySelector<HTMLInputElement>('#verse_SureSearch')!;
    box.value = typed;
    box.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    const visible = Array.from(document.querySelectorAll<HTMLElement>('#division-select > li'))
      .filter((li) => li.style.display !== 'none')
      .map((li) => li.dataset.number);
    expect(visible).toEqual(shown);
  });
});
