// Writing one recording: its bytes go to a temporary name in the audio root's ".work" folder
// (which the tree never serves), listeners may read it from the start while it grows, and only a
// whole file is committed to its own name, by a rename. A failed making leaves nothing behind.
import { EventEmitter } from 'node:events';
import { closeSync, openSync, read } from 'node:fs';
import { mkdir, open, readdir, rename, unlink, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { AudioUnavailableError, type LiveRecording } from './types';
import { processAlive } from '../lib/process-alive';

// What the file system answers when the folder takes no more files.
const UNWRITABLE = new Set(['EACCES', 'EPERM', 'EROFS']);
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT']);
/** Seconds a listener is told to wait when the audio folder is full. */
export const NO_SPACE_RETRY_S = 30;

/** Opens a file as node:fs/promises does; tests put a file system that runs out of space in its place. */
export type OpenFile = (path: string, flags: string) => Promise<FileHandle>;

/** An error of writing below the audio root, as the listener should hear of it when it is the folder's fault. */
export function writeFailure(path: string, err: unknown): Error {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  const text = err instanceof Error ? err.message : String(err);
  if (code && NO_SPACE.has(code)) return new AudioUnavailableError('full', `the audio folder is full: ${path}: ${text}`, NO_SPACE_RETRY_S);
  if (code && UNWRITABLE.has(code)) return new AudioUnavailableError('unwritable', `the audio folder takes no files: ${path}: ${text}`);
  return err instanceof Error ? err : new Error(text);
}

export interface Recording {
  readonly live: LiveRecording;
  /** Bytes written so far. */
  readonly size: number;
  append(bytes: Buffer): Promise<void>;
  /** All bytes written so far, for measuring the file before it is committed. */
  contents(): Promise<Buffer>;
  /** Moves the whole file to its own name; it is served as a finished file from then on. */
  commit(): Promise<void>;
  /** Tells those who wait for the whole file (once what goes with it, e.g. its manifest entry, is written). */
  settle(): void;
  /** Gives the making up: listeners get the error, the temporary file goes. */
  abort(err: Error): Promise<void>;
}

let counter = 0;

// Temporary names end in ".<pid>.<time>.<n>.part" (or ".<pid>.import.part" for an import).
const TEMP_NAME = /\.(\d+)\.(?:\d+\.\d+|import)\.part$/;

/** Removes the temporary files that a process which is gone left half written; gives how many. */
export async function sweepUnfinished(root: string): Promise<number> {
  const workDir = join(root, '.work');
  let names: string[];
  try {
    names = await readdir(workDir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const m = TEMP_NAME.exec(name);
    if (!m || Number(m[1]) === process.pid || processAlive(Number(m[1]))) continue;
    try {
      await unlink(join(workDir, name));
      removed++;
    } catch {
      // Gone already, or not ours to remove: it is never served either way.
    }
  }
  return removed;
}

/** Opens the temporary file of a recording; rejects with an AudioUnavailableError when the folder takes no files. */
export async function openRecording(root: string, relPath: string, openFile: OpenFile = open): Promise<Recording> {
  const finalPath = join(root, relPath);
  const workDir = join(root, '.work');
  const tempPath = join(workDir, `${relPath.replace(/\//g, '_')}.${process.pid}.${Date.now()}.${++counter}.part`);
  let handle: FileHandle;
  try {
    await mkdir(workDir, { recursive: true });
    await mkdir(dirname(finalPath), { recursive: true });
    handle = await openFile(tempPath, 'w+');
  } catch (err) {
    throw writeFailure(tempPath, err);
  }

  const events = new EventEmitter();
  events.setMaxListeners(0);
  let size = 0;
  let state: 'writing' | 'done' | 'failed' = 'writing';
  let failure: Error | null = null;
  let resolveStarted!: () => void;
  let rejectStarted!: (e: Error) => void;
  let resolveFinished!: () => void;
  let rejectFinished!: (e: Error) => void;
  const started = new Promise<void>((res, rej) => ((resolveStarted = res), (rejectStarted = rej)));
  const finished = new Promise<void>((res, rej) => ((resolveFinished = res), (rejectFinished = rej)));
  // Whoever does not wait for them is told through the log of the generator, not as unhandled.
  started.catch(() => undefined);
  finished.catch(() => undefined);

  const openForReading = (): { fd: number; path: string } => {
    // Once committed the bytes live under the final name; an open descriptor follows a rename.
    try {
      return { fd: openSync(tempPath, 'r'), path: tempPath };
    } catch {
      return { fd: openSync(finalPath, 'r'), path: finalPath };
    }
  };

  const live: LiveRecording = {
    relPath,
    started,
    finished,
    stream() {
      if (state === 'failed') {
        const gone = new Readable({ read() {} });
        process.nextTick(() => gone.destroy(failure ?? new Error('making the recording failed')));
        return gone;
      }
      const { fd } = openForReading();
      let pos = 0;
      let reading = false;
      const readable = new Readable({
        highWaterMark: 64 * 1024,
        read() {
          pull();
        },
        destroy(err, cb) {
          events.off('change', pull);
          closeSync(fd);
          cb(err);
        },
      });
      function pull(): void {
        if (reading || readable.destroyed) return;
        if (pos < size) {
          reading = true;
          const want = Math.min(64 * 1024, size - pos);
          read(fd, Buffer.allocUnsafe(want), 0, want, pos, (err, n, buf) => {
            reading = false;
            if (err) return readable.destroy(err);
            pos += n;
            if (readable.push(buf.subarray(0, n))) pull();
          });
        } else if (state === 'done') {
          events.off('change', pull);
          readable.push(null);
        } else if (state === 'failed') {
          readable.destroy(failure ?? new Error('making the recording failed'));
        } else if (events.listeners('change').indexOf(pull) < 0) {
          events.on('change', pull);
        }
      }
      return readable;
    },
  };

  let writes = Promise.resolve();
  return {
    live,
    get size() {
      return size;
    },
    append(bytes) {
      if (bytes.length === 0) return writes;
      const at = size;
      writes = writes.then(async () => {
        try {
          let done = 0;
          while (done < bytes.length) done += (await handle.write(bytes, done, bytes.length - done, at + done)).bytesWritten;
        } catch (err) {
          throw writeFailure(tempPath, err);
        }
        size = at + bytes.length;
        resolveStarted();
        events.emit('change');
      });
      return writes;
    },
    async contents() {
      await writes;
      const buf = Buffer.alloc(size);
      await handle.read(buf, 0, size, 0);
      return buf;
    },
    async commit() {
      await writes;
      try {
        await handle.sync();
        await handle.close();
        await rename(tempPath, finalPath);
      } catch (err) {
        throw writeFailure(finalPath, err);
      }
      state = 'done';
      resolveStarted();
      events.emit('change');
    },
    settle() {
      resolveFinished();
    },
    async abort(err) {
      state = 'failed';
      failure = err;
      await writes.catch(() => undefined);
      await handle.close().catch(() => undefined);
      await unlink(tempPath).catch(() => undefined);
      rejectStarted(err);
      rejectFinished(err);
      events.emit('change');
    },
  };
}
