import os from 'node:os';

/**
 * The rows of the benchmark's one table: a figure, its value and unit, the aim it is held
 * against and whether it met it; laid out as plain text for the terminal and as Markdown.
 */

export interface Aim {
  /** As printed: "≤ 16", "≥ 98", "= 0". */
  readonly text: string;
  readonly holds: (value: number) => boolean;
}

export const atMost = (limit: number): Aim => ({
  text: `≤ ${limit.toLocaleString('en-US')}`,
  holds: (value) => value <= limit,
});
export const below = (limit: number): Aim => ({
  text: `< ${limit.toLocaleString('en-US')}`,
  holds: (value) => value < limit,
});
export const atLeast = (limit: number): Aim => ({
  text: `≥ ${limit.toLocaleString('en-US')}`,
  holds: (value) => value >= limit,
});
export const above = (limit: number): Aim => ({
  text: `> ${limit.toLocaleString('en-US')}`,
  holds: (value) => value > limit,
});
export const exactly = (target: number): Aim => ({
  text: `= ${target}`,
  holds: (value) => value === target,
});

/** Samples of a timed figure, in milliseconds; the row's value is their median. */
export interface Spread {
  readonly median: number;
  /** Three in four samples are at most this. */
  readonly p75: number;
  readonly p90: number;
  readonly max: number;
  readonly samples: readonly number[];
}

export interface Row {
  readonly group: string;
  readonly figure: string;
  readonly value: number;
  readonly unit: string;
  /** null: a figure reported without an aim. */
  readonly aim: string | null;
  /** null when there is no aim. */
  readonly met: boolean | null;
  readonly spread?: Spread;
  /** The machine's load average over the last minute when the figure was taken. */
  readonly load: number;
}

export function row(
  group: string,
  figure: string,
  value: number,
  unit: string,
  aim: Aim | null,
  spread?: Spread,
): Row {
  return {
    group,
    figure,
    value,
    unit,
    aim: aim?.text ?? null,
    met: aim ? aim.holds(value) : null,
    ...(spread ? { spread } : {}),
    load: round2(os.loadavg()[0] ?? 0),
  };
}

export const round2 = (value: number) => Math.round(value * 100) / 100;

function quantile(sorted: readonly number[], q: number): number {
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at] ?? Number.NaN;
}

export function spreadOf(samples: readonly number[]): Spread {
  if (samples.length === 0) throw new Error('a figure without samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return {
    median: round2(median),
    p75: round2(quantile(sorted, 0.75)),
    p90: round2(quantile(sorted, 0.9)),
    max: round2(sorted[sorted.length - 1]!),
    samples: samples.map(round2),
  };
}

const HEAD = ['figure', 'value', 'unit', 'aim', 'met', 'worst of runs', 'load'] as const;

function cells(r: Row): string[] {
  const decimals =
    r.unit === 'ms' || r.unit === '×'
      ? 2
      : r.unit === 'KB' || r.unit === '%'
        ? 1
        : r.unit === 'score' && !Number.isInteger(r.value)
          ? 3
          : 0;
  const value = r.value.toLocaleString('en-US', {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    useGrouping: r.unit !== 'ms',
  });
  return [
    r.figure,
    value,
    r.unit,
    r.aim ?? '—',
    r.met === null ? '—' : r.met ? 'yes' : 'no',
    r.spread ? `${r.spread.max.toFixed(2)} (${r.spread.samples.length} runs)` : '',
    r.load.toFixed(1),
  ];
}

/** The rows as a plain text table, with a rule between groups. */
export function textTable(rows: readonly Row[]): string {
  const body = rows.map(cells);
  const widths = HEAD.map((_, i) => Math.max(...[[...HEAD], ...body].map((c) => c[i]!.length)));
  const line = (c: readonly string[]) =>
    c
      .map((cell, i) => (i === 1 ? cell.padStart(widths[i]!) : cell.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  const rule = widths.map((w) => '-'.repeat(w)).join('  ');
  const out = [line(HEAD), rule];
  rows.forEach((r, i) => {
    if (i > 0 && rows[i - 1]!.group !== r.group) out.push('');
    out.push(line(body[i]!));
  });
  return out.join('\n');
}

/** The rows as a Markdown table. */
export function markdownTable(rows: readonly Row[]): string {
  const escapeCell = (cell: string) => cell.replace(/\|/g, '\\|');
  const out = [
    `| ${HEAD.join(' | ')} |`,
    `| ${HEAD.map((_, i) => (i === 1 ? '---:' : '---')).join(' | ')} |`,
  ];
  for (const r of rows) out.push(`| ${cells(r).map(escapeCell).join(' | ')} |`);
  return out.join('\n');
}
