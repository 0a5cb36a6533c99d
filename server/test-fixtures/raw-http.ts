// For tests that talk to a listening test server over a socket of their own.
import type { AddressInfo } from 'node:net';
import type { TestServer } from './server';

/** The port a test server listens on. */
export const portOf = (t: TestServer): number => (t.app.server.address() as AddressInfo).port;
