import { defineConfig } from 'vite';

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
});
