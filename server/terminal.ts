/**
 * Asking a person at a terminal: a line as typed, or a secret that is not shown. Both end with
 * Enter. Ctrl-C ends the program with status 130, as a shell expects of an interrupted command;
 * Ctrl-D on an empty line gives up the question (null).
 */
import { createInterface } from 'node:readline';

export const INTERRUPTED = 130;

function interrupted(): never {
  process.stderr.write('\n');
  process.exit(INTERRUPTED);
}

/** A line typed at the terminal, shown as it is typed; null at end of input. */
export function askLine(question: string): Promise<string | null> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, output: process.stderr, terminal: true });
    let answered = false;
    rl.on('SIGINT', interrupted);
    rl.on('close', () => {
      if (!answered) resolve(null);
    });
    rl.question(question, (answer) => {
      answered = true;
      rl.close();
      resolve(answer);
    });
  });
}

/** A secret typed at the terminal, never echoed; null when given up with Ctrl-D. */
export function askSecret(question: string): Promise<string | null> {
  const input = process.stdin;
  return new Promise((resolve) => {
    let typed = '';
    const done = (value: string | null) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      resolve(value);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\u0003') interrupted();
        if (char === '\r' || char === '\n') return done(typed);
        if (char === '\u0004') {
          if (typed === '') return done(null);
        } else if (char === '\u007f' || char === '\b') {
          typed = Array.from(typed).slice(0, -1).join('');
        } else if (char >= ' ') typed += char;
      }
    };
    // Echo goes off before the question shows, so nothing typed after it is ever echoed.
    input.setRawMode(true);
    input.setEncoding('utf8');
    input.on('data', onData);
    input.resume();
    process.stderr.write(question);
  });
}
