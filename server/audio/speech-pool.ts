// The pool of demo voice programs: a few child processes of speech-worker.mjs, each running the
// espeak-ng WebAssembly build, that turn verse texts into WAV audio off the server's event loop.
// Requests of a listener waiting now go before those of the background job.
import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism, setPriority, totalmem } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { AudioLog } from './types';

export const SPEECH_WORKER = fileURLToPath(new URL('./speech-worker.mjs', import.meta.url));

/** Urgent: a listener waits for it; background: the job that makes the rest. */
export type Priority = 'now' | 'background';

export interface SpeechRequest {
  voice: string;
  wpm: number;
  text: string;
}

export interface SpeechPool {
  readonly size: number;
  /** The WAV bytes espeak-ng makes of the text. */
  speak(req: SpeechRequest, priority: Priority): Promise<Buffer>;
  /** Starts voice programs ahead of need (two by default), so that the first request does not wait for one to load. */
  warm(count?: number): void;
  close(): Promise<void>;
}

/** Raised when the voice program itself cannot run (its WebAssembly module does not load, it dies). */
export class VoiceProgramError extends Error {
  override name = 'VoiceProgramError';
}

// What one voice program takes at its busiest, with its share of the encoders and a margin (14
// programs were measured at 3.4-3.8 GB together), and the part of the machine's memory the voices
// may take: a 2 GB server runs two.
const PROGRAM_MB = 300;
const MEMORY_SHARE = 0.4;

/** The memory this process may use: the container's limit when there is one, else the machine's. */
function usableMemory(): number {
  const total = totalmem();
  const limit = typeof process.constrainedMemory === 'function' ? process.constrainedMemory() : 0;
  return limit > 0 && limit < total ? limit : total;
}

/** How many voice programs a machine runs, and why: one core is left to the server, and the voices take at most 40 % of the memory. */
export function poolSizeChoice(cpus = availableParallelism(), memory = usableMemory()): { size: number; reason: string } {
  const byCpu = Math.max(1, cpus - 1);
  const byMemory = Math.max(1, Math.floor((memory * MEMORY_SHARE) / (PROGRAM_MB * 1024 * 1024)));
  const size = Math.min(byCpu, byMemory);
  const gb = (memory / 1024 ** 3).toFixed(1);
  const bound = byMemory < byCpu ? `memory: ${gb} GB, about ${PROGRAM_MB} MB each` : `processors: ${cpus}`;
  return { size, reason: `${size} demo voice program(s) at most (bound by ${bound})` };
}

/** Helper processes for a machine: see poolSizeChoice. */
export function defaultPoolSize(): number {
  return poolSizeChoice().size;
}

interface Task {
  req: SpeechRequest;
  /** Programs that died while speaking it. */
  deaths?: number;
  resolve(wav: Buffer): void;
  reject(err: Error): void;
}

interface Worker {
  child: ChildProcess;
  ready: boolean;
  task: (Task & { id: number; priority: Priority }) | null;
  /** Ends the program when it has had nothing to do for a while. */
  idleTimer: NodeJS.Timeout | null;
}

// A voice program holds up to some 300 MB at its busiest: one left idle this long is ended (the warm ones stay).
const IDLE_MS = 60_000;

const MAX_STARTING = 2;
// A piece whose program died is given to another this many times before the making fails.
const DEATHS_PER_PIECE = 2;

// The helpers yield the processor to the server's own work: a busy pool never slows an answer down.
const WORKER_NICENESS = 19;

export function createSpeechPool(opts: { size?: number; log: AudioLog; workerPath?: string }): SpeechPool {
  const size = Math.max(1, Math.floor(opts.size ?? defaultPoolSize()));
  const log = opts.log;
  const workerPath = opts.workerPath ?? SPEECH_WORKER;
  const queues: Record<Priority, Task[]> = { now: [], background: [] };
  const workers = new Set<Worker>();
  let nextId = 1;
  let closed = false;
  let startFailures = 0;
  // Voice programs kept started even with nothing to do.
  let warmTo = 0;
  let lastFailure = '';

  const failAll = (err: Error): void => {
    for (const q of Object.values(queues)) for (const t of q.splice(0)) t.reject(err);
  };

  const spawnWorker = (): void => {
    const child = fork(workerPath, [], { serialization: 'advanced', execArgv: [], stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
    const w: Worker = { child, ready: false, task: null, idleTimer: null };
    workers.add(w);
    const stderr: string[] = [];
    child.stderr?.on('data', (b: Buffer) => stderr.push(b.toString('utf8')));
    if (child.pid) {
      try {
        setPriority(child.pid, WORKER_NICENESS);
      } catch {
        // Not allowed here: the helper runs at the server's own priority.
      }
    }
    child.on('message', (msg: { type: string; id?: number; wav?: Uint8Array; error?: string }) => {
      if (msg.type === 'ready') {
        w.ready = true;
        startFailures = 0;
        dispatch();
      } else if (msg.type === 'fatal') {
        lastFailure = msg.error ?? 'the voice program did not start';
      } else if (msg.type === 'done' && w.task && msg.id === w.task.id) {
        const t = w.task;
        w.task = null;
        if (msg.wav) t.resolve(Buffer.from(msg.wav.buffer, msg.wav.byteOffset, msg.wav.byteLength));
        else t.reject(new Error(msg.error ?? 'espeak-ng gave no audio'));
        dispatch();
      }
    });
    child.on('error', (err) => {
      lastFailure = err.message;
    });
    child.on('exit', (code, signal) => {
      workers.delete(w);
      if (w.idleTimer) clearTimeout(w.idleTimer);
      if (closed) return;
      const why = lastFailure || stderr.join('').trim() || `exit ${signal ?? code}`;
      if (w.task) {
        const { id: _id, priority, ...task } = w.task;
        w.task = null;
        task.deaths = (task.deaths ?? 0) + 1;
        if (w.ready && task.deaths <= DEATHS_PER_PIECE) {
          // the piece goes first to another program; the file goes on
          log.warn(`a demo voice program stopped while speaking (${why}); its piece goes to another`);
          queues[priority].unshift(task);
        } else {
          task.reject(new VoiceProgramError(`the demo voice program stopped while speaking: ${why}`));
        }
      }
      if (!w.ready) {
        // A program that dies before it is ready will die again: tell once, and fail what waits.
        startFailures++;
        const err = new VoiceProgramError(`the demo voice program could not start: ${why}`);
        if (startFailures === 1) log.error(`${err.message} (${workerPath})`);
        if (workers.size === 0) failAll(err);
        lastFailure = '';
        return;
      }
      lastFailure = '';
      dispatch();
    });
  };

  // The background job gets half of the voice programs at most: the other processors stay free for
  // the server itself and for a listener's request.
  const backgroundLimit = Math.max(1, Math.floor(size / 2));
  const take = (): { task: Task; priority: Priority } | undefined => {
    const now = queues.now.shift();
    if (now) return { task: now, priority: 'now' };
    let background = 0;
    for (const w of workers) if (w.task?.priority === 'background') background++;
    if (background >= backgroundLimit) return undefined;
    const later = queues.background.shift();
    return later ? { task: later, priority: 'background' } : undefined;
  };

  function dispatch(): void {
    if (closed) return;
    for (const w of workers) {
      if (!w.ready || w.task) continue;
      const next = take();
      if (!next) break;
      const id = nextId++;
      if (w.idleTimer) clearTimeout(w.idleTimer);
      w.idleTimer = null;
      w.task = { ...next.task, id, priority: next.priority };
      w.child.send({ type: 'speak', id, ...next.task.req });
    }
    for (const w of workers) {
      if (!w.ready || w.task || w.idleTimer) continue;
      w.idleTimer = setTimeout(() => {
        w.idleTimer = null;
        if (!w.task && workers.size > warmTo) w.child.kill();
      }, IDLE_MS);
      w.idleTimer.unref();
    }
    const waiting = queues.now.length + Math.min(queues.background.length, backgroundLimit);
    const starting = [...workers].filter((w) => !w.ready).length;
    // Start helpers as work comes, up to the pool's size, two at a time: loading one takes all
    // the processor it can get, and the programs already running have verses to speak.
    // After a failed start, another is tried only for new work.
    let wanted = Math.min(size - workers.size, Math.max(waiting - starting, warmTo - workers.size), MAX_STARTING - starting);
    if (startFailures > 0) wanted = Math.min(wanted, workers.size === 0 && waiting > 0 ? 1 : 0);
    for (let i = 0; i < wanted; i++) spawnWorker();
  }

  return {
    size,
    speak(req, priority) {
      if (closed) return Promise.reject(new Error('the speech pool is closed'));
      return new Promise<Buffer>((resolve, reject) => {
        queues[priority].push({ req, resolve, reject });
        dispatch();
      });
    },
    warm(count = 2) {
      warmTo = Math.min(size, Math.max(warmTo, count));
      dispatch();
    },
    async close() {
      closed = true;
      failAll(new Error('the speech pool is closed'));
      const exits = [...workers].map(
        (w) =>
          new Promise<void>((done) => {
            if (w.child.exitCode !== null || w.child.signalCode !== null) return done();
            w.child.once('exit', () => done());
            w.task?.reject(new Error('the speech pool is closed'));
            w.child.kill('SIGKILL');
          }),
      );
      await Promise.all(exits);
      workers.clear();
    },
  };
}
