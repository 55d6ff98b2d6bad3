#!/usr/bin/env node
/**
 * The whole test run: the machine's set-up (scripts/test-setup.mjs: the Debian packages the tests
 * need, installed where they are missing, and free ports for the end-to-end run), type check,
 * lint, the contract's two linters, unit tests (Vitest's projects, the client's under two time
 * zones, as `npm run test:unit` runs them), end-to-end tests in Chromium, then the smoke journey
 * in WebKit and Gecko. It ends with one line "N passed, N failed" summed from the runners' JSON
 * reports, and exits non-zero on any failure.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { freeE2ePort, setUpMachine } from './test-setup.mjs';

const results = 'test-results';
mkdirSync(results, { recursive: true });
const onlyUnit = process.argv.includes('--unit');

setUpMachine();
// Other test runs may hold the default ports: the end-to-end run then takes the next free block.
const preferredPort = Number(process.env.E2E_PORT) || 18080;
const e2ePort = await freeE2ePort(preferredPort);
if (e2ePort !== preferredPort) {
  console.log(
    `── ports from ${preferredPort} are taken: the end-to-end tests use ${e2ePort} and on`,
  );
}
process.env.E2E_PORT = String(e2ePort);

let failedSteps = 0;
function step(title, command, args, env = {}) {
  console.log(`\n── ${title}: ${command} ${args.join(' ')}`);
  const run = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (run.status !== 0) {
    failedSteps++;
    console.log(`── ${title} failed (exit ${run.status ?? run.signal})`);
  }
}

const reports = [];
function vitest(title, report, args) {
  rmSync(report, { force: true });
  reports.push({ kind: 'vitest', file: report });
  step(title, 'npx', [
    'vitest',
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
}

step('type check, one project per layer', 'npx', ['tsc', '-b']);
step('lint', 'npx', ['biome', 'check', '.']);
// The service's contract, as two outside linters read it (their rules: redocly.yaml, .spectral.yaml).
const quiet = { REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' };
step(
  'contract: Redocly, recommended rules',
  'npx',
  ['redocly', 'lint', 'docs/openapi.json'],
  quiet,
);
step('contract: Spectral, spectral:oas', 'npx', [
  'spectral',
  'lint',
  'docs/openapi.json',
  '--fail-severity=error',
]);
vitest('unit tests', `${results}/unit.json`, ['--project', '!load']);
if (!onlyUnit) {
  vitest('the service as its own process: load, crash, log, flood', `${results}/load.json`, [
    '--project',
    'load',
  ]);
  rmSync(`${results}/e2e.json`, { force: true });
  reports.push({ kind: 'playwright', file: `${results}/e2e.json` });
  step('end-to-end tests', 'npx', ['playwright', 'test']);
  vitest('end-to-end journey in WebKit and Gecko', `${results}/engines.json`, [
    '--config',
    'vitest.engines.config.ts',
  ]);
}

let passed = 0;
let failed = 0;
let skipped = 0;
for (const { kind, file } of reports) {
  if (!existsSync(file)) {
    console.log(`── no report at ${file}: counted as one failure`);
    failed++;
    continue;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  if (kind === 'vitest') {
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  } else {
    const stats = report.stats ?? {};
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
    skipped += stats.skipped ?? 0;
  }
}
if (failedSteps > 0 && failed === 0) failed = failedSteps;
console.log('');
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || failedSteps > 0 ? 1 : 0);
