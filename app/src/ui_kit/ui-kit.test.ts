// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../platform';
import { createTestBridge, type TestBridge } from '../platform/test-double';
import { resetShell } from '../shell/state';
import { fadeIn, fadeOut, h, isShown } from './dom';
import { LoadingBar } from './loading-bar';
import { installMenuClosing, removeAllMenus, show_Menu } from './menus';
import { add_CustomCSS, SetTheme } from './themes';
import { showToast, toastDuration } from './toast';

let b: TestBridge;
beforeEach(() => {
  b = createTestBridge();
  setBridge(b);
  resetShell();
});
afterEach(() => setBridge(null));

describe('toast', () => {
  // The whole part decides and the full number sets the length: 1.5 has a whole part above 0 and
  // gives 1.5 * 1000 = 1500, while 0.5 has none and falls back to 3000, as do zero, negative,
  // absent and non-numeric values.
  const cases: Array<[number | string | undefined | null, number]> = [
    [1.5, 1500],
    ['1.5', 1500],
    [4, 4000],
    ['4', 4000],
    [0.5, 3000],
    [0, 3000],
    [undefined, 3000],
    [null, 3000],
    ['abc', 3000],
    [-2, 3000],
  ];
  for (const [seconds, ms] of cases) {
    it(`${JSON.stringify(seconds)} s lasts ${ms} ms`, () => expect(toastDuration(seconds)).toBe(ms));
  }
  it('asks the device for a bottom toast 40 px up', () => {
    showToast('İçerik boş.', 4);
    expect(b.toasts).toEqual([{ message: 'İçerik boş.', durationMs: 4000, position: 'bottom', yOffset: -40 }]);
  });
});

describe('loading bar', () => {
  beforeEach(() => {
    // The style sheet hides the bar by default, so a shown bar has to get its display from the
    // inline style.
    document.head.innerHTML = '<style>.loadingbar{display:none}</style>';
    document.body.innerHTML = '<div class="loadingbar"><div class="loader"></div></div>';
  });
  const bar = (): HTMLElement => document.querySelector('.loadingbar')!;
  it('has no counter: two shows and one hide leave it hidden', () => {
    // Two callers show the bar and only one hides it. The latest call decides, so a caller that is
    // still busy does not keep the bar up.
    LoadingBar(true, 'a');
    LoadingBar(true, 'b');
    expect(bar().style.display).toBe('block');
    LoadingBar(false, 'a');
    expect(bar().style.display).toBe('none');
    // The inline `none` carries priority, so an ordinary display rule in a style sheet cannot
    // bring the bar back.
    expect(bar().style.getPropertyPriority('display')).toBe('important');
    LoadingBar(false, 'again');
    expect(bar().style.display).toBe('none');
  });
});

describe('pop-up menus', () => {
  let uninstall: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    // The nesting matters to the tests below: two levels above the `more` image is the
    // `popup_top_menu` block, two above the `sort` link is `list`, and two above the svg inside
    // that link is `sort-wrap`.
    document.body.innerHTML = `
      <div id="bar"><div class="popup_top_menu">
        <a class="verse-menu"><img id="more" src="icons/menu.png" /></a>
        <a class="verse-back"><svg id="back"><path id="back-path" d="M0 0"/></svg></a>
      </div></div>
      <div id="list"><div class="sort-wrap"><a class="menu-surelist" id="sort"><svg><path id="sort-path" d="M0"/></svg></a></div></div>
      <p id="elsewhere">x</p>`;
    uninstall = installMenuClosing(document);
  });
  afterEach(() => {
    // The closing listener goes first, then any menu left open, and the real clock comes back
    // last, so nothing of one test reaches the next.
    uninstall();
    removeAllMenus();
    vi.useRealTimers();
  });

  const items = '<li class="a">Kopyala</li><li class="b">Paylaş</li>';
  // Dispatches a bubbling click and hands back the event, which keeps its target after dispatch.
  // By the time `show_Menu` gets it, the closing listener on the document has already seen the
  // tap, the same order as in a page where the icon's handler opens the menu later.
  const tap = (id: string): MouseEvent => {
    const ev = new MouseEvent('click', { bubbles: true });
    document.getElementById(id)!.dispatchEvent(ev);
    return ev;
  };
  const menus = (): Element[] => Array.from(document.querySelectorAll('.sub-menu'));

  it('opens 10 ms after the tap, in the container two levels up, and a second tap closes it', async () => {
    const ev = tap('more');
    // The promise is left unawaited because the menu waits on the fake clock, which moves only in
    // the lines below. The async form of advancing also lets promise callbacks run between timers.
    void show_Menu(ev, items);
    await vi.advanceTimersByTimeAsync(9);
    expect(menus()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(menus()).toHaveLength(1);
    const menu = menus()[0];
    expect(menu.parentElement?.className).toBe('popup_top_menu');
    expect(menu.classList.contains('open')).toBe(true);
    expect(menu.querySelectorAll('ul.dropdown-menu > li')).toHaveLength(2);

    // The tap is dispatched while the arguments are evaluated, so the closing listener sees it
    // before `show_Menu` starts. The menu has to survive that moment, or the delayed step would
    // find none open and open a new one instead of closing it.
    void show_Menu(tap('more'), items);
    expect(menus()).toHaveLength(1); // the icon's own tap does not close it
    await vi.advanceTimersByTimeAsync(10);
    expect(menus()).toHaveLength(0);
  });

  it('places a free-standing menu 48 px from the right, and at 30 px from the top in selection mode', async () => {
    // The presence of this checkbox is what puts the page in selection mode for the test, and it
    // gives the 30 px top checked below.
    document.body.append(h('input.chk_verse_all', { type: 'checkbox' }));
    // `show_Menu` takes an element as well as an event; here the link itself is the starting
    // point, so two levels up is `list`.
    void show_Menu(document.getElementById('sort')!, items, true);
    await vi.advanceTimersByTimeAsync(10);
    const menu = menus()[0] as HTMLElement;
    expect(menu.parentElement?.id).toBe('list');
    expect([menu.style.position, menu.style.right, menu.style.top]).toEqual(['absolute', '48px', '30px']);
  });

  it('ignores taps that land on a block or on the button itself', async () => {
    // Dispatched on the container block, so the event's target is a `div`; the second event below
    // targets the `a` itself. Neither is the icon inside the button, and both are ignored.
    const block = new MouseEvent('click', { bubbles: true });
    document.getElementById('bar')!.firstElementChild!.dispatchEvent(block);
    void show_Menu(block, items);
    const button = new MouseEvent('click', { bubbles: true });
    document.querySelector('.verse-menu')!.dispatchEvent(button);
    void show_Menu(button, items);
    // Twice the 10 ms opening delay, so a menu that was merely late would show up here.
    await vi.advanceTimersByTimeAsync(20);
    expect(menus()).toHaveLength(0);
  });

  it('treats an inline SVG icon as the clicked element', async () => {
    // The click lands on the `path`, yet the svg counts as the clicked element. Its link is one
    // level up and `sort-wrap` two; counting from the `path` would have ended at the link.
    void show_Menu(tap('sort-path'), items, true);
    await vi.advanceTimersByTimeAsync(10);
    expect(menus()[0]?.parentElement?.className).toBe('sort-wrap');
  });

  it('closes on a tap anywhere else, including an entry of the menu after its action', async () => {
    void show_Menu(document.getElementById('more')!, items);
    await vi.advanceTimersByTimeAsync(10);
    let ran = false;
    document.querySelector('.sub-menu li.a')!.addEventListener('click', () => (ran = true));
    // The entry's own listener runs before the click bubbles up to the document, so the action is
    // done by the time the menu is removed. The clock is not moved, so the closing has to happen
    // within the click.
    (document.querySelector('.sub-menu li.a') as HTMLElement).click();
    expect(ran).toBe(true);
    expect(menus()).toHaveLength(0);

    void show_Menu(document.getElementById('more')!, items);
    await vi.advanceTimersByTimeAsync(10);
    expect(menus()).toHaveLength(1);
    tap('elsewhere');
    expect(menus()).toHaveLength(0);
  });
});

describe('themes', () => {
  it('puts exactly one of "dark" and "light" on the body', () => {
    // Starts with both theme classes at once, to show that the opposite one is removed and
    // unrelated classes stay.
    document.body.className = 'dark light other';
    SetTheme('light');
    const classes = (): string[] => [...document.body.classList].sort();
    expect(classes()).toEqual(['light', 'other']);
    SetTheme('dark');
    expect(classes()).toEqual(['dark', 'other']);
  });

  it('keeps one style block per name, first in the head', () => {
    // Old blocks are matched by whether their name contains the given one; `other` does not
    // contain `verses`, so it must outlive both calls.
    document.head.innerHTML = '<meta charset="utf-8"><style name="other">a{}</style>';
    add_CustomCSS('span{font-size:20px}', 'verses');
    add_CustomCSS('span{font-size:24px}', 'verses');
    const blocks = document.head.querySelectorAll('style[name="verses"]');
    expect(blocks).toHaveLength(1);
    expect(blocks[0].textContent).toBe('span{font-size:24px}');
    // The new block goes ahead of even the `meta` element that stood first.
    expect(document.head.firstElementChild).toBe(blocks[0]);
    expect(document.head.querySelectorAll('style[name="other"]')).toHaveLength(1);
  });

  it('appends the block to an empty head', () => {
    // With no first child to insert before, the block takes the append branch.
    document.head.innerHTML = '';
    add_CustomCSS('p{}', 'verses');
    expect(document.head.children).toHaveLength(1);
  });
});

describe('dom helper', () => {
  it('puts text in as text, never as markup', () => {
    // Covers three kinds of input at once: a string with markup is escaped, a number becomes text,
    // and an attribute given as `false` is left out entirely.
    const el = h('a.sure#x', { 'data-src': '1.mp3', hidden: false }, '<b>Alak</b>', 3);
    expect(el.outerHTML).toBe('<a class="sure" id="x" data-src="1.mp3">&lt;b&gt;Alak&lt;/b&gt;3</a>');
  });

  it('keeps an element shown when it is faded in again while a fade-out still runs', () => {
    const el = h('div.popup');
    document.body.append(el);
    // Stands in for running animations: each `animate` call is recorded in order and ends only
    // when the test calls its `onfinish`.
    const runs: Array<{ onfinish: (() => void) | null; cancel: () => void; cancelled: boolean }> = [];
    el.animate = (() => {
      const run = { onfinish: null as (() => void) | null, cancelled: false, cancel: () => void (run.cancelled = true) };
      runs.push(run);
      return run;
    }) as unknown as HTMLElement['animate'];
    fadeOut(el, 50);
    fadeIn(el, 50);
    // Plays the finish of the first fade-out arriving after the fade-in began; it must not hide
    // the element again.
    runs[0].onfinish?.();
    expect(runs[0].cancelled).toBe(true);
    expect(isShown(el)).toBe(true);
    fadeOut(el, 50);
    // Index 2 is the second fade-out, since the fade-in took index 1. With nothing fading in after
    // it, its finish does hide the element.
    runs[2].onfinish?.();
    expect(isShown(el)).toBe(false);
  });
});
