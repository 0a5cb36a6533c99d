// Build step: the app's module workers are chunks of the app's own build, not bundles of their
// own, so that a module a worker shares with the page (the text folding and the table scan of the
// search worker) is shipped once, in a chunk both import.
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';

// `new Worker(new URL('./x.ts', import.meta.url), { type: 'module' })`: only module workers can import chunks
const MODULE_WORKER = /new Worker\(\s*new URL\(\s*(['"])(\.{1,2}\/[\w./-]+\.ts)\1\s*,\s*import\.meta\.url\s*\)(\s*,\s*\{\s*type:\s*(['"])module\4\s*\})/g;

/** The Vite plugin that builds each module worker as an entry chunk of the app's build. */
export function workerChunks(): Plugin {
  return {
    name: 'selvamir-worker-chunks',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!code.includes('new Worker(') || id.includes('node_modules')) return null;
      let found = false;
      const out = code.replace(MODULE_WORKER, (_whole, _q: string, path: string, options: string) => {
        found = true;
        const ref = this.emitFile({ type: 'chunk', id: resolve(dirname(id), path), name: path.replace(/^.*\//, '').replace(/\.ts$/, '') });
        return `new Worker(new URL(import.meta.ROLLUP_FILE_URL_${ref})${options}`;
      });
      return found ? { code: out, map: null } : null;
    },
  };
}
