import { defineConfig } from 'vitest/config';
import { alias } from './vite.config.ts';

/**
 * Every project runs under a time zone behind UTC; the client's tests run a second time under one
 * far ahead of it, so a date that slips by a day in either direction fails. The zones live here,
 * not in the script that calls Vitest, so `npm run test:unit` and `npm test` run the same.
 */
const WEST = 'America/Los_Angeles';
const EAST = 'Pacific/Kiritimati';

const client = (name: string, zone: string) => ({
  resolve: { alias },
  test: {
    name,
    environment: 'happy-dom' as const,
    include: ['test/service/**/*.test.ts', 'test/shell/**/*.test.ts', 'test/screens/**/*.test.ts'],
    env: { VITE_WEB_API2: 'http://service.test/', TZ: zone },
    setupFiles: ['test/support/quiet-lit.ts'],
  },
});

export default defineConfig({
  test: {
    projects: [
      client('dom', WEST),
      client('dom-east', EAST),
      {
        test: {
          name: 'pwa',
          environment: 'node',
          include: ['test/pwa/**/*.test.ts'],
          env: { TZ: WEST },
        },
      },
      // Statements and receipts drawn as PDFs in Node and read back with poppler's pdftotext.
      {
        resolve: { alias },
        test: {
          name: 'pdf',
          environment: 'node',
          include: ['test/pdf/**/*.test.ts'],
          env: { TZ: WEST },
        },
      },
      {
        test: {
          name: 'layers',
          environment: 'node',
          include: ['test/layers/**/*.test.ts'],
          env: { TZ: WEST },
        },
      },
      {
        test: {
          name: 'markup',
          environment: 'node',
          include: ['test/markup/**/*.test.ts'],
          env: { TZ: WEST },
        },
      },
      {
        test: {
          name: 'setup',
          environment: 'node',
          include: ['test/setup/**/*.test.ts'],
          env: { TZ: WEST },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['test/server/**/*.test.ts'],
          env: { TZ: WEST },
        },
      },
      // The real service as its own process over loopback: under load, killed mid-write, at
      // trace level, flooded with sign-ins. `npm run test:unit` leaves these out; `npm test` runs
      // them after the unit tests.
      {
        test: {
          name: 'load',
          environment: 'node',
          include: ['test/load/**/*.test.ts'],
          env: { TZ: WEST },
        },
      },
    ],
  },
});
