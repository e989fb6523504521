import { defineConfig } from 'vitest/config';

// Tests that run in Node: the sandbox, the build scripts and the packaged text files.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['sandbox/**/*.test.ts', 'scripts/**/*.test.ts', 'src/assets/**/*.test.ts'],
    testTimeout: 20000,
  },
});
