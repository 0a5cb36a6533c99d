// Input that arrives while the page shows its first screen but its handlers are not bound yet:
// a tap or a key is held and given again, in order, once they are, so nothing on screen is dead.

/** Keys that act (rather than type) and are given again; typed characters reach their field anyway, and Tab moves the focus as usual. */
const ACTING_KEY = /^(?:Enter|Escape|Esc|Backspace|Delete|Arrow\w+|Home|End|PageUp|PageDown| )$/;

type Held = { target: EventTarget; replay: () => Event; standIn: (() => Element | null) | null };

/**
 * For a tap in a row of a list (an element with `_id` in a list with an id), the same control in
 * the row with that `_id` as the list stands later: rows drawn early may be replaced by the same
 * rows built anew before the tap is given again.
 */
function standInFor(target: EventTarget): (() => Element | null) | null {
  if (!(target instanceof Element)) return null;
  const row = target.closest('[_id]');
  const list = row?.parentElement;
  const rowId = row?.getAttribute('_id');
  if (!row || !list || !list.id || rowId === null || rowId === undefined) return null;
  const control = target.closest('a, button') ?? target;
  if (!row.contains(control)) return null;
  const listId = list.id;
  const classes = Array.from(control.classList, (c) => `.${CSS.escape(c)}`).join('');
  const selector = `${control.tagName.toLowerCase()}${classes}`;
  return () => {
    const now = Array.from(target.ownerDocument.getElementById(listId)?.children ?? []).find((li) => li.getAttribute('_id') === rowId);
    if (!now) return null;
    return control === row ? now : now.querySelector(selector);
  };
}

// What the copy of a held event is made with: bubbling as the original did, its modifier keys and the given fields.
function replayInit(ev: Event, fields: string[]): Record<string, unknown> {
  const init: Record<string, unknown> = { bubbles: true, cancelable: true, composed: true };
  for (const field of [...fields, 'ctrlKey', 'shiftKey', 'altKey', 'metaKey']) init[field] = (ev as unknown as Record<string, unknown>)[field];
  return init;
}

/** Taps that the page held itself before any script of the app ran (its script under the surah list, which drew rows). */
export interface EarlyTaps {
  held: MouseEvent[];
  stop(): void;
}
/** Where the page leaves its early taps. */
export const EARLY_TAPS = '__earlyTaps';

/**
 * Holds clicks and acting keys on the page from now until `ready` settles (then gives them again,
 * in order, to the element they were meant for); fields that were typed into hear an input and a
 * change event. `onFirstHeld` hears the first held tap or key, so the caller can hurry.
 */
export function holdInputUntil(ready: Promise<unknown>, onFirstHeld: () => void = () => {}, win: Window = window): void {
  const held: Held[] = [];
  const typedInto = new Set<EventTarget>();
  const changed = new Set<EventTarget>();
  let open = false;
  let replaying = false;

  const hold = (ev: Event, replay: () => Event): void => {
    if (open || replaying || !ev.target) return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
    if (held.length === 0) onFirstHeld();
    held.push({ target: ev.target, replay, standIn: standInFor(ev.target) });
  };
  const onClick = (ev: Event): void => {
    const init = replayInit(ev, ['detail', 'clientX', 'clientY', 'button', 'buttons']);
    hold(ev, () => new MouseEvent('click', init));
  };
  const onKey = (ev: Event): void => {
    const k = ev as KeyboardEvent;
    if (!ACTING_KEY.test(k.key)) return;
    const init = replayInit(ev, ['key', 'code']);
    // a key on a field edits it as usual; its handlers hear the input event afterwards
    const field = k.target instanceof HTMLInputElement || k.target instanceof HTMLTextAreaElement;
    if (field && k.key !== 'Enter' && k.key !== 'Escape') return;
    hold(ev, () => new KeyboardEvent('keydown', init));
  };
  const onInput = (ev: Event): void => {
    if (!open && ev.target) typedInto.add(ev.target);
  };
  const onChange = (ev: Event): void => {
    if (!open && ev.target) changed.add(ev.target);
  };
  const listeners: Array<[string, (ev: Event) => void]> = [
    ['click', onClick],
    ['keydown', onKey],
    ['input', onInput],
    ['change', onChange],
  ];
  for (const [type, fn] of listeners) win.addEventListener(type, fn, { capture: true });
  // the page's own holder hands its taps over, first in line
  const early = (win as unknown as Record<string, EarlyTaps | undefined>)[EARLY_TAPS];
  if (early) {
    delete (win as unknown as Record<string, unknown>)[EARLY_TAPS];
    early.stop();
    for (const ev of early.held) onClick(ev);
  }

  const release = (): void => {
    if (open) return;
    open = true;
    for (const [type, fn] of listeners) win.removeEventListener(type, fn, { capture: true });
    replaying = true;
    try {
      for (const target of typedInto) target.dispatchEvent(new Event('input', { bubbles: true }));
      for (const target of changed) target.dispatchEvent(new Event('change', { bubbles: true }));
      for (const { target, replay, standIn } of held) {
        // an element that left the page in the meantime has no one to hear it, unless its row
        // stands anew in its list
        const to = target instanceof Node && !target.isConnected ? (standIn?.() ?? null) : target;
        to?.dispatchEvent(replay());
      }
    } finally {
      replaying = false;
      held.length = 0;
    }
  };
  void ready.then(release, release);
}
