/**
 * Picks figures by nearest rank from a sorted copy, so the caller's array keeps its order, and
 * words a figure against its goal for printing. An even count gives the lower middle value, not an
 * average.
 */
export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For 4 values and p = 50, ceil(2) - 1 = 1 takes the second smallest; the clamp keeps p = 0 at
  // index 0, and an empty list falls through to NaN.
  return (
    sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))] ??
    NaN
  );
}

/** A figure beside its goal: `measured` against `goal`, with whether it holds. */
export function versus(measured: number, goal: number, unit = '×', atMost = true): string {
  const holds = atMost ? measured <= goal : measured >= goal;
  const word = atMost ? 'at most' : 'at least';
  return `${measured.toFixed(2)}${unit} (goal: ${word} ${goal}${unit}: ${holds ? 'met' : 'MISSED'})`;
}
