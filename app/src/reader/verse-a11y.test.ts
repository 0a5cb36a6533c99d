// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { addVerseCheckbox } from './verse-a11y';

describe('selection boxes of verse items', () => {
  // The rows follow the sources verseNumberOf tries: the `_id`, then a badge directly in the item
  // or in its verse link. The Arabic badge ٢٥٥ is not matched by the plain digit test, so it goes
  // through arabicToNumber and comes out as 255. With neither source the name is the bare "Ayet".
  it.each([
    { name: 'a reader verse by its id', html: '<span _id="12"><i class="dot green">12</i>Metin</span>', label: '12. ayet' },
    { name: 'a topic verse by its Arabic badge', html: '<span class="right">نص<i class="dot gray_c">٢٥٥</i></span>', label: '255. ayet' },
    { name: 'a topic verse by its badge', html: '<span><i class="dot green_c f-lef">7</i>Metin</span>', label: '7. ayet' },
    {
      name: 'a topic verse by the badge in its link',
      html: '<span><a href="#" class="verse-link"><i class="dot green_c f-lef">12</i></a>Metin</span>',
      label: '12. ayet',
    },
    { name: 'an item without a number', html: '<span>Metin</span>', label: 'Ayet' },
  ])('names the box of $name', ({ html, label }) => {
    document.body.innerHTML = html;
    const item = document.body.firstElementChild as Element;
    addVerseCheckbox(item);
    // The box has to be the first child, ahead of badge and text.
    const box = item.firstElementChild as HTMLInputElement;
    expect(box.matches('input[type="checkbox"].chk_verse')).toBe(true);
    expect(box.getAttribute('aria-label')).toBe(label);
  });
});
