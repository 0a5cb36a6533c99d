// Raw HTTP for tests that compare answers byte for byte (the direct paths against the framework's).
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import type { TestServer } from './server';

/** Sends raw request bytes and gives back the raw answer, its Date line taken out. */
export async function raw(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('latin1').replace(/\r\ndate: [^\r]*/i, '')));
    socket.end(request);
  });
}

/** The port a test server listens on. */
export const portOf = (t: TestServer): number => (t.app.server.address() as AddressInfo).port;
