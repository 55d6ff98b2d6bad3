/**
 * `npm run bench`: every figure of the client's budgets, measured in one run and printed in one
 * table with the machine it ran on, then written to test-results/bench.json and bench.md.
 *
 * 1. bundle: a build of the client with Vite's manifest, weighed gzipped (bench/bundle.ts);
 * 2. page: Chromium at phone size against the in-memory stand-in (bench/page-figures.ts);
 * 3. Lighthouse: the real stand-in service on a free loopback port with the demo data, serving
 *    a build of the client made for that port (bench/lighthouse.ts);
 * 4. service: the real stand-in service under a bounded load (bench/service-load.ts), and on a
 *    database of 100,000 generated members (bench/large-service.ts).
 *
 * BENCH_RUNS sets the number of runs of each timed page figure (default 7).
 * `npm run bench -- --only service` (or BENCH_ONLY=service) runs the service figures alone;
 * `--only` takes a comma list of the parts: bundle, page, real (Lighthouse and the slow-4G
 * figures on the real service), service.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.ts';
import { SCREENS } from '../src/shell/screens.ts';
import { freePort } from '../test/support/service.ts';
import { bundleFigures } from './bundle.ts';
import { FINAL_AUDIT_LANES, finalFigures } from './final.ts';
import { inputFigures } from './input-figures.ts';
import { LARGE } from './large-data.ts';
import { largeServiceFigures } from './large-service.ts';
import { layoutShifts, type ScreenShifts } from './layout-shifts.ts';
import {
  AUDITS,
  auditLanes,
  type DataSet,
  type LighthouseRow,
  lighthouseRows,
  MAINTENANCE,
  runLighthouse,
} from './lighthouse.ts';
import { longListFigures } from './long-list.ts';
import { loginForm, orderUsable } from './network-figures.ts';
import { pageFigures } from './page-figures.ts';
import {
  atLeast,
  atMost,
  below,
  exactly,
  markdownTable,
  type Row,
  row,
  textTable,
} from './report.ts';
import { type Figures, serviceLoad } from './service-load.ts';
import {
  BROWSER_ARGS,
  buildClient,
  OUT_DIR,
  whileOrderingClosed,
  withSignedInService,
} from './setup.ts';
import { startStandIn } from './stand-in.ts';

/**
 * Two builds, each made for the address of the service it talks to, so they have their own
 * directories and neither overwrites the other.
 */
const CLIENT_DIR = resolve(OUT_DIR, 'bench-client');
const SERVICE_CLIENT_DIR = resolve(OUT_DIR, 'bench-client-service');
/**
 * Unset, 0 and text that is no number all give 7 (Number("abc") is NaN, which falls through the
 * ||); a negative number is raised to 1, so at least one run is taken.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7) || 7);
/** Cold audits of each screen; the median score is reported. */
const LIGHTHOUSE_RUNS = Math.min(RUNS, 3);

const elapsed = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

/**
 * Weighs what is in CLIENT_DIR, so the build has to be finished before this is called.
 */
function bundleRows(): Row[] {
  const bundle = bundleFigures(CLIENT_DIR);
  // Bytes to KB of 1,024 with one decimal: 102.4 bytes are a tenth of a KB. The aim is held
  // against the rounded value: 81,950 bytes are 800.29 tenths, reported as 80 and within "≤ 80",
  // while 82,000 bytes give 80.1 and miss it.
  const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;
  return [
    row('bundle', 'first screen JS+CSS, gzipped', kb(bundle.firstScreenBytes), 'KB', atMost(80)),
    row('bundle', 'whole app JS+CSS, gzipped', kb(bundle.wholeAppBytes), 'KB', atMost(150)),
    row('bundle', 'PDF maker on request, gzipped', kb(bundle.pdfMakerBytes), 'KB', atMost(250)),
  ];
}

/**
 * The audits are handed back as well as the finished rows, because the caller derives both table
 * rows and the footer's lists from them. The map keeps the order in which the data sets were run.
 */
interface RealServiceFigures {
  audits: Map<DataSet, LighthouseRow[]>;
  shifts: ScreenShifts[];
  rows: Row[];
}

/**
 * On the real service, once with the demo data and once with the large data (bench/large-data.ts),
 * on the same port and a build of the client for it: Lighthouse on every screen and the
 * maintenance screen; with the demo data, the elements that move while each screen loads and the
 * login form on slow 4G; with the large data, the order screen on slow 4G.
 */
async function realServiceFigures(chromePath: string): Promise<RealServiceFigures> {
  // Chosen once for both passes: the client is built for this address, so a service on another
  // port would need a build of its own.
  const port = await freePort();
  await buildClient(`http://127.0.0.1:${port}/`, SERVICE_CLIENT_DIR);
  const result: RealServiceFigures = { audits: new Map(), shifts: [], rows: [] };
  // One pass after the other, since both services take the same port.
  for (const data of ['demo data', 'large data'] as const) {
    const service = {
      chromePath,
      port,
      clientDir: SERVICE_CLIENT_DIR,
      largeData: data === 'large data',
    };
    await withSignedInService(service, async (target, dataDir) => {
      const audits = await runLighthouse({ ...target, audits: AUDITS }, LIGHTHOUSE_RUNS);
      // The maintenance audit has to run inside the callback, while ordering is closed; its
      // results join the same list, after those of the ordinary screens.
      audits.push(
        ...(await whileOrderingClosed(dataDir, () =>
          runLighthouse({ ...target, audits: [MAINTENANCE] }, LIGHTHOUSE_RUNS),
        )),
      );
      result.audits.set(data, audits);
      // `started` is declared further down the module. This works because the function is called
      // after that line has run; a call placed above it would throw a ReferenceError here.
      console.log(`Lighthouse with the ${data} done (${elapsed(started)})`);
      // Launched once the audits are over, so this browser does not take processor time from them.
      const browser = await chromium.launch({ executablePath: chromePath, args: BROWSER_ARGS });
      try {
        // Slow-4G figures are capped at three runs whatever BENCH_RUNS says: 7 becomes 3, 2 stays
        // 2.
        const runs = Math.min(RUNS, 3);
        if (data === 'demo data') {
          result.shifts = await layoutShifts({
            browser,
            ...target,
            screens: SCREENS.map((screen) => screen.name),
          });
          result.rows.push(...(await loginForm({ browser, appUrl: target.appUrl, runs })));
        } else {
          result.rows.push(
            ...(await orderUsable({ browser, ...target, items: LARGE.catalogueItems, runs })),
          );
        }
      } finally {
        await browser.close();
      }
    });
  }
  return result;
}

/**
 * Figures are told apart by name: one starting with "orders" is reported without an aim for
 * throughput and latency, any other is held to the aims for reads. Failed requests must be 0 for
 * both kinds. Renaming a figure can therefore change its aims.
 */
function serviceRows(figures: readonly Figures[], problems: readonly string[]): Row[] {
  const rows: Row[] = [];
  for (const f of figures) {
    const read = !f.name.startsWith('orders');
    rows.push(
      row('service', `${f.name}: throughput`, f.rps, 'req/s', read ? atLeast(5000) : null),
      row('service', `${f.name}: p99 latency`, f.p99Ms, 'ms', read ? below(20) : null),
      row('service', `${f.name}: failed requests`, f.errors, 'requests', exactly(0)),
    );
  }
  // Added once, whatever the number of figures; the value is the count of problems, so an empty
  // list gives 0 and meets the aim.
  rows.push(
    row('service', 'orders: lines lost or doubled', problems.length, 'problems', exactly(0)),
  );
  return rows;
}

/**
 * The names --only accepts, and the source of the Part type. A name added here also joins the
 * default run, but does nothing until a block below asks for it with parts.has().
 */
const PARTS = ['bundle', 'page', 'real', 'service', 'final'] as const;
type Part = (typeof PARTS)[number];

/**
 * The parts named by `--only NAMES` (or `--only=NAMES`, or BENCH_ONLY); none named: all but
 * "final", the final figures, which run alone.
 */
function onlyParts(args: readonly string[]): ReadonlySet<Part> {
  // The environment gives the starting value and the arguments override it; with several --only
  // the last one wins.
  let named = process.env.BENCH_ONLY;
  for (const [i, arg] of args.entries()) {
    if (arg === '--only') named = args[i + 1];
    else if (arg.startsWith('--only=')) named = arg.slice('--only='.length);
  }
  const names = (named ?? '').split(',').map((name) => name.trim());
  // Splitting an empty string gives one empty name, so "nothing named" shows as all names being
  // empty. "page," is different: its second name is empty and is refused below.
  if (names.every((name) => name === '')) return new Set(PARTS.filter((part) => part !== 'final'));
  for (const name of names) {
    // The cast widens the tuple's type, as includes() would otherwise accept none but the known
    // names.
    if (!(PARTS as readonly string[]).includes(name)) {
      throw new Error(`--only takes ${PARTS.join(', ')}, not "${name}"`);
    }
  }
  // The final figures replace the list of audits instead of adding to it, so audits of another
  // part in the same run would be lost.
  if (names.includes('final') && names.length > 1) throw new Error('--only final runs alone');
  return new Set(names as Part[]);
}

// A failure ends the run with one line (its stack in test-results/bench-error.log).
process.on('uncaughtException', (error) => {
  // The failure may come before anything has created the directory.
  mkdirSync(OUT_DIR, { recursive: true });
  writeFileSync(resolve(OUT_DIR, 'bench-error.log'), `${error.stack ?? error.message}\n`);
  console.error(`bench: FAILED, ${error.message.split('\n')[0]} (test-results/bench-error.log)`);
  // With this handler in place Node no longer exits by itself on an uncaught error, and an open
  // server or browser could keep the process alive.
  process.exit(1);
});

/**
 * Read after the handler is registered, so that a wrong --only is also reported in one line.
 */
const parts = onlyParts(process.argv.slice(2));
const loadAtStart = os.loadavg();
/**
 * Set when the service figures are the one part chosen; the heading and footer then leave out
 * Chromium and Lighthouse.
 */
const only = parts.size === 1 && parts.has('service') ? 'service' : undefined;
const failures: string[] = [];
const started = performance.now();
const rows: Row[] = [];
let chromiumVersion = '';
let audits: LighthouseRow[] = [];
let shifts: ScreenShifts[] = [];
/**
 * Starts empty so that the footer and the JSON can read it when the service part is not run.
 */
let service: { figures: Figures[]; problems: string[] } = { figures: [], problems: [] };

const chromePath = chromiumPath();
if (parts.has('bundle') || parts.has('page')) {
  const standIn = await startStandIn();
  try {
    await buildClient(standIn.url, CLIENT_DIR);
    standIn.serveClient(CLIENT_DIR);
    if (parts.has('bundle')) {
      rows.push(...bundleRows());
      console.log(`bundle weighed (${elapsed(started)})`);
    }

    // Launched for the bundle part alone too, as the heading names the browser's version.
    const browser = await chromium.launch({
      executablePath: chromePath,
      args: BROWSER_ARGS,
    });
    try {
      chromiumVersion = browser.version();
      if (parts.has('page')) {
        rows.push(...(await pageFigures(browser, standIn, RUNS)));
        rows.push(...(await longListFigures(browser, standIn, RUNS)));
      }
    } finally {
      await browser.close();
    }
    if (parts.has('page')) {
      // Given the path of Chromium instead of a browser, and run after the shared one is closed.
      rows.push(...(await inputFigures(chromePath, standIn, RUNS, (line) => console.log(line))));
    }
    console.log(`page figures taken (${elapsed(started)})`);
  } finally {
    await standIn.close();
  }
}

if (parts.has('real')) {
  const real = await realServiceFigures(chromePath);
  shifts = real.shifts;
  for (const [data, found] of real.audits) rows.push(...lighthouseRows(data, found));
  rows.push(...real.rows);
  // Without a screen there is no worst one: reduce() without a starting value throws on an empty
  // array. On a tie the earlier screen is named.
  if (shifts.length > 0) {
    const most = shifts.reduce((a, b) => (b.total > a.total ? b : a));
    rows.push(
      row(
        'slow 4G',
        `layout shift while loading, demo data, slow 4G, 4× CPU: the most of any screen (#/${most.screen})`,
        most.total,
        'score',
        atMost(0.01),
      ),
    );
  }
  // Each screen is audited once per data set, so its name gets the data set added to keep the two
  // apart in the lists below. These are copies, made after the table rows, which take the data set
  // separately.
  audits = [...real.audits].flatMap(([data, found]) =>
    found.map((audit) => ({ ...audit, screen: `${audit.screen}, ${data}` })),
  );
  console.log(`real service figures done (${elapsed(started)})`);
}

if (parts.has('final')) {
  // This part opens no browser here to ask, so the binary is asked instead. Everything before the
  // first digit is dropped: "Chromium 1.2.3" becomes "1.2.3".
  chromiumVersion = execFileSync(chromePath, ['--version'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  })
    .trim()
    .replace(/^\D+/, '');
  const final = await finalFigures(chromePath, RUNS, (line) =>
    console.log(`${line}; ${elapsed(started)} in all, load ${os.loadavg()[0]?.toFixed(1)}`),
  );
  rows.push(...final.rows);
  audits = final.audits;
  // Figures that gave no value do not stop the run; they are listed in the report and set the exit
  // code at the end.
  failures.push(...final.failures);
}

if (parts.has('service')) {
  service = await serviceLoad();
  // Must come before the large database's figures are pushed into the same list: those bring rows
  // of their own, and would otherwise appear in the table twice.
  rows.push(...serviceRows(service.figures, service.problems));
  console.log(`service load done (${elapsed(started)})`);
  const large = await largeServiceFigures((line) => console.log(line));
  rows.push(...large.rows);
  service.figures.push(...large.figures);
  service.problems.push(...large.problems);
  console.log(`service on the large database done (${elapsed(started)})`);
}

const machine = {
  cores: os.availableParallelism(),
  cpu: os.cpus()[0]?.model.trim() ?? 'unknown',
  node: process.version,
  chromium: chromiumVersion,
  platform: `${os.type()} ${os.release()} ${os.arch()}`,
};
const loads = (l: number[]) => l.map((x) => x.toFixed(2)).join(', ');
/**
 * Built after all parts have run, because it takes the closing load average. The Markdown report
 * drops its first line, so the title has to stay there.
 */
const heading = [
  `Benchmark, ${new Date().toISOString()}`,
  `Machine: ${machine.cores} cores (${machine.cpu}), ${machine.platform}`,
  `Load average (1, 5, 15 min): ${loads(loadAtStart)} at the start, ${loads(os.loadavg())} at the end; each figure's own (1 min, as it was taken) in its row`,
  only === 'service'
    ? `Node ${machine.node}; the service figures alone`
    : `Node ${machine.node}, Chromium ${machine.chromium}; ${RUNS} runs per timed page figure (value: median); each Lighthouse figure the median of ${LIGHTHOUSE_RUNS} cold audits, ${parts.has('final') ? FINAL_AUDIT_LANES : auditLanes()} at once on their own Chromium`,
];
const shortfalls = audits
  .filter((audit) => audit.shortfalls.length > 0)
  .map((audit) => `${audit.screen}: ${audit.shortfalls.join(', ')}`);
const transferLine = `Bytes each cold audit loaded: ${audits
  .map(
    (audit) => `${audit.screen} ${Math.round(audit.transferred / 1024)} KB (LCP ${audit.lcp} ms)`,
  )
  .join('; ')}`;
// Audits Lighthouse could not run are the same on most screens: grouped by their screens, with
// the innermost reason once.
const unrun = new Map<string, { ids: string[]; reasons: Set<string> }>();
// Two steps: first the screens of each audit, then the audits of each list of screens. If audits p
// and q both failed on A and B, they share the key "A, B" and come out as one line, "p, q on A, B:
// reason".
{
  const screensOf = new Map<string, string[]>();
  const reasonOf = new Map<string, string>();
  for (const audit of audits) {
    for (const failed of audit.failedAudits) {
      // "some-id (some reason)" is split into id and reason; text of another shape becomes the id
      // as a whole, with an empty reason.
      const [, id = failed, reason = ''] = /^(\S+) \((.*)\)$/.exec(failed) ?? [];
      screensOf.set(id, [...(screensOf.get(id) ?? []), audit.screen]);
      // Keeps what follows the last "exception: " or "error: ": "outer error: inner exception: no
      // frame" gives "no frame". Each audit keeps one reason, that of the last screen it failed
      // on.
      reasonOf.set(id, reason.split(/(?:exception|error): /).pop() ?? reason);
    }
  }
  for (const [id, screens] of screensOf) {
    const group = unrun.get(screens.join(', ')) ?? { ids: [], reasons: new Set<string>() };
    group.ids.push(id);
    group.reasons.add(reasonOf.get(id) ?? '');
    unrun.set(screens.join(', '), group);
  }
}
const unrunLines = [...unrun].map(
  ([screens, group]) => `${group.ids.join(', ')} on ${screens}: ${[...group.reasons].join('; ')}`,
);
const shiftLines = shifts
  .filter((screen) => screen.total > 0)
  .flatMap((screen) => [
    `#/${screen.screen}: ${screen.total} in all`,
    ...screen.shifts.map(
      (shift) => `  ${shift.value} at ${shift.at} ms: ${shift.moved.join(', ')}`,
    ),
  ]);
const SHIFTS_TITLE =
  'Layout shifts while loading (412×823, CPU 4× slower, 150 ms and 1.6 Mbit/s; none elsewhere):';
/**
 * Compared with false, since null marks a figure without an aim and must not count as missed.
 */
const missed = rows.filter((r) => r.met === false).length;
/**
 * The summary has to remain the last entry: the Markdown report picks it by position.
 */
const footer = [
  ...(only === 'service'
    ? []
    : [
        shortfalls.length > 0
          ? ['Lighthouse audits below 100:', ...shortfalls.map((line) => `  ${line}`)].join('\n')
          : 'Lighthouse audits below 100: none',
        transferLine,
      ]),
  ...(unrunLines.length > 0
    ? [
        [
          'Lighthouse audits that could not run (no score, not in the list above):',
          ...unrunLines.map((line) => `  ${line}`),
        ].join('\n'),
      ]
    : []),
  ...(shiftLines.length > 0
    ? [[SHIFTS_TITLE, ...shiftLines.map((line) => `  ${line}`)].join('\n')]
    : []),
  ...(service.problems.length > 0
    ? [`The orders check found:\n${service.problems.map((p) => `  ${p}`).join('\n')}`]
    : []),
  ...(failures.length > 0
    ? [['Figures that gave no value:', ...failures.map((line) => `  ${line}`)].join('\n')]
    : []),
  `${rows.length} figures, ${missed} missed their aim${failures.length > 0 ? `, ${failures.length} failed` : ''}; took ${elapsed(started)}`,
];

console.log(`\n${heading.join('\n')}\n\n${textTable(rows)}\n\n${footer.join('\n')}`);

mkdirSync(OUT_DIR, { recursive: true });
writeFileSync(
  resolve(OUT_DIR, 'bench.json'),
  `${JSON.stringify(
    {
      date: new Date().toISOString(),
      machine,
      runs: RUNS,
      rows,
      lighthouse: audits,
      layoutShifts: shifts,
      service: service.figures,
      orderProblems: service.problems,
    },
    null,
    2,
  )}\n`,
);
// The two spaces after each heading line are Markdown's hard line break; without them the lines
// would run together into one paragraph.
writeFileSync(
  resolve(OUT_DIR, 'bench.md'),
  [
    '# Benchmark',
    '',
    ...heading.slice(1).map((line) => `${line}  `),
    '',
    markdownTable(rows),
    '',
    ...(shortfalls.length > 0
      ? ['Lighthouse audits below 100:', '', ...shortfalls.map((line) => `- ${line}`)]
      : ['Lighthouse audits below 100: none']),
    '',
    transferLine,
    '',
    ...(unrunLines.length > 0
      ? [
          'Lighthouse audits that could not run (no score, not in the list above):',
          '',
          ...unrunLines.map((line) => `- ${line}`),
          '',
        ]
      : []),
    ...(shiftLines.length > 0 ? [SHIFTS_TITLE, '', '```', ...shiftLines, '```', ''] : []),
    ...(failures.length > 0
      ? ['Figures that gave no value:', '', ...failures.map((line) => `- ${line}`), '']
      : []),
    footer[footer.length - 1],
    '',
  ].join('\n'),
);
console.log('Written: test-results/bench.json, test-results/bench.md');
// Set after both reports are written, so a run with failed figures still leaves them behind. A
// missed aim alone does not change the exit code.
if (failures.length > 0) process.exitCode = 1;
