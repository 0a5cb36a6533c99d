// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { currentMatchNumber, highlight, markMatches, removeMarks, stepMatch } from './highlighter';

describe('marks', () => {
  // The term also stands in the heading, which must stay unmarked, and the number markers and
  // checkbox sit inside the verse spans as siblings of the text.
  function block(): HTMLElement {
    document.body.innerHTML =
      '<div class="verses"><h2 class="verse_sure">Rab Meali</h2>' +
      '<span _id="1"><i class="dot green">1</i>Rab ve rab.</span>' +
      '<span _id="2"><input type="checkbox" class="chk_verse"><i class="dot green">2</i>Ey Rab!</span></div>';
    return document.querySelector('.verses')!;
  }

  it('marks verse text only, in reading order, and removing the marks restores the text pieces', () => {
    const b = block();
    const before = b.innerHTML;
    // Two matches in verse 1 and one in verse 2; case is folded.
    expect(markMatches([b], 'rab')).toBe(3);
    expect(Array.from(b.querySelectorAll('mark'), (m) => m.textContent)).toEqual(['Rab', 'rab', 'Rab']);
    // each match stands in its verse item
    const verseOf = (n: Node): string | null | undefined => (n instanceof Element ? n : n.parentElement)?.closest('span')?.getAttribute('_id');
    expect(highlight.indexes.map((h) => verseOf(h.range.startContainer))).toEqual(['1', '1', '2']);
    expect(b.querySelector('h2')?.innerHTML).toBe('Rab Meali');
    removeMarks([b]);
    expect(b.innerHTML).toBe(before);
    // innerHTML looks the same even when text stays split, so the child nodes are counted too:
    // marker and text, then checkbox, marker and text.
    expect(Array.from(b.querySelectorAll('span')).map((s) => s.childNodes.length)).toEqual([2, 3]);
  });

  it('steps through the matches with wrap-around both ways', () => {
    markMatches([block()], 'rab');
    expect(currentMatchNumber()).toBe(0);
    // Marking leaves no current match, so the first step lands on 1 and the fourth wraps from 3.
    expect([stepMatch(1), stepMatch(1), stepMatch(1), stepMatch(1)]).toEqual([1, 2, 3, 1]);
    expect([stepMatch(-1), stepMatch(-1)]).toEqual([3, 2]);
    expect(document.querySelectorAll('mark.current')).toHaveLength(1);
    // Marking again clears the position, so a step back starts from the last match.
    markMatches([block()], 'rab');
    expect(stepMatch(-1)).toBe(3);
  });
});
