/*
 * Calls the plugin's transform hook directly on snippets of source, with no Vite build, and checks
 * the rewritten code and the chunks it asks for.
 */
import { describe, expect, it } from 'vitest';
import { workerChunks } from './worker-chunks';

type Transform = (this: { emitFile: (f: { id: string; name: string }) => string }, code: string, id: string) => { code: string } | null;

describe('module workers built as chunks of the app', () => {
  const emitted: { id: string; name: string }[] = [];
  const transform = workerChunks().transform as unknown as Transform;
  // The hook reaches emitFile through `this`, hence the call. The push comes before the length is
  // read, so the first chunk gets ref1.
  const run = (code: string, id = '/app/src/search/client.ts'): string | null =>
    transform.call({ emitFile: (f) => (emitted.push(f), `ref${emitted.length}`) }, code, id)?.code ?? null;

  it('points a module worker at the emitted chunk, options kept', () => {
    const out = run(`const w = new Worker(new URL('./search-worker.ts', import.meta.url), { type: 'module' });`);
    expect(out).toBe(`const w = new Worker(new URL(import.meta.ROLLUP_FILE_URL_ref1), { type: 'module' });`);
    // The path is resolved against the folder of the importing client.ts.
    expect(emitted.at(-1)).toEqual({ type: 'chunk', id: '/app/src/search/search-worker.ts', name: 'search-worker' });
  });

  // The first two fail the pattern; the third would match, but its node_modules id returns null
  // earlier.
  const untouched: Array<[string, string, string?]> = [
    ['a classic worker (it cannot import chunks)', `new Worker(new URL('./w.ts', import.meta.url))`],
    ['a worker named by a plain string', `new Worker('./w.js', { type: 'module' })`],
    ['a module of a package', `new Worker(new URL('./w.ts', import.meta.url), { type: 'module' })`, '/node_modules/x/index.js'],
  ];
  for (const [name, code, id] of untouched) it(`leaves ${name} alone`, () => expect(run(code, id)).toBeNull());
});
