/**
 * The layers of the code, as `npm test` holds them (test/layers/layers.test.ts runs these rules;
 * `npx depcruise src server scripts` prints what breaks them). From the bottom: src/service (the
 * service, the store, the session and the rules for reading the service's values), src/shell (the
 * frame, panels, formats, the table of screens), src/screens/<name> (one screen each). The
 * stand-in service and the scripts share only the service layer's rules and the endpoint index.
 */
const SHARED_WITH_NODE =
  '^src/service/(endpoints|request-fields|reading|numbers|ids|envelope|login-answer|wire)[.]ts$';

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'A cycle of imports: split out what both sides need (server/types.ts, say).',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'service-is-the-bottom',
      comment: 'src/service talks to the service; it knows no frame, screen or worker.',
      severity: 'error',
      from: { path: '^src/service/' },
      to: { path: '^src/(shell|screens|pwa|content)/|^src/main[.]ts$' },
    },
    {
      name: 'shell-imports-no-screen',
      comment: 'The frame serves every screen; main.ts wires the screens to it.',
      severity: 'error',
      from: { path: '^src/shell/' },
      to: { path: '^src/screens/|^src/main[.]ts$' },
    },
    {
      name: 'screens-import-no-other-screen',
      comment: 'A screen is one unit; what savings, loans and purchases share is in accounts/.',
      severity: 'error',
      from: { path: '^src/screens/([^/]+)/' },
      to: { path: '^src/screens/', pathNot: '^src/screens/($1|accounts)/' },
    },
    {
      name: 'worker-imports-no-page',
      comment: 'The service worker runs without a page: no frame and no screen in it.',
      severity: 'error',
      from: { path: '^src/pwa/' },
      to: { path: '^src/(shell|screens)/|^src/main[.]ts$' },
    },
    {
      name: 'server-shares-only-the-rules',
      comment:
        'The stand-in and the scripts take from the client only the shared rules and the index.',
      severity: 'error',
      from: {
        path: '^(server|scripts)/',
        pathNot: '^scripts/(service-check/|make-pdf-fonts[.]ts$)',
      },
      to: { path: '^src/', pathNot: SHARED_WITH_NODE },
    },
    {
      name: 'routes-never-see-the-database',
      comment:
        'A route reaches the data through the repositories it is given (deps.repos), never the connection.',
      severity: 'error',
      from: { path: '^server/routes/' },
      to: { path: '^server/data/([^/]+[.]ts|repo/prepare[.]ts)$' },
    },
    {
      name: 'repositories-stand-alone',
      comment:
        'A repository holds SQL only: it knows the database, the shared types and other repositories.',
      severity: 'error',
      from: { path: '^server/data/repo/' },
      to: { path: '^server/', pathNot: '^server/(data/(repo/|db[.]ts$)|types[.]ts$)' },
    },
    {
      name: 'security-and-data-below-the-edge',
      comment: 'Passwords, keys, caps and the data know no route, no part of the edge, no app.',
      severity: 'error',
      from: { path: '^server/(security|data)/' },
      to: { path: '^server/(http|routes)/|^server/(app|main|operator|cli)[.]ts$' },
    },
    {
      name: 'service-check-shares-the-rules-and-formats',
      comment: 'The conformance check also says what the member would see, in the display formats.',
      severity: 'error',
      from: { path: '^scripts/service-check/' },
      to: { path: '^src/', pathNot: `${SHARED_WITH_NODE}|^src/shell/format[.]ts$` },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs', '.json'] },
  },
};
