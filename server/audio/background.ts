// The background job: after start-up, makes every demo recitation that is still missing, a few
// files at a time at low priority, so that later plays need no waiting. A listener's request
// always goes first; the job only fills the voice programs' idle time. Progress goes to the log.
import type { DemoAudioGenerator } from './generator';
import { AudioUnavailableError, type AudioLog } from './types';

export interface BackgroundAudio {
  /** Settles when every file was tried (or the job was stopped). */
  readonly done: Promise<BackgroundResult>;
  stop(): Promise<void>;
}

export interface BackgroundResult {
  made: number;
  failed: number;
  total: number;
}

// How often a progress line is written while the job runs, in ms.
const PROGRESS_EVERY_MS = 10_000;

export function startBackgroundAudio(generator: DemoAudioGenerator, opts: { log: AudioLog; progressEveryMs?: number }): BackgroundAudio {
  const { log } = opts;
  let stopped = false;
  let stopWaiting = (): void => undefined;
  const done = (async (): Promise<BackgroundResult> => {
    // Short files first: more surahs are ready sooner.
    const all = generator.targets().sort((a, b) => a.verseCount - b.verseCount || a.sureId - b.sureId || a.relPath.localeCompare(b.relPath));
    const missing: typeof all = [];
    for (const t of all) if (!(await generator.exists(t.relPath))) missing.push(t);
    const result: BackgroundResult = { made: 0, failed: 0, total: missing.length };
    if (missing.length === 0 || stopped) return result;
    const t0 = performance.now();
    log.info(`[audio] making ${missing.length} missing demo recitations in the background (${generator.workers} voice programs)`);
    let lastLine = performance.now();
    let next = 0;
    let unwritable = false;
    const line = (): string =>
      `[audio] background: ${result.made + result.failed}/${missing.length} done, ${result.failed} failed, ${((performance.now() - t0) / 1000).toFixed(0)} s`;
    // a full disk holds the job until there is room again (the generator says when it fills)
    // every lane that waits is woken by a stop
    const wakers = new Set<() => void>();
    const pause = (ms: number): Promise<void> =>
      new Promise<void>((r) => {
        const wake = (): void => {
          clearTimeout(t);
          wakers.delete(wake);
          r();
        };
        const t = setTimeout(wake, ms);
        t.unref();
        wakers.add(wake);
      });
    stopWaiting = () => {
      for (const wake of [...wakers]) wake();
    };
    const one = async (relPath: string): Promise<void> => {
      try {
        await generator.ensure(relPath, 'background');
        result.made++;
      } catch (err) {
        if (err instanceof AudioUnavailableError && err.kind === 'full' && !stopped) {
          await pause((err.retryAfter ?? 30) * 1000);
          if (!stopped) return one(relPath);
          return;
        }
        // The generator has logged the cause; a folder that takes no files stops the job.
        result.failed++;
        if (err instanceof AudioUnavailableError && (err.kind === 'unwritable' || err.kind === 'voice')) unwritable = true;
      }
      if (performance.now() - lastLine >= (opts.progressEveryMs ?? PROGRESS_EVERY_MS)) {
        lastLine = performance.now();
        log.info(line());
      }
    };
    const lanes = Math.max(1, Math.ceil(generator.workers / 3));
    await Promise.all(
      Array.from({ length: Math.min(lanes, missing.length) }, async () => {
        while (!stopped && !unwritable && next < missing.length) await one(missing[next++].relPath);
      }),
    );
    // (a making cut short by the server's stopping is no fault)
    if (stopped) log.info(`${line()}: the background job ends with the server`);
    else if (unwritable) log.error('[audio] background job stopped: recitations cannot be made (see the error above)');
    else log.info(`${line()}: every demo recitation is ready`);
    return result;
  })();
  done.catch((err) => log.error(`[audio] background job failed: ${err instanceof Error ? err.message : String(err)}`));
  return {
    done,
    async stop() {
      stopped = true;
      stopWaiting();
    },
  };
}
