import { defineConfig } from 'vitest/config';

/** The smoke journey in WebKit and Gecko (e2e/engines), against one stand-in service. */
export default defineConfig({
  test: {
    name: 'engines',
    environment: 'node',
    include: ['e2e/engines/**/*.test.ts'],
    globalSetup: ['e2e/engines/stand-in.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
