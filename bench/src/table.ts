import fs from 'node:fs';
import * as prettier from 'prettier';

/** One figure of the benchmark. Value and baseline are null when the figure could not be taken. */
export interface Row {
  figure: string;
  value: number | null;
  baseline: number | null;
  /**
   * Value divided by baseline, as in warm / cold, so below 1 means the value is the smaller of the
   * two.
   */
  ratio: number | null;
  target: string;
  /**
   * Null means no verdict and prints as a dash, while false prints as NO.
   */
  met: boolean | null;
  unit?: 'ms' | 'bytes' | 'score';
  note?: string;
}

/** The row of a figure that could not be taken, with the first line of why. */
export function notMeasured(figure: string, target: string, why: unknown): Row {
  return {
    figure,
    value: null,
    baseline: null,
    ratio: null,
    target,
    met: null,
    note: `not measured: ${String(why instanceof Error ? why.message : why).split('\n')[0]}`,
  };
}

/**
 * Sorts a copy, so the caller's array keeps its order; an empty list gives NaN, which the table
 * shows as a dash. [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5.
 */
export function median(xs: number[]): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Nearest-rank percentile (p in 0..100). */
export function percentile(xs: number[], p: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  // With 10 values, p = 95 gives ceil(9.5) - 1 = 9, the largest; p = 0 gives -1, which the clamp
  // lifts to 0.
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

export const fmtMs = (v: number) => `${v.toFixed(v < 100 ? 1 : 0)} ms`;
export const fmtKb = (v: number) => `${(v / 1024).toFixed(1)} kB`;

function fmt(v: number | null, unit?: Row['unit']): string {
  if (v === null || Number.isNaN(v)) return '—';
  if (unit === 'ms') return fmtMs(v);
  if (unit === 'bytes') return fmtKb(v);
  return v.toFixed(0);
}

export function printTable(rows: Row[]): string {
  const head = ['figure', 'value', 'baseline', 'ratio', 'target', 'met', 'note'];
  const body = rows.map((r) => [
    r.figure,
    r.value === null ? 'not measured' : fmt(r.value, r.unit),
    fmt(r.baseline, r.unit),
    r.ratio === null || Number.isNaN(r.ratio) ? '—' : `${r.ratio.toFixed(2)}×`,
    r.target,
    r.met === null ? '—' : r.met ? 'yes' : 'NO',
    r.note ?? '',
  ]);
  // Cells are matched to headings by index, so head and body must list the columns in the same
  // order.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  // The two extra dashes cover the spaces around each padded cell, keeping the bars aligned.
  return [line(head), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...body.map(line)].join('\n');
}

const README_START = '<!-- bench table: start -->';
const README_END = '<!-- bench table: end -->';

/** Replaces the table between the README's bench markers with this run's (and when and where it ran), formatted as the repository formats Markdown. */
export async function writeReadmeTable(file: string, table: string, when: string): Promise<void> {
  const text = fs.readFileSync(file, 'utf8');
  const from = text.indexOf(README_START);
  const to = text.indexOf(README_END);
  if (from < 0 || to < from) throw new Error(`${file} has no bench table markers`);
  const block = `${README_START}\n\nLast run: ${when}.\n\n${table}\n\n`;
  const options = { ...(await prettier.resolveConfig(file)), filepath: file };
  fs.writeFileSync(file, await prettier.format(text.slice(0, from) + block + text.slice(to), options));
}
