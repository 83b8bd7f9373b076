import { utcTime } from './dates';
import { COLOR, MARGIN, PAGE, WIDTH } from './layout';
import type { Layout } from './layout';

/** The document's reference, the time and "Page n of m" at the foot of every page, once all are laid out. */
export function footers(
  layout: Layout,
  reference: string,
  generatedAt: Date,
  kind: 'Report' | 'Comparison' = 'Report',
): void {
  const doc = layout.doc;
  const range = doc.bufferedPageRange();
  const style = { weight: 'regular', size: 7.5, color: COLOR.muted } as const;
  for (let index = range.start; index < range.start + range.count; index++) {
    doc.switchToPage(index);
    const y = PAGE.height - 40;
    layout.artifact(() => {
      layout.rule(y - 6);
      layout.write(
        `${kind} ${reference} · Generated ${utcTime(generatedAt)}`,
        style,
        MARGIN.left,
        y,
        WIDTH - 80,
        { single: true },
      );
      layout.write(`Page ${index + 1} of ${range.count}`, style, MARGIN.left + WIDTH - 80, y, 80, {
        single: true,
        align: 'right',
      });
    });
  }
}
