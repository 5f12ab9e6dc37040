/** Figures of repeated runs and the one table they are printed in. */

export interface Budget {
  /** How the budget reads in the table, e.g. "< 150 ms p95". */
  text: string;
  /** Which figure the budget is about. */
  of: 'median' | 'p95';
  /** The figure must stay below this (`strict`) or at most this; or at least this (`atLeast`). */
  limit: number;
  strict?: boolean;
  atLeast?: boolean;
}

/**
 * Where every sample of a row must fall for the path under it to work at all: unlike a budget,
 * which a slow machine may miss, a sample outside it fails the row.
 */
export interface Bound {
  /** How the bound reads in a failure, e.g. "within 25–45 %". */
  text: string;
  min?: number;
  max?: number;
}

export interface Row {
  name: string;
  unit: string;
  samples: number[];
  budget?: Budget;
  bound?: Bound;
  /** Stated instead of a budget, e.g. "stated per hour". */
  note?: string;
  /**
   * What the runs found wrong (a rider not heard, a sample with no mark): any fails the row,
   * whatever its figures say.
   */
  failures?: string[];
}

/** The samples that are figures: a NaN or an infinity is a measurement that went wrong. */
const measured = (samples: number[]) => samples.filter((s) => Number.isFinite(s));

/**
 * Everything that fails the row: what its runs found wrong, a budget with nothing measured to
 * judge, a sample that is no number, and samples outside the row's bound.
 */
export function failuresOf(row: Row): string[] {
  const { samples, bound, unit } = row;
  const figures = measured(samples);
  const broken = samples.length - figures.length;
  const outside = bound
    ? figures.filter((s) => s < (bound.min ?? -Infinity) || s > (bound.max ?? Infinity))
    : [];
  return [
    ...(row.failures ?? []),
    ...(samples.length === 0 && (row.budget || bound) ? ['nothing was measured'] : []),
    ...(broken ? [`${broken} of ${samples.length} samples are not a number`] : []),
    ...(outside.length
      ? [
          `${outside.length} of ${figures.length} samples not ${bound!.text} ` +
            `(${outside.map((s) => figure(s, unit)).join(', ')})`,
        ]
      : []),
  ];
}

/** Whether any row found something wrong. */
export function anyFailed(rows: Row[]): boolean {
  return rows.some((row) => failuresOf(row).length > 0);
}

/** A row whose feature is not measured in this run, with the reason in its place. */
export interface Omitted {
  name: string;
  reason: string;
}

export function median(values: number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile; with few runs p95 is simply the worst of them. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}

/**
 * The least-squares slope of y over x: how fast a figure grows, unmoved by one noisy reading the
 * way the first and last readings alone are not. NaN without two distinct x.
 */
export function slope(points: readonly (readonly [number, number])[]): number {
  const n = points.length;
  const meanX = points.reduce((sum, [x]) => sum + x, 0) / n;
  const meanY = points.reduce((sum, [, y]) => sum + y, 0) / n;
  let covariance = 0;
  let spread = 0;
  for (const [x, y] of points) {
    covariance += (x - meanX) * (y - meanY);
    spread += (x - meanX) ** 2;
  }
  return spread > 0 ? covariance / spread : NaN;
}

function figure(value: number, unit: string): string {
  if (!Number.isFinite(value)) return '–';
  const digits =
    Number.isInteger(value) || Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return unit ? `${value.toFixed(digits)} ${unit}` : value.toFixed(digits);
}

function verdict(row: Row): string {
  const failures = failuresOf(row);
  if (failures.length) {
    const more = failures.length > 1 ? ` (and ${failures.length - 1} more)` : '';
    return `FAILED: ${failures[0]}${more}`;
  }
  const { budget } = row;
  if (!budget) return row.note ?? '';
  const samples = measured(row.samples);
  const value = budget.of === 'median' ? median(samples) : percentile(samples, 95);
  const met = budget.atLeast
    ? value >= budget.limit
    : budget.strict
      ? value < budget.limit
      : value <= budget.limit;
  const gap = figure(Math.abs(value - budget.limit), row.unit);
  const distance =
    value === budget.limit ? 'at the limit' : `${gap} ${value < budget.limit ? 'under' : 'over'}`;
  const text = `${budget.text}: ${met ? 'met' : 'MISSED'}, ${distance}`;
  return row.note ? `${text}; ${row.note}` : text;
}

/** One plain-text table: every row with its run count, median, p95 and budget. */
export function table(rows: Row[], omitted: Omitted[]): string {
  const header = ['figure', 'runs', 'median', 'p95', 'budget'];
  const lines = rows.map((row) => [
    row.name,
    String(row.samples.length),
    figure(median(measured(row.samples)), row.unit),
    figure(percentile(measured(row.samples), 95), row.unit),
    verdict(row),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const format = (cells: string[]) =>
    `| ${cells.map((c, i) => (i === 0 || i === 4 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' | ')} |`;
  const rule = `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`;
  const out = [format(header), rule, ...lines.map(format)];
  for (const o of omitted) out.push(`Not measured: ${o.name}: ${o.reason}`);
  return out.join('\n');
}
