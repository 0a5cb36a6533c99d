// Set-up of every unit test file. The test files run in worker threads of one process, and Node's
// BroadcastChannel reaches across them: a player in one file would hear "another tab" from the
// players of every other file. Each thread gets a channel of its own, which only its own pages hear.
class ThreadBroadcastChannel extends EventTarget {
  private static readonly open = new Map<string, Set<ThreadBroadcastChannel>>();
  onmessage: ((ev: MessageEvent) => void) | null = null;
  private closed = false;

  constructor(readonly name: string) {
    super();
    const peers = ThreadBroadcastChannel.open.get(name) ?? new Set();
    peers.add(this);
    ThreadBroadcastChannel.open.set(name, peers);
  }

  postMessage(data: unknown): void {
    if (this.closed) throw new DOMException('the channel is closed', 'InvalidStateError');
    const copy = structuredClone(data);
    for (const peer of ThreadBroadcastChannel.open.get(this.name) ?? []) {
      if (peer === this) continue;
      queueMicrotask(() => peer.deliver(copy));
    }
  }

  close(): void {
    this.closed = true;
    ThreadBroadcastChannel.open.get(this.name)?.delete(this);
  }

  private deliver(data: unknown): void {
    if (this.closed) return;
    const ev = new MessageEvent('message', { data });
    this.onmessage?.(ev);
    this.dispatchEvent(ev);
  }
}

globalThis.BroadcastChannel = ThreadBroadcastChannel as unknown as typeof BroadcastChannel;
