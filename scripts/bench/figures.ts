// The bench's figures: each a value measured beside a baseline from the same run, the ratio of
// the two and the goal that ratio must meet.

export type Figure = {
  name: string;
  value: number;
  unit: 'ms' | 'KiB' | 'MiB' | 'tasks' | 'requests';
  baseline: number;
  /** What the baseline is, e.g. "raw fetch". */
  against: string;
  /** The highest value that meets the goal; null for a figure that is only reported. */
  limit: number | null;
  /** The goal in words, e.g. "≤ 1.1× raw fetch". */
  goal: string;
  /** What else a reader of the line needs: spread, counts. */
  note?: string;
};

export const ratioOf = (f: Figure): number => (f.baseline > 0 ? f.value / f.baseline : NaN);

export function verdict(f: Figure): 'met' | 'missed' | 'info' {
  if (f.limit === null) return 'info';
  return f.value <= f.limit ? 'met' : 'missed';
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Half the spread between the quartiles, as a share of the median: how much the runs agree. */
export function spread(values: number[]): number {
  if (values.length < 2) return 0;
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.round(q * (s.length - 1)))];
  const m = median(values);
  return m === 0 ? 0 : (at(0.75) - at(0.25)) / 2 / m;
}

const fmt = (n: number, unit: string): string => {
  if (!Number.isFinite(n)) return '-';
  const digits =
    unit === 'KiB' || unit === 'tasks' || unit === 'requests' || n >= 100 ? 0 : n >= 10 ? 1 : 2;
  return `${n.toFixed(digits)} ${unit}`;
};

/** One line per figure: name, value, baseline, ratio, goal, met or missed. */
export function line(f: Figure): string {
  const ratio = ratioOf(f);
  return [
    f.name,
    fmt(f.value, f.unit),
    `vs ${f.against} ${fmt(f.baseline, f.unit)}`,
    `= ${Number.isFinite(ratio) ? ratio.toFixed(2) : '-'}×`,
    `goal ${f.goal}`,
    verdict(f),
    ...(f.note ? [`(${f.note})`] : []),
  ].join('  ');
}

/** The closing table: one row per figure, columns aligned. */
export function table(figures: Figure[]): string {
  const rows = [
    ['figure', 'value', 'baseline', 'ratio', 'goal', ''],
    ...figures.map((f) => [
      f.name,
      fmt(f.value, f.unit),
      fmt(f.baseline, f.unit),
      Number.isFinite(ratioOf(f)) ? `${ratioOf(f).toFixed(2)}×` : '-',
      f.goal,
      verdict(f),
    ]),
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const right = new Set([1, 2, 3]);
  return rows
    .map((r) =>
      r
        .map((cell, i) => (right.has(i) ? cell.padStart(widths[i]) : cell.padEnd(widths[i])))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
