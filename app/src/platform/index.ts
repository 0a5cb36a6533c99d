// The accessor through which the whole app reaches the device bridge.
import type { DeviceBridge } from './bridge';
import { createWebBridge } from './web';

export type * from './bridge';

let current: DeviceBridge | null = null;

/** The device bridge in use: the web implementation unless one was set. */
export function bridge(): DeviceBridge {
  if (!current) current = createWebBridge();
  return current;
}

/** Replaces the device bridge (tests, phone wrappers); null goes back to the web bridge on next use. */
export function setBridge(next: DeviceBridge | null): void {
  current = next;
}
