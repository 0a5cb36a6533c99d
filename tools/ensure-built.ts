// Builds whatever is missing or stale before the app starts or the tests run: the packaged data
// files, the short demo recitations, the artwork, and the app bundle.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** Runs one build step between a line that says what it does and one that says how long it took. */
async function step<T>(label: string, work: () => Promise<T> | T): Promise<T> {
  console.log(`[build] ${label}...`);
  const t0 = performance.now();
  const result = await work();
  console.log(`[build] ${label}: done in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  return result;
}

/** Runs every build step that is due; `appBundle: 'always'` rebuilds the bundle unconditionally. */
export async function ensureBuilt(opts: { appBundle?: 'always' | 'when-stale'; audio?: boolean } = {}): Promise<void> {
  const audioRoot = process.env.AUDIO_ROOT ?? join(ROOT, 'var/audio-files');

  const data = await import('./build-data');
  await step('packaged data files', () => data.ensureData());

  if (opts.audio !== false) {
    await step('short demo recitations', async () => {
      const audio = await import('./audio/make-short');
      await audio.makeShortSurahs({ root: audioRoot });
      // Durations of the recitations just made go into the surah list.
      await data.ensureData();
    });
  }

  await step('artwork', async () => {
    const art = await import('./make-artwork');
    await art.ensureArtwork();
  });

  const dist = join(ROOT, 'dist/app/index.html');
  const stale =
    !existsSync(dist) ||
    Math.max(
      ...[
        'app/src',
        'app/styles',
        'app/index.html',
        // the data files and artwork the bundle copies (new recordings change the surah lengths)
        'app/public',
        'vite.config.ts',
        'tools/offline-build.ts',
        'tools/make-icons.ts',
        'tools/markup-icons.ts',
        'tools/late-entry.ts',
        'tools/worker-chunks.ts',
        'tools/csp-hashes.ts',
        'tools/arabic-faces.ts',
        'tools/font-coverage.ts',
      ].map((p) => newestMtime(join(ROOT, p))),
    ) > statSync(dist).mtimeMs;
  if (opts.appBundle === 'always' || stale) {
    await step('app bundle', () => {
      const r = spawnSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
        cwd: ROOT,
        stdio: 'inherit',
      });
      if (r.status !== 0) throw new Error('vite build failed');
    });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  ensureBuilt({ appBundle: process.argv.includes('--always') ? 'always' : 'when-stale' }).catch((err) => {
    console.error(`[build] failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
