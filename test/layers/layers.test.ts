/**
 * The import rules of .dependency-cruiser.cjs, run by dependency-cruiser itself: the tree holds
 * them, and a small tree laid out like ours with one wrong import of each kind breaks each rule.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Both tests go through violations(), which runs the tool in a given directory and returns the
 * broken rules it reports. The first points it at the repository and wants an empty list; the
 * second builds a scratch tree under the repository's own rule file and wants an exact list. The
 * root is found two levels up from this file's folder, so moving the file breaks both paths.
 */
const root = resolve(import.meta.dirname, '../..');
const depcruise = join(root, 'node_modules/.bin/depcruise');

/**
 * Just the fields read here; nothing checks this shape at run time, since JSON.parse returns any.
 */
interface Violation {
  readonly rule: { readonly name: string };
  readonly from: string;
  readonly to: string;
}

/**
 * Throws when the tool exits with a non-zero code, so the second test also depends on the JSON
 * report ending with code 0 despite violations. Running in cwd keeps the reported paths relative,
 * as in src/shell/frame.ts. A report longer than the 64 MiB buffer makes the call throw; Node's
 * default is 1 MiB.
 */
function violations(cwd: string, folders: readonly string[]): Violation[] {
  const out = execFileSync(
    depcruise,
    [...folders, '--config', join(cwd, '.dependency-cruiser.cjs'), '--output-type', 'json'],
    { cwd, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(out).summary.violations;
}

describe('the layers', () => {
  // Made while the tests are being collected, so it exists before either runs.
  const scratch = mkdtempSync(join(tmpdir(), 'vurire-layers-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('hold in the tree: no cycle, no import across a layer', () => {
    expect(violations(root, ['src', 'server', 'scripts'])).toEqual([]);
  }, 60_000);

  it('each break a deliberate wrong import, and let the allowed ones be', () => {
    // Wrong and allowed imports stand side by side: in server/routes/cart.ts those of
    // src/shell/format.ts and data/db.ts must be reported, the other three must not.
    const files: Record<string, string> = {
      'src/service/endpoints.ts': 'export const index = 1;\n',
      'src/service/session.ts': "import '../shell/frame.ts';\n",
      'src/shell/frame.ts': "import '../screens/main/main.ts';\n",
      'src/shell/format.ts': 'export const format = 1;\n',
      'src/screens/main/main.ts': "import '../order/order.ts';\n",
      'src/screens/order/order.ts': "import '../../shell/format.ts';\nimport './cart.ts';\n",
      'src/screens/order/cart.ts': 'export const cart = 1;\n',
      'src/screens/simpanan/simpanan.ts': "import '../accounts/detail-list.ts';\n",
      'src/screens/accounts/detail-list.ts': 'export const list = 1;\n',
      'src/pwa/sw.ts': "import '../shell/format.ts';\n",
      'server/routes/cart.ts':
        "import '../../src/shell/format.ts';\nimport '../../src/service/endpoints.ts';\n" +
        "import '../data/db.ts';\nimport '../data/repo/cart.ts';\nimport '../types.ts';\n",
      'server/types.ts': 'export const row = 1;\n',
      'server/data/db.ts': 'export const db = 1;\n',
      'server/data/repo/cart.ts':
        "import '../../security/limits.ts';\nimport '../db.ts';\nimport '../../types.ts';\n" +
        "import './sessions.ts';\n",
      'server/data/repo/sessions.ts': 'export const sessions = 1;\n',
      'server/security/limits.ts': 'export const limits = 1;\n',
      'server/security/sessions.ts':
        "import '../http/endpoint.ts';\nimport '../data/repo/sessions.ts';\nimport './limits.ts';\n",
      'server/http/endpoint.ts': "import '../security/limits.ts';\n",
      'server/a.ts': "import './b.ts';\n",
      'server/b.ts': "import './a.ts';\n",
      'scripts/service-check/fields.ts': "import '../../src/shell/format.ts';\n",
      'tsconfig.base.json':
        '{ "compilerOptions": { "allowImportingTsExtensions": true, "noEmit": true } }\n',
    };
    for (const [path, text] of Object.entries(files)) {
      // Writing a file does not create its folders; recursive also accepts one that an earlier
      // entry made.
      mkdirSync(dirname(join(scratch, path)), { recursive: true });
      writeFileSync(join(scratch, path), text);
    }
    cpSync(join(root, '.dependency-cruiser.cjs'), join(scratch, '.dependency-cruiser.cjs'));
    // Sorted so that the order in which the tool reports does not matter.
    const found = violations(scratch, ['src', 'server', 'scripts'])
      .map((v) => `${v.rule.name}: ${v.from} → ${v.to}`)
      .sort();
    // The whole list must match: a missing entry means a rule no longer bites, an extra one that
    // an allowed import is caught. The cycle counts once, from a.ts.
    expect(found).toEqual([
      'no-cycles: server/a.ts → server/b.ts',
      'repositories-stand-alone: server/data/repo/cart.ts → server/security/limits.ts',
      'routes-never-see-the-database: server/routes/cart.ts → server/data/db.ts',
      'screens-import-no-other-screen: src/screens/main/main.ts → src/screens/order/order.ts',
      'security-and-data-below-the-edge: server/security/sessions.ts → server/http/endpoint.ts',
      'server-shares-only-the-rules: server/routes/cart.ts → src/shell/format.ts',
      'service-is-the-bottom: src/service/session.ts → src/shell/frame.ts',
      'shell-imports-no-screen: src/shell/frame.ts → src/screens/main/main.ts',
      'worker-imports-no-page: src/pwa/sw.ts → src/shell/format.ts',
    ]);
  }, 60_000);
});
