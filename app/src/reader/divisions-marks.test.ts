// @vitest-environment happy-dom
// The division marks put on a run of verses added to a page after its first step.
import { describe, expect, it } from 'vitest';
import { writeTableText } from '../table_text/write';
import { DIVISION_COLUMNS } from '../content/columns';
import { decorateBlock, divisionsFrom } from './divisions';

// the book's first cüz and hizb and its first five pages (page 5 begins at 2:25)
const d = divisionsFrom(
  writeTableText(DIVISION_COLUMNS, [
    ['juz', 1, 1, 1],
    ['hizb', 1, 1, 1],
    ['page', 1, 1, 1],
    ['page', 2, 2, 1],
    ['page', 3, 2, 6],
    ['page', 4, 2, 17],
    ['page', 5, 2, 25],
    ['sura', 1, 1, 7],
    ['sura', 2, 2, 286],
  ]),
);

describe('marking a run of verses added to a page', () => {
  // a run that begins with verse 2:25, or with its second part when the run before ended with its first
  it.each([
    ['', 'Sayfa 5'],
    ['24', 'Sayfa 5'],
    ['25', null],
  ])('after an item of verse "%s", marks 2:25 with %s', (after, label) => {
    const run = document.createElement('div');
    run.innerHTML = '<span _id="25">b</span><span _id="26">c</span>';
    decorateBlock(d, run, 2, after);
    expect(run.querySelector('[_id="25"]')!.getAttribute('data-division')).toBe(label);
    expect(run.querySelector('[_id="26"]')!.hasAttribute('data-division')).toBe(false);
  });
});
