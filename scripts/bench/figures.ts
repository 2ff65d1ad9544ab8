// One printed line per measured figure: PASS or OVER against its budget.
export const KB = 1024;

export interface Figure {
  name: string;
  value: number;
  budget: number;
  unit: 'KB' | 's' | 'ms' | '×' | '/s' | '';
  /**
   * Turns the budget from a ceiling into a floor, for figures where more is better.
   */
  atLeast?: boolean;
  detail?: string;
}

/**
 * Times come in as milliseconds even for 's', and sizes as bytes: 1600 prints as 1.60 s, 40960 as
 * 40.0 KB.
 */
export function formatValue(value: number, unit: Figure['unit']): string {
  if (unit === 'KB') return `${(value / KB).toFixed(1)} KB`;
  if (unit === 's') return `${(value / 1000).toFixed(2)} s`;
  if (unit === 'ms') return `${value.toFixed(1)} ms`;
  if (unit === '×') return `${value.toFixed(2)} × hello-world`;
  if (unit === '/s') return `${Math.round(value)} a second`;
  return String(Math.round(value));
}

export function printFigure(figure: Figure): void {
  // A value equal to its budget passes in both directions; NaN fails both comparisons.
  const within = figure.atLeast ? figure.value >= figure.budget : figure.value <= figure.budget;
  const relation = figure.atLeast ? 'at least' : 'budget';
  const detail = figure.detail ? `  (${figure.detail})` : '';
  console.log(
    `${within ? 'PASS' : 'OVER'}  ${figure.name}: ${formatValue(figure.value, figure.unit)}, ${relation} ${formatValue(figure.budget, figure.unit)}${detail}`,
  );
}

/** The middle value; NaN for no values, which prints as OVER. */
export function median(values: number[]): number {
  // Sorts a copy, because sort would reorder the caller's array.
  const sorted = [...values].sort((a, b) => a - b);
  // An even count yields the upper of the two middle values: 1, 2, 3, 4 gives 3.
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
