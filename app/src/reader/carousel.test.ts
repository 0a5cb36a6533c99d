// @vitest-environment happy-dom
// The page carousel on a small page list: turning by goTo and by drags, the rest after a slide,
// clicks after a drag, and the plain list it leaves behind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTIVE_CLASS, carouselWithin, createCarousel, SWIPE_THRESHOLD_PX, VIEWPORT_CLASS, type Carousel } from './carousel';

let list: HTMLElement;
let carousel: Carousel | null = null;
// each change of page: the page about to be shown, and the page still active then
const slides: number[] = [];
/**
 * Filled in the same callback as `slides`, so entries with the same index belong to the same
 * change of page.
 */
const activeBefore: number[] = [];

function make(startIndex = 0): Carousel {
  // The markup has no spaces between its elements because the destroy test compares it exactly.
  // The link serves the click test and the checkbox the form field test.
  document.body.innerHTML = '<div id="host"><ul id="pages"><li><a href="#one">one</a></li><li><input type="checkbox"></li><li>three</li></ul></div>';
  list = document.getElementById('pages')!;
  // a frame (and so each page) 300 pixels wide
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 300 } as DOMRect);
  // The width is mocked before the carousel is made, since happy-dom lays nothing out. With 300
  // pixels a page, page 2 rests at -600px.
  carousel = createCarousel(list, {
    startIndex,
    onBeforeSlide: (i) => {
      slides.push(i);
      activeBefore.push(active());
    },
  });
  return carousel;
}

/**
 * Reads the class in the document rather than asking the carousel, so it can be checked against
 * activeIndex(). It gives -1 when no page has the class.
 */
const active = (): number => Array.from(list.children).findIndex((li) => li.classList.contains(ACTIVE_CLASS));

/**
 * The default target is looked up at each call, so make() has to run first. The shared pointer id
 * ties the events of one drag together.
 */
function pointer(type: string, clientX: number, target: EventTarget = list.children[0], pointerType = 'mouse'): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX, pointerId: 1, isPrimary: true, button: 0, pointerType }));
}

/** A press at x 200, moves on to 200 + dx, and the release there. */
function drag(dx: number, target: EventTarget = list.children[0], pointerType = 'mouse'): void {
  pointer('pointerdown', 200, target, pointerType);
  // Moves in four equal steps: a dx of -100 passes 175, 150 and 125 and ends at 100, where the
  // release follows.
  for (let k = 1; k <= 4; k++) pointer('pointermove', 200 + (dx * k) / 4, target, pointerType);
  pointer('pointerup', 200 + dx, target, pointerType);
}

beforeEach(() => {
  slides.length = 0;
  activeBefore.length = 0;
});
afterEach(() => {
  // Also runs after a test that destroyed the carousel itself, so destroy() has to bear a second
  // call.
  carousel?.destroy();
  carousel = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the page carousel', () => {
  it('wraps the list, shows the start page, and leaves a plain list when destroyed', () => {
    const c = make(1);
    expect(carouselWithin(document.getElementById('host'))).toBe(c);
    expect(list.parentElement?.classList.contains(VIEWPORT_CLASS)).toBe(true);
    expect(c.activeIndex()).toBe(1);
    expect(active()).toBe(1);
    c.destroy();
    expect(c.destroyed).toBe(true);
    expect(carouselWithin(document.getElementById('host'))).toBeNull();
    // Exact equality means that no wrapper, class or style attribute may stay behind.
    expect(document.getElementById('host')!.innerHTML).toBe(
      '<ul id="pages"><li><a href="#one">one</a></li><li><input type="checkbox"></li><li>three</li></ul>',
    );
    c.goTo(2);
    // Empty for two reasons: showing the start page is not reported as a slide, and goTo does
    // nothing after destroy().
    expect(slides).toEqual([]);
  });

  it('reports the page about to be shown before it becomes the active one, and clamps', () => {
    const c = make();
    c.goTo(9, true);
    expect(list.style.transform).toBe('translate3d(-600px, 0px, 0px)');
    c.goTo(2, true);
    c.goTo(-3, true);
    // Page 9 is clamped to 2 and -3 to 0. The goTo(2) between them asks for the page already
    // shown, so it reports nothing.
    expect(slides).toEqual([2, 0]);
    expect(activeBefore).toEqual([0, 2]);
    expect(c.activeIndex()).toBe(0);
    expect(list.style.transform).toBe('translate3d(0px, 0px, 0px)');
  });

  it('is moving while a slide animates and comes to rest at its end, or after a while when no end is reported', () => {
    // Set before the carousel is made, so that its fallback timer runs on the fake clock.
    vi.useFakeTimers();
    const c = make();
    // With true as the second argument the page changes without an animation, so the carousel is
    // at rest at once.
    c.goTo(1, true);
    expect(c.moving()).toBe(false);
    c.goTo(2);
    expect(c.moving()).toBe(true);
    list.dispatchEvent(new Event('transitionend', { bubbles: true }));
    expect(c.moving()).toBe(false);
    c.goTo(0);
    expect(c.moving()).toBe(true);
    // a transition ending inside a page is not the pages' own
    list.children[0].dispatchEvent(new Event('transitionend', { bubbles: true }));
    expect(c.moving()).toBe(true);
    // The list has reported no end of its own for this slide, so it is the passing of time that
    // brings the carousel to rest.
    vi.advanceTimersByTime(1000);
    expect(c.moving()).toBe(false);
  });

  describe('turns by drags', () => {
    // The threshold itself is not enough; a drag must go beyond it. At either end of the list even
    // 300 pixels turn nothing.
    const cases: { name: string; start: number; dx: number; page: number }[] = [
      { name: 'a long drag to the left shows the next page', start: 0, dx: -(SWIPE_THRESHOLD_PX + 40), page: 1 },
      { name: 'a long drag to the right shows the page before', start: 2, dx: SWIPE_THRESHOLD_PX + 40, page: 1 },
      { name: 'a drag as long as the threshold springs back', start: 1, dx: -SWIPE_THRESHOLD_PX, page: 1 },
      { name: 'a short drag springs back', start: 1, dx: 30, page: 1 },
      { name: 'past the first page there is none', start: 0, dx: 300, page: 0 },
      { name: 'past the last page there is none', start: 2, dx: -300, page: 2 },
    ];
    for (const t of cases) {
      it(t.name, () => {
        const c = make(t.start);
        drag(t.dx);
        expect(c.activeIndex()).toBe(t.page);
        expect(active()).toBe(t.page);
        // A drag that springs back must not report a slide.
        expect(slides).toEqual(t.page === t.start ? [] : [t.page]);
      });
    }

    it('is moving from the press on, and a drag ends in no click while a tap still clicks', () => {
      const c = make();
      const link = list.querySelector('a')!;
      // preventDefault keeps the link from being followed. The clicks are made by hand, as
      // dispatched pointer events cause none.
      const clicks = vi.fn((ev: Event) => ev.preventDefault());
      link.addEventListener('click', clicks);
      pointer('pointerdown', 200, link);
      expect(c.moving()).toBe(true);
      pointer('pointerup', 200, link);
      link.click();
      expect(clicks).toHaveBeenCalledTimes(1);
      // Twenty pixels are too few to turn a page but enough to count as a drag, so the click after
      // it is swallowed.
      drag(-20, link);
      link.click();
      expect(clicks).toHaveBeenCalledTimes(1);
      // the next tap clicks again
      pointer('pointerdown', 200, link);
      pointer('pointerup', 200, link);
      link.click();
      expect(clicks).toHaveBeenCalledTimes(2);
    });

    it('takes a finger for itself once it drags, never the mouse (a captured mouse selects the text it passes)', () => {
      make();
      // Spied on after make(), because the list's parent is the viewport only once the carousel
      // has wrapped it.
      const capture = vi.spyOn(list.parentElement!, 'setPointerCapture').mockImplementation(() => {});
      drag(-100);
      expect(capture).not.toHaveBeenCalled();
      drag(100, list.children[1], 'touch');
      expect(capture).toHaveBeenCalledWith(1);
      // The mouse drag turned to page 1 without capture, and the touch drag turned back to 0.
      expect(carousel?.activeIndex()).toBe(0);
    });

    it('holds sliding pages where they stand at a press, and turns from the page they were going to', () => {
      const c = make();
      c.goTo(1);
      expect(list.style.transition).not.toBe('');
      pointer('pointerdown', 200);
      expect(list.style.transition).toBe('');
      expect(list.style.transform).toBe('translate3d(-300px, 0px, 0px)');
      pointer('pointermove', 100);
      // The drag adds to the held position: -300 plus 100 - 200 gives -400. The release then
      // counts from page 1, so page 2 follows.
      expect(list.style.transform).toBe('translate3d(-400px, 0px, 0px)');
      pointer('pointerup', 100);
      expect(c.activeIndex()).toBe(2);
      expect(list.style.transform).toBe('translate3d(-600px, 0px, 0px)');
    });

    it('ends a drag whose pointer was taken by the browser, and starts none on a form field', () => {
      const c = make();
      pointer('pointerdown', 200);
      pointer('pointermove', 20);
      pointer('pointercancel', 20);
      // The cancel acts as a release: 180 pixels to the left turn to page 1, and the slide runs
      // until its transition ends.
      expect(c.moving()).toBe(true);
      expect(c.activeIndex()).toBe(1);
      list.dispatchEvent(new Event('transitionend'));
      expect(c.moving()).toBe(false);
      // The same drag on a page's own area would have turned to page 2.
      drag(-200, list.querySelector('input')!);
      expect(c.activeIndex()).toBe(1);
      expect(c.moving()).toBe(false);
    });
  });
});
