import { defineConfig } from 'vite';
import { inlineStyle } from './tools/inline-style.ts';
import { markupIcons } from './tools/markup-icons.ts';
import { offlineBuild } from './tools/offline-build.ts';

// The app lives in app/; packaged data files and generated artwork are served from app/public.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    // one style sheet for the whole app, written into the page (tools/inline-style.ts): the script
    // loaded after the first screen brings no styles of its own, so nothing on screen moves when it
    // arrives
    cssCodeSplit: false,
  },
  server: { host: '127.0.0.1' },
  // icons of the page markup written in at build time; the style sheet written into the page;
  // service worker, web app manifest, icons and compressed copies (production builds only; the
  // sheet before the worker's file list is made)
  plugins: [markupIcons(), inlineStyle(), offlineBuild()],
});
