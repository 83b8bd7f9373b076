// One line per figure: the median of its runs, their spread, the goal, and the floor measured in
// the same run with the figure's ratio to it.

export interface Figure {
  readonly label: string;
  readonly runs: readonly number[];
  /** The figure meets its goal at or below this. */
  readonly goal: number;
  readonly floor: number;
  /** What the floor is, in a few words. */
  readonly floorIs: string;
  /** Set when the goal is a multiple of the floor rather than a time. */
  readonly goalIsRatio?: boolean;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? NaN;
}

const ms = (value: number): string =>
  value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(1)} ms`;

export function printFigure(figure: Figure): void {
  const middle = median(figure.runs);
  const ratio = middle / figure.floor;
  const met = figure.goalIsRatio ? ratio <= figure.goal : middle <= figure.goal;
  const goal = figure.goalIsRatio ? `≤ ${figure.goal}× floor` : `≤ ${ms(figure.goal)}`;
  console.log(`  ${figure.label}`);
  console.log(
    `    median ${ms(middle)} (${ms(Math.min(...figure.runs))}–${ms(Math.max(...figure.runs))}),` +
      ` goal ${goal}: ${met ? 'met' : 'NOT met'}`,
  );
  console.log(`    floor ${ms(figure.floor)} (${figure.floorIs}), ratio ${ratio.toFixed(2)}×`);
}

export const kilobytes = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;
