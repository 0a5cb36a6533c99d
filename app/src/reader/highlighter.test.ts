// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { currentMatchNumber, findWholeWords, highlight, markWholeWords, removeMarks, stepMatch } from './highlighter';

// Positions are UTF-16 offsets into the original text, so folding must keep every length. In the
// "rab" row the hits at 0 and 7 are dropped because a letter follows them, which leaves only 13.
describe('whole-word matching', () => {
  it.each([
    { text: 'İman ve iman, IMAN.', term: 'iman', at: [0, 8] },
    { text: 'Işık ve ışık ve isik', term: 'ışık', at: [0, 8] },
    { text: 'İlim ilim', term: 'İLİM', at: [0, 5] },
    { text: "Allah'ın adıyla, Allah", term: 'allah', at: [0, 17] },
    { text: 'Rabbin rabbi Rab', term: 'rab', at: [13] },
    { text: 'a.b a*b (a.b)', term: 'a.b', at: [0, 9] },
    { text: 'x (b) [c] y', term: '(b)', at: [2] },
    { text: 'ab\\cd ab', term: '\\', at: [2] },
    { text: 'hiç yok', term: 'var', at: [] },
    // a dotted I written as I plus a combining dot folds shorter as a whole; positions must not shift
    { text: 'I\u0307man iman', term: 'iman', at: [6] },
    { text: 'kitap', term: '', at: [] },
    // Arabic: the stored text writes shadda before the vowel; a term typed with the vowel first matches
    { text: 'لِلَّهِ \u0631\u064e\u0628\u0651\u0650 ٱلۡعَٰلَمِينَ', term: '\u0631\u064e\u0628\u0650\u0651', at: [8] },
    { text: '\u0644\u0650\u0644\u0651\u064e\u0647\u0650 \u0631\u064e\u0628\u0651\u0650', term: '\u0644\u0650\u0644\u064e\u0651\u0647\u0650', at: [0] },
  ])('$term in "$text"', ({ text, term, at }) => {
    expect(findWholeWords(text, term)).toEqual(at);
  });
});

describe('marks', () => {
  function block(): HTMLElement {
    // The fixture puts "Rab" in a heading too, and gives the verses number markers and a checkbox,
    // so a search that strays outside verse text changes the counts.
    document.body.innerHTML =
      '<div class="verses"><h2 class="verse_sure">Rab Meali</h2>' +
      '<span _id="1"><i class="dot green">1</i>Rab ve rab.</span>' +
      '<span _id="2"><input type="checkbox" class="chk_verse"><i class="dot green">2</i>Ey Rab!</span></div>';
    return document.querySelector('.verses')!;
  }

  it('marks verse text only, in reading order, and removing the marks restores the text pieces', () => {
    const b = block();
    const before = b.innerHTML;
    expect(markWholeWords([b], 'rab')).toBe(3);
    expect(highlight.indexes.map((h) => h.verse?.getAttribute('_id'))).toEqual(['1', '1', '2']);
    expect(b.querySelector('h2')?.innerHTML).toBe('Rab Meali');
    removeMarks([b]);
    expect(b.innerHTML).toBe(before);
    // Equal HTML can't show split text: without normalize() the first verse would hold five nodes
    // (the marker and four text pieces) instead of two.
    expect(Array.from(b.querySelectorAll('span')).map((s) => s.childNodes.length)).toEqual([2, 3]);
  });

  it('steps through the matches with wrap-around both ways', () => {
    markWholeWords([block()], 'rab');
    expect(currentMatchNumber()).toBe(0);
    // From no current match, a forward step lands on index 0; from index 2 it goes to (2 + 1 + 3)
    // % 3 = 0, shown as 1.
    expect([stepMatch(1), stepMatch(1), stepMatch(1), stepMatch(1)]).toEqual([1, 2, 3, 1]);
    expect([stepMatch(-1), stepMatch(-1)]).toEqual([3, 2]);
    expect(document.querySelectorAll('mark.current')).toHaveLength(1);
    // Marking again resets the current match, so a step back starts from the last one.
    markWholeWords([block()], 'rab');
    expect(stepMatch(-1)).toBe(3);
  });
});
