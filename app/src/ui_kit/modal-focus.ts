// The full-screen pop-ups (reader, settings, texts screen, surah chooser) behave as modal dialogs:
// while one is shown it is announced as a dialog, everything under it is inert, the focus moves
// into it, and when it goes the focus returns to the control that had it before. The pop-ups are
// shown and hidden by many features through their display style, so this watches for that
// instead of asking each feature to call in.

/** Pop-ups that cover the screen, in the order they may stack. */
export const MODAL_SELECTOR = '.modal.popup, .verse-sureList';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Open {
  el: HTMLElement;
  opener: HTMLElement | null;
}

function isShown(el: HTMLElement): boolean {
  return el.isConnected && !el.hidden && getComputedStyle(el).display !== 'none';
}

function nameOf(el: HTMLElement): string {
  if (el.id === 'popup_settings') return 'Ayarlar';
  if (el.classList.contains('verse-sureList')) return 'Sure Seç';
  const title = el.querySelector('.modal_title')?.textContent?.trim();
  return title || 'Pencere';
}

/** Watches the pop-ups of the page and keeps focus and inertness right; returns the disposer. */
export function installModalFocus(doc: Document = document): () => void {
  const stack: Open[] = [];
  const app = (): HTMLElement | null => doc.getElementById('app');

  const applyInert = (): void => {
    const top = stack[stack.length - 1]?.el ?? null;
    app()?.toggleAttribute('inert', top !== null);
    for (const o of stack) o.el.toggleAttribute('inert', o.el !== top);
  };

  const focusInto = (el: HTMLElement): void => {
    const first = Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).find((c) => c.getClientRects().length > 0);
    if (first) first.focus({ preventScroll: true });
    else {
      if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
      el.focus({ preventScroll: true });
    }
  };

  const opened = (el: HTMLElement): void => {
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-label', nameOf(el));
    const active = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
    stack.push({ el, opener: active && !el.contains(active) ? active : null });
    applyInert();
    // the pop-up's content is often built right after it is shown
    setTimeout(() => {
      if (stack[stack.length - 1]?.el === el && !el.contains(doc.activeElement)) focusInto(el);
    }, 60);
  };

  const closed = (index: number): void => {
    const [gone] = stack.splice(index, 1);
    gone.el.removeAttribute('inert');
    applyInert();
    const top = stack[stack.length - 1]?.el ?? null;
    const back = gone.opener;
    if (back && back.isConnected && back.getClientRects().length > 0 && (!top || top.contains(back))) back.focus({ preventScroll: true });
    else if (top) focusInto(top);
  };

  const sync = (): void => {
    for (let i = stack.length - 1; i >= 0; i--) if (!isShown(stack[i].el)) closed(i);
    for (const el of Array.from(doc.querySelectorAll<HTMLElement>(MODAL_SELECTOR))) {
      if (isShown(el) && !stack.some((o) => o.el === el)) opened(el);
    }
  };

  // the pop-ups of the page markup are watched for their display; a chooser comes and goes as a child of the body
  const observer = new MutationObserver(sync);
  observer.observe(doc.body, { childList: true });
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>(MODAL_SELECTOR))) {
    observer.observe(el, { attributes: true, attributeFilter: ['style', 'hidden'] });
  }
  sync();
  return () => {
    observer.disconnect();
    for (let i = stack.length - 1; i >= 0; i--) stack[i].el.removeAttribute('inert');
    stack.length = 0;
    app()?.removeAttribute('inert');
  };
}
