// A small accessible autocomplete for a text box: it waits for a pause in typing, asks its source
// from a shortest text on, and shows the answer as a listbox under the box. Arrow keys move over
// the suggestions (the typed text stays in the box), Enter or a tap chooses one, Escape closes the
// list. An answer that arrives for an older text than the box holds is dropped.
import { reportError } from '../ui_kit/errors';

export interface AutocompleteOptions<T> {
  /** Suggestions for a text: a list (empty: none), or null for a failure (the list closes; failureText says why). */
  source(term: string): Promise<readonly T[] | null> | readonly T[] | null;
  /** The visible text of a suggestion. */
  label(item: T): string;
  /** Called when a suggestion is chosen (the list is already closed). */
  select(item: T): void;
  /** Pause in typing before the source is asked, in ms. */
  delay?: number;
  /** Shortest text for which the source is asked. */
  minLength?: number;
  /** Said in place of the list when the source failed (null); without it a failure shows nothing. */
  failureText?: string;
  /** Places the list each time it opens; by default right under the box. */
  place?(list: HTMLElement, input: HTMLInputElement): void;
  /** Element the list is added to; the box's parent by default. */
  host?: HTMLElement | null;
}

export interface Autocomplete {
  /** The listbox element. */
  readonly list: HTMLElement;
  /** Asks for suggestions for the box's text after the pause, unless that text was asked for last. */
  refresh(): void;
  /** Removes the suggestions, and drops a question still waiting for the pause or an answer. */
  close(): void;
  /** Writes a text into the box without asking for it. */
  setValue(text: string): void;
  /** Removes the list and every listener. */
  dispose(): void;
}

/** Pause in typing before suggestions are asked for. */
export const AUTOCOMPLETE_DELAY_MS = 250;
/** Shortest text that is asked for. */
export const AUTOCOMPLETE_MIN_LENGTH = 2;

let instances = 0;

/** Attaches an autocomplete list to a text box. */
export function createAutocomplete<T>(input: HTMLInputElement, options: AutocompleteOptions<T>): Autocomplete {
  const delay = options.delay ?? AUTOCOMPLETE_DELAY_MS;
  const minLength = options.minLength ?? AUTOCOMPLETE_MIN_LENGTH;
  const doc = input.ownerDocument;
  const listId = `${input.id || 'autocomplete'}-suggestions-${++instances}`;
  const list = doc.createElement('ul');
  list.id = listId;
  list.className = 'autocomplete';
  list.setAttribute('role', 'listbox');
  list.hidden = true;
  (options.host ?? input.parentElement ?? doc.body).appendChild(list);
  // why there are no suggestions, read out politely; empty while there is nothing to say
  const status = doc.createElement('p');
  status.className = 'autocomplete-status';
  status.setAttribute('role', 'status');
  status.hidden = true;
  list.after(status);
  const say = (text: string): void => {
    status.textContent = text;
    status.hidden = text === '';
  };

  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-expanded', 'false');
  input.setAttribute('aria-controls', listId);

  let shown: readonly T[] = [];
  let active = -1;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // the text last asked for (or written by setValue), and the number of the newest request
  let lastTerm: string | null = null;
  let request = 0;
  // every listener goes with one abort on dispose
  const listening = new AbortController();
  const listen = (target: EventTarget, type: string, fn: (ev: Event) => void): void => target.addEventListener(type, fn, { signal: listening.signal });

  const options_ = (): HTMLElement[] => Array.from(list.children) as HTMLElement[];

  function setActive(index: number): void {
    active = index;
    options_().forEach((opt, i) => {
      const on = i === index;
      opt.classList.toggle('active', on);
      opt.setAttribute('aria-selected', String(on));
    });
    if (index >= 0) {
      input.setAttribute('aria-activedescendant', `${listId}-${index}`);
      options_()[index]?.scrollIntoView?.({ block: 'nearest' });
    } else input.removeAttribute('aria-activedescendant');
  }

  function close(): void {
    say('');
    shown = [];
    active = -1;
    list.replaceChildren();
    list.hidden = true;
    input.setAttribute('aria-expanded', 'false');
    input.removeAttribute('aria-activedescendant');
  }

  function open(items: readonly T[]): void {
    close();
    if (items.length === 0) return;
    shown = items;
    items.forEach((item, i) => {
      const opt = doc.createElement('li');
      opt.id = `${listId}-${i}`;
      opt.setAttribute('role', 'option');
      opt.setAttribute('aria-selected', 'false');
      opt.textContent = options.label(item);
      list.appendChild(opt);
    });
    list.hidden = false;
    input.setAttribute('aria-expanded', 'true');
    options.place?.(list, input);
  }

  function choose(index: number): void {
    const item = shown[index];
    if (item === undefined) return;
    close();
    options.select(item);
  }

  // drops a question still waiting for the pause, and makes any answer on its way stale
  function drop(): void {
    clearTimeout(timer);
    timer = undefined;
    request++;
  }

  async function ask(term: string): Promise<void> {
    const mine = ++request;
    lastTerm = term;
    let answer: readonly T[] | null;
    try {
      answer = await options.source(term);
    } catch (err) {
      reportError('autocomplete suggestions', err);
      answer = null;
    }
    // a newer request, or a text the box no longer holds, makes this answer stale
    if (mine !== request || input.value !== term) return;
    if (answer === null) {
      close();
      if (options.failureText) say(options.failureText);
      return;
    }
    open(answer);
  }

  function schedule(): void {
    clearTimeout(timer);
    timer = undefined;
    const term = input.value;
    if (term.length < minLength) {
      request++;
      lastTerm = term;
      close();
      return;
    }
    timer = setTimeout(() => {
      timer = undefined;
      // the box was emptied or rewritten without typing (clear button, view switch): nothing to ask
      if (input.value !== term) return;
      void ask(term);
    }, delay);
  }

  const indexOf = (target: EventTarget | null): number => {
    const opt = target instanceof Element ? target.closest('[role="option"]') : null;
    return opt ? options_().indexOf(opt as HTMLElement) : -1;
  };

  listen(input, 'input', schedule);
  listen(input, 'keydown', (ev) => {
    const { key } = ev as KeyboardEvent;
    const count = shown.length;
    if (count === 0) return;
    if (key === 'ArrowDown' || key === 'ArrowUp') {
      ev.preventDefault();
      const step = key === 'ArrowDown' ? 1 : -1;
      setActive(active < 0 ? (step > 0 ? 0 : count - 1) : (active + step + count) % count);
    } else if (key === 'Enter' && active >= 0) {
      ev.preventDefault();
      choose(active);
    } else if (key === 'Escape') {
      // the list closes; the key goes no further (it would also count as the back key)
      ev.preventDefault();
      ev.stopPropagation();
      close();
    }
  });
  listen(input, 'blur', close);
  // a press on a suggestion keeps the focus in the box, so the tap reaches the suggestion
  listen(list, 'mousedown', (ev) => ev.preventDefault());
  listen(list, 'click', (ev) => {
    const i = indexOf(ev.target);
    if (i >= 0) {
      ev.preventDefault();
      choose(i);
    }
  });
  listen(list, 'mouseover', (ev) => {
    const i = indexOf(ev.target);
    if (i >= 0 && i !== active) setActive(i);
  });

  return {
    list,
    refresh() {
      if (input.value === lastTerm && timer === undefined) return;
      schedule();
    },
    close() {
      // a question still waiting for the pause is dropped with the list
      drop();
      close();
    },
    setValue(text: string) {
      drop();
      lastTerm = text;
      input.value = text;
    },
    dispose() {
      drop();
      listening.abort();
      list.remove();
      status.remove();
      for (const name of ['role', 'aria-autocomplete', 'aria-expanded', 'aria-controls', 'aria-activedescendant']) input.removeAttribute(name);
    },
  };
}
