// Real server processes for tests of several processes sharing one audio store.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIXTURES } from './server';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));

/** The server's settings over the fixtures with the test bucket (or other settings) as its audio store. */
export function serverSettings(dir: string, env: Record<string, string>): Record<string, string> {
  return {
    DB_PATH: join(dir, 'content.db'),
    AUDIO_ROOT: join(dir, 'making'),
    // without a data build the voice reads the verse texts of the text packages
    DATA_DIR: join(dir, 'no-data-build'),
    CONTENT_DIR: join(FIXTURES, 'content'),
    APP_DIR: join(dir, 'app'),
    ...env,
  };
}

export interface Proc {
  child: ChildProcess;
  url: string;
  out: string[];
  stop(): Promise<void>;
}

/** Starts a real server process over the store that env names, its own files in dir; resolves once it listens. */
export function startServerProcess(dir: string, env: Record<string, string>): Promise<Proc> {
  mkdirSync(join(dir, 'making'), { recursive: true });
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    // loopback, a free port, no background job and one voice program, unless env says otherwise
    env: { ...process.env, LOG_LEVEL: 'info', AUDIO_BACKGROUND: '0', AUDIO_WORKERS: '1', ...serverSettings(dir, env), HOST: '127.0.0.1', PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server process did not start: ${out.join('')}`)), 30_000);
    const take = (d: Buffer) => {
      out.push(String(d));
      const m = /Selvamir: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out.join(''));
      if (m && timer) {
        clearTimeout(timer);
        resolve({
          child,
          url: m[1],
          out,
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', (d: Buffer) => out.push(String(d)));
    child.once('exit', (code) => reject(new Error(`server process exited ${code}: ${out.join('')}`)));
  });
}
