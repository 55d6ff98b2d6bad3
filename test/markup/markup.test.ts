import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { FileSystemConfigLoader, HtmlValidate, type Message } from 'html-validate';
import { describe, expect, it } from 'vitest';

/** The project's validator settings (.htmlvalidate.json): the recommended rules, less two of style. */
const validator = new HtmlValidate(new FileSystemConfigLoader());
const root = resolve(import.meta.dirname, '../..');
const layouts = readdirSync(join(root, 'public/layouts')).filter((name) => name.endsWith('.html'));

const problems = (messages: readonly Message[]) =>
  messages.map((m) => `${m.line}:${m.column} ${m.ruleId}: ${m.message}`);

describe('markup', () => {
  it.each(['index.html', ...layouts.map((name) => `public/layouts/${name}`)])(
    '%s is valid',
    async (file) => {
      const report = await validator.validateFile(join(root, file));
      expect(problems(report.results.flatMap((r) => r.messages))).toEqual([]);
    },
  );

  // The settings must still catch the faults the page once had.
  it.each([
    ['<div aria-label="Menu"></div>', 'aria-label-misuse'],
    ['<img alt="" width="9" height="9">', 'element-required-attributes'],
    ['<div role="progressbar" aria-label="Memuat"></div>', 'prefer-native-element'],
    ['<input type="text" autocomplete="street-address" aria-label="Alamat">', 'valid-autocomplete'],
  ])('%s is reported as %s', async (snippet, rule) => {
    const report = await validator.validateString(snippet, join(root, 'public/layouts/probe.html'));
    expect(report.results.flatMap((r) => r.messages).map((m) => m.ruleId)).toContain(rule);
  });
});
