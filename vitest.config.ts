import { defineConfig } from 'vitest/config';

// Unit tests sit beside the modules; DOM tests opt into happy-dom with a file comment.
export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    setupFiles: ['tools/unit-test-setup.ts'],
  },
});
