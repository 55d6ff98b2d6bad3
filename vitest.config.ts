import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: [
            'test/service/**/*.test.ts',
            'test/shell/**/*.test.ts',
            'test/screens/**/*.test.ts',
          ],
          env: { VITE_WEB_API2: 'http://service.test/' },
        },
      },
      {
        test: {
          name: 'pwa',
          environment: 'node',
          include: ['test/pwa/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'markup',
          environment: 'node',
          include: ['test/markup/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['test/server/**/*.test.ts'],
        },
      },
    ],
  },
});
