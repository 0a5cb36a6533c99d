// The player's slide picture: one of nine chosen at random at start, in small WebP copies for the
// width shown. The page's head picks it and asks for it; the first screen sizes it and slides it open.
import { $ } from '../ui_kit/dom';
import { recitation } from './state';

const SLIDE_HEIGHT_PX = 175;
/** Width the slide picture is shown at: the column less its padding, a phone-wide column on wide screens. */
const SLIDE_SIZES = '(min-width: 1000px) 436px, calc(100vw - 24px)';
/** The WebP copies of a slide picture made with the artwork, by width. */
const slideSrcset = (n: number): string => `images/img${n}-390.webp 390w, images/img${n}-600.webp 600w, images/img${n}-780.webp 780w`;

/** Picks one of the nine slide pictures at random and slides the picture block open. */
export function changeImg(): void {
  const slide = $<HTMLImageElement>('#slide');
  if (!slide) return;
  // the page's head has already picked one and asked for it; without it (no script there) one is picked here
  const picked = Number(slide.dataset.n);
  delete slide.dataset.n;
  const n = picked >= 1 && picked <= 9 ? picked : Math.min(9, 1 + Math.floor(Math.random() * 9));
  // small WebP copies for the width shown; the JPEG for browsers without srcset
  // (the same sizes and copies as the page's head script, which must match them)
  if (picked !== n || slide.srcset !== slideSrcset(n)) {
    slide.sizes = SLIDE_SIZES;
    slide.srcset = slideSrcset(n);
    slide.src = `images/img${n}.jpg`;
  }
  sizeSlide(slide);
  // the block keeps its height (the list below must not move): the picture slides in within it
  if (typeof slide.animate === 'function') {
    try {
      slide.animate(
        [
          { transform: 'translateY(-100%)', opacity: 0 },
          { transform: 'none', opacity: 1 },
        ],
        { duration: 200, easing: 'ease-out' },
      );
    } catch {}
  }
}

// The picture fills its block's width (on a wide window a phone-wide column), read from no
// layout: this runs before the first frame, which must be laid out once only.
function sizeSlide(slide: HTMLElement): void {
  slide.style.width = '100%';
  slide.style.maxWidth = '100%';
  slide.style.height = `${SLIDE_HEIGHT_PX}px`;
}

function onResize(): void {
  const slide = $('#slide');
  if (slide) sizeSlide(slide);
}

/** Chooses the slide picture once per page and keeps its size on resize. */
export function chooseSlide(): void {
  if (recitation.slideChosen) return;
  recitation.slideChosen = true;
  changeImg();
  window.addEventListener('resize', onResize);
}
