/**
 * A command run at a terminal, as a person would: under `script`, which gives it a pseudo-terminal,
 * so that it sees a TTY, turns echo off for a secret and gets Ctrl-C as a signal. Each step waits
 * for a text to appear on the screen, then types its keys ("\r" is Enter, "\u0003" Ctrl-C).
 */
import { spawn } from 'node:child_process';

export interface TerminalRun {
  /** The exit status, or 128 + the signal's number, as the shell would tell it. */
  readonly code: number | null;
  /** Everything the terminal showed. */
  readonly screen: string;
}

const quote = (arg: string) => `'${arg.replaceAll("'", "'\\''")}'`;

export function atTerminal(
  command: readonly string[],
  steps: ReadonlyArray<readonly [string, string]>,
  env: Record<string, string | undefined> = process.env,
  timeoutMs = 30_000,
): Promise<TerminalRun> {
  return new Promise((resolve, reject) => {
    const child = spawn('script', ['-qefc', command.map(quote).join(' '), '/dev/null'], {
      env: { ...env, TERM: 'dumb' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let screen = '';
    let next = 0;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no end within ${timeoutMs} ms; the screen:\n${screen}`));
    }, timeoutMs);
    const onOutput = (chunk: Buffer) => {
      screen += chunk.toString('utf8');
      // The text to wait for is looked for after what the earlier steps waited for.
      while (next < steps.length && screen.includes(steps[next]![0])) {
        child.stdin.write(steps[next]![1]);
        next++;
      }
    };
    child.stdout.on('data', onOutput);
    child.stderr.on('data', onOutput);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, screen });
    });
  });
}
