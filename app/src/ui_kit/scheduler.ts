// Delayed and repeated steps, and the owners that end them. A widget keeps one DisposableGroup for
// its listeners, observers, timers and workers and disposes it when it closes; every step
// scheduled with that owner is cancelled then. A step's failure goes to the one error path.
import { guard } from './errors';

/** Something that can be ended; ending it twice does nothing. */
export type Disposer = () => void;

/** The disposers of one owner (a widget, a pop-up, an opening), run together when it closes. */
export class DisposableGroup {
  private readonly disposers = new Set<Disposer>();
  private closed = false;

  /** Whether the group was disposed. */
  get disposed(): boolean {
    return this.closed;
  }

  /** Keeps a disposer; a disposed group runs it at once. Returns a disposer that runs and drops it. */
  add(dispose: Disposer): Disposer {
    if (this.closed) {
      guard('dispose', dispose);
      return () => {};
    }
    let done = false;
    const once: Disposer = () => {
      if (done) return;
      done = true;
      this.disposers.delete(once);
      guard('dispose', dispose);
    };
    this.disposers.add(once);
    return once;
  }

  /** Adds an event listener and keeps the disposer that removes it. */
  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget | null | undefined,
    type: K | string,
    handler: EventListener,
    options?: boolean | AddEventListenerOptions,
  ): Disposer {
    if (!target) return () => {};
    target.addEventListener(type, handler, options);
    const capture = typeof options === 'boolean' ? options : !!options?.capture;
    return this.add(() => target.removeEventListener(type, handler, { capture }));
  }

  /** Runs every disposer (each failure reported, the others still run); later additions run at once. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const dispose of [...this.disposers]) dispose();
    this.disposers.clear();
  }
}

/** Runs a step once after `ms`, unless cancelled or its owner closed first. Returns the canceller. */
export function after(owner: DisposableGroup | null, where: string, ms: number, step: () => unknown): Disposer {
  if (owner?.disposed) return () => {};
  const id = setTimeout(() => {
    // a step that has run is no longer its owner's to cancel
    stop();
    guard(where, step);
  }, ms);
  const stop = ownedBy(owner, () => clearTimeout(id));
  return stop;
}

/** Runs a step every `ms` until cancelled or its owner closes; a failing run does not stop the next. */
export function every(owner: DisposableGroup | null, where: string, ms: number, step: () => unknown): Disposer {
  if (owner?.disposed) return () => {};
  const id = setInterval(() => guard(where, step), ms);
  return ownedBy(owner, () => clearInterval(id));
}

// Keeps a canceller with its owner; the disposer returned runs it and drops it from the owner.
function ownedBy(owner: DisposableGroup | null, cancel: Disposer): Disposer {
  const cancelOwner = owner ? owner.add(cancel) : () => {};
  return () => {
    cancel();
    cancelOwner();
  };
}

/**
 * Runs a step when the browser is next idle, at the latest after `timeoutMs`; where the browser
 * has no idle callback, after `fallbackMs` (at once for 0).
 */
export function whenIdle(step: () => void, timeoutMs: number, fallbackMs = 0): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => step(), { timeout: timeoutMs });
  else if (fallbackMs > 0) setTimeout(step, fallbackMs);
  else step();
}

/** Settles in a task of its own, after what is queued now: a pause that lets the page paint and take input. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });
}

/** Settles in the task after the next frame has been painted (at once where the page draws no frames). */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden') {
    return new Promise((resolve) => requestAnimationFrame(() => void nextTask().then(resolve)));
  }
  return nextTask();
}
