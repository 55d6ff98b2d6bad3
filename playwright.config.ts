import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.ts';

/**
 * The client and the tests talk to the fault proxy on E2E_PORT; the services listen behind it:
 * one for each worker, on the ports after SERVICE_PORT (see e2e/support/slots.ts), and on
 * SERVICE_PORT itself one for requests that name no worker.
 */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18080);
const SERVICE_PORT = E2E_PORT + 10000;
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'vurire-e2e-'));
process.env.E2E_DATA_DIR = dataDir;

const SERVICE_ENV = {
  HOST: '127.0.0.1',
  CLIENT_DIR: 'dist-e2e',
  LOGIN_RATE_LIMIT: '1000',
  LOG_LEVEL: 'warn',
};

export default defineConfig({
  testDir: 'e2e',
  // e2e/engines runs under Vitest, in WebKit and Gecko.
  testIgnore: 'engines/**',
  outputDir: 'test-results/e2e-artifacts',
  fullyParallel: false,
  workers: 1,
  forbidOnly: true,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}/app/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: 'id-ID',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: 'npx vite build --outDir dist-e2e --emptyOutDir && node --import tsx server/main.ts',
      url: `http://127.0.0.1:${SERVICE_PORT}/`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'pipe',
      env: {
        ...SERVICE_ENV,
        PORT: String(SERVICE_PORT),
        DATA_DIR: dataDir,
        VITE_WEB_API2: `http://127.0.0.1:${E2E_PORT}/`,
        VITE_REQUEST_TIMEOUT_MS: '8000',
      },
    },
    {
      command: 'node --import tsx e2e/support/proxy-main.ts',
      url: `http://127.0.0.1:${E2E_PORT}/`,
      reuseExistingServer: false,
      timeout: 30_000,
      env: {
        ...SERVICE_ENV,
        E2E_DATA_DIR: dataDir,
        PROXY_PORT: String(E2E_PORT),
        SERVICE_PORT: String(SERVICE_PORT),
        STALL_MS: '15000',
      },
    },
  ],
});
