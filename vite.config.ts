import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { arabicFacesCheck } from './tools/arabic-faces.ts';
import { cspHashes } from './tools/csp-hashes.ts';
import { lateEntry } from './tools/late-entry.ts';
import { compactIcons, markupIcons } from './tools/markup-icons.ts';
import { offlineBuild, workerOwnCopies } from './tools/offline-build.ts';
import { workerChunks } from './tools/worker-chunks.ts';

// The app lives in app/; packaged data files and generated artwork are served from app/public.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    // every browser the app runs in knows module preloads: no script to stand in for them
    modulePreload: { polyfill: false },
    // one style file for the whole app, linked by the page: the script loaded after the first
    // screen brings no styles of its own, so nothing on screen moves when it arrives
    cssCodeSplit: false,
  },
  server: { host: '127.0.0.1' },
  // the build stops on Arabic text drawn with a face the app does not ship;
  // icons of the page markup written in at build time, and the icon set's markup without its
  // layout whitespace; the entry script run by a line of the page
  // (after the first frame when the page draws the list itself); module workers built as chunks of
  // the app (what they share with the page ships once); service worker, web app manifest,
  // icons and compressed copies (production builds only), the worker's own copies of what it shares
  // with the app; the hashes of the page's inline scripts
  // for the server's Content-Security-Policy
  plugins: [
    arabicFacesCheck(fileURLToPath(new URL('.', import.meta.url))),
    markupIcons(),
    compactIcons(),
    lateEntry(),
    workerChunks(),
    workerOwnCopies(),
    offlineBuild(),
    cspHashes(),
  ],
});
