/*
 * Exercises the two string transforms behind the icon build plugins, without running Vite. Page
 * markup goes through withMarkupIcons, with a table of name, input and predicate giving one test
 * per row. compactSvg runs on a real icon from lucide-static, so that expectation is tied to the
 * package's own markup.
 */
import { describe, expect, it } from 'vitest';
import { Play } from 'lucide-static';
import { compactSvg, withMarkupIcons } from './markup-icons';

describe('icons written into the page markup', () => {
  // Rows that must stay untouched compare the whole string, while filled rows look only for the
  // icon's class and the wrapping, so the drawing itself is not pinned.
  const cases: Array<[string, string, (out: string) => boolean]> = [
    [
      'an empty element of a known icon gets its SVG, hidden from assistive technology',
      '<i class="icon" data-icon="star"></i>',
      (o) => /^<i class="icon" data-icon="star"><svg aria-hidden="true" focusable="false"[\s\S]*lucide-star[\s\S]*<\/svg><\/i>$/.test(o),
    ],
    ['an unknown name is left for the script', '<i class="icon" data-icon="no-such-icon"></i>', (o) => o === '<i class="icon" data-icon="no-such-icon"></i>'],
    ['an element with content is left alone', '<i class="icon" data-icon="star"><b>x</b></i>', (o) => o === '<i class="icon" data-icon="star"><b>x</b></i>'],
    [
      'each of several icons on one line gets its own',
      '<a><i data-icon="play"></i></a><span data-icon="list" style="display: none"></span>',
      (o) => o.includes('lucide-play') && o.includes('lucide-list') && o.endsWith('</svg></span>'),
    ],
  ];
  for (const [name, html, ok] of cases) it(name, () => expect(ok(withMarkupIcons(html))).toBe(true));

  // withMarkupIcons strips nothing from what iconMarkup returns, so this also holds iconMarkup to
  // comment-free SVG.
  it('leaves no comment of the icon files in the page', () => {
    expect(withMarkupIcons('<i data-icon="search"></i>')).not.toContain('<!--');
  });
});

describe('the icon set shipped without layout whitespace', () => {
  it('keeps every tag, attribute and path of an icon, and only its layout goes', () => {
    const compact = compactSvg(Play);
    // Single spaces inside path data must survive, as in "M5 5a2", because they separate numbers.
    expect(compact).toMatch(/^<svg class="lucide lucide-play" xmlns="http:\/\/www.w3.org\/2000\/svg" width="24" [^\n]*><path d="M5 5a2 [^"]*"\/><\/svg>$/);
    // nothing but whitespace is gone
    expect(compact.replace(/\s/g, '')).toBe(Play.replace(/\s/g, ''));
  });
});
