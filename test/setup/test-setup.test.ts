/**
 * The test run's own set-up, run as `npm test` runs it, on a PATH where programs are missing: a
 * root user gets them from apt-get (here a stand-in apt-get that records what it was asked and
 * puts the programs on the PATH, so nothing on this machine is installed or removed), anyone else
 * is told the exact command at once; a taken port block is skipped.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain ES module of the test runner, without types
import { e2ePorts, freeE2ePort, missingPackages, onPath } from '../../scripts/test-setup.mjs';

/** Programs whose packages the tests need, hidden from the PATH below. */
const HIDDEN = { nginx: 'nginx', 'firefox-esr': 'firefox-esr', firefox: 'firefox-esr' } as const;

let bin: string;
let log: string;
beforeAll(() => {
  bin = mkdtempSync(join(tmpdir(), 'vurire-setup-bin-'));
  // Outside the PATH's folder, where a file of the same name from the caller's PATH may be linked.
  log = join(mkdtempSync(join(tmpdir(), 'vurire-setup-log-')), 'apt-get.log');
  // Every program of this PATH, but nginx, Firefox and apt-get.
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    let names: string[] = [];
    try {
      names = readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      if (name in HIDDEN || name === 'apt-get') continue;
      try {
        symlinkSync(join(dir, name), join(bin, name));
      } catch {
        // The first of two with one name wins, as on PATH.
      }
    }
  }
  const real = (name: string) => onPath(name) ?? `/usr/sbin/${name}`;
  writeFileSync(
    join(bin, 'apt-get'),
    [
      '#!/bin/sh',
      `echo "$@" >> ${log}`,
      'if [ "$1" = install ]; then',
      `  for p in "$@"; do case "$p" in nginx) ln -sf ${real('nginx')} ${bin}/nginx;; firefox-esr) ln -sf ${real('firefox-esr')} ${bin}/firefox-esr;; esac; done`,
      'fi',
      '',
    ].join('\n'),
  );
  chmodSync(join(bin, 'apt-get'), 0o755);
});
afterAll(() => {
  rmSync(bin, { recursive: true, force: true });
  rmSync(join(log, '..'), { recursive: true, force: true });
});

const setUp = (root: boolean) =>
  spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { setUpMachine } from './scripts/test-setup.mjs'; console.log('installed', setUpMachine(process.env, ${root}).join(' '));`,
    ],
    { encoding: 'utf8', env: { ...process.env, PATH: bin, FIREFOX_PATH: '', NGINX_PATH: '' } },
  );

describe("the test run's set-up", () => {
  it('finds nginx and Firefox missing on that PATH', () => {
    expect(missingPackages({ PATH: bin })).toEqual(['firefox-esr', 'nginx']);
  });

  it('as anyone but root, stops at once with the command to run', () => {
    const run = setUp(false);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('sudo apt-get install -y firefox-esr nginx');
    expect(() => readFileSync(log)).toThrow();
  });

  it('as root, installs them with apt-get and goes on', () => {
    const run = setUp(true);
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toContain('installed firefox-esr nginx');
    expect(readFileSync(log, 'utf8')).toBe('update -qq\ninstall -y -qq firefox-esr nginx\n');
    expect(missingPackages({ PATH: bin })).toEqual([]);
  });

  it('takes the next free block of ports when one of the first is taken', async () => {
    const first = await freeE2ePort(18680);
    const [, , third] = e2ePorts(first) as number[];
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(third, '127.0.0.1', resolve));
    try {
      expect(await freeE2ePort(first)).toBeGreaterThan(first);
    } finally {
      holder.close();
    }
  });
});
