// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { pairBlock, PAIRED } from './paired-page';
import { setUpReaderPage } from './test-fixture';

// a meal's block as the reader fills it: the heading, then runs of verse items; verse 3 in two parts
function mealBlock(): HTMLElement {
  const block = document.createElement('div');
  block.className = 'verses';
  block.innerHTML =
    '<h2 class="verse_sure">Diyanet İşleri Meali</h2>' +
    '<div class="verse-run"><span _id="1">a</span><span _id="2">b</span></div>' +
    '<div class="verse-run"><span _id="3">c</span><span _id="3">d</span><span _id="4">e</span></div>';
  document.body.append(block);
  return block;
}

const rows = (block: HTMLElement): Array<[string, string]> =>
  Array.from(block.querySelectorAll<HTMLElement>('[style]')).map((el) => [el.getAttribute('_id') ?? el.dataset.verse ?? el.tagName, el.style.gridRow]);

describe('the meal beside the Arabic text', () => {
  beforeEach(() => setUpReaderPage());

  it('puts each verse and its Arabic in the same grid rows, a verse in parts over all of its rows', () => {
    const block = mealBlock();
    expect(pairBlock(block, 1)).toBe(true);
    expect(block.classList.contains(PAIRED)).toBe(true);
    expect(rows(block)).toEqual([
      ['H2', '1'],
      ['1', '2'],
      ['2', '3'],
      ['3', '4'],
      ['3', '5'],
      ['4', '6'],
      // the fixture has the Arabic of verses 1 and 2 only: the others get no cell
      ['1', '2 / 3'],
      ['2', '3 / 4'],
    ]);
    const cell = block.querySelector<HTMLElement>('.pair-arabic[data-verse="2"]')!;
    expect(cell.getAttribute('lang')).toBe('ar');
    expect(cell.querySelector('i.dot')?.textContent).toBe('٢');
    // the Arabic cells are no verse items of the page
    expect(block.querySelectorAll(':scope > span, :scope > .verse-run > span')).toHaveLength(5);
  });

  it('pairs a block once, and never the Arabic page or a surah without Arabic text', () => {
    const block = mealBlock();
    pairBlock(block, 1);
    expect(pairBlock(block, 1)).toBe(false);
    expect(block.querySelectorAll('.pair-arabic')).toHaveLength(2);
    const arabic = mealBlock();
    arabic.classList.add('arabic');
    expect(pairBlock(arabic, 1)).toBe(false);
    expect(pairBlock(mealBlock(), 114)).toBe(false);
  });
});
