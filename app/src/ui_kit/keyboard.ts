// Keyboard use of the controls that are not links or buttons (menu entries, list rows, the
// reader's title): Enter or Space acts as a tap on them.

/** Elements that Enter and Space activate. */
export const ACTIVATABLE = '[role="button"], [role="menuitem"], [role="option"], [role="tab"], li[tabindex="0"]';

const NATIVE = 'a[href], button, input, select, textarea, summary';

/** Installs the key handling on the document; returns the disposer. */
export function installKeyboardActivation(doc: Document = document): () => void {
  const onKey = (ev: KeyboardEvent): void => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    if (ev.defaultPrevented || ev.altKey || ev.ctrlKey || ev.metaKey) return;
    const target = ev.target;
    if (!(target instanceof HTMLElement) || !target.matches(ACTIVATABLE) || target.matches(NATIVE)) return;
    ev.preventDefault();
    target.click();
  };
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}
