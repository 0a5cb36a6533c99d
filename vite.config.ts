import { defineConfig } from 'vite';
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
  },
  server: { host: '127.0.0.1' },
  // service worker, web app manifest, icons and compressed copies (production builds only)
  plugins: [offlineBuild()],
});
