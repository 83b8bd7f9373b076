import { utcTime } from './dates';
import type { Layout } from './layout';
import { COLOR, MARGIN, PAGE, WIDTH } from './layout';

/** The report id, the time and "Page n of m" at the foot of every page, once all are laid out. */
export function footers(layout: Layout, reportId: string, generatedAt: Date): void {
  const doc = layout.doc;
  const range = doc.bufferedPageRange();
  for (let index = range.start; index < range.start + range.count; index++) {
    doc.switchToPage(index);
    // Drawing below the bottom margin must not start another page.
    doc.page.margins.bottom = 0;
    const y = PAGE.height - 40;
    layout.rule(y - 6);
    doc.font('regular').fontSize(7.5).fillColor(COLOR.muted);
    doc.text(`Report ${reportId} · Generated ${utcTime(generatedAt)}`, MARGIN.left, y, {
      width: WIDTH - 80,
      lineBreak: false,
    });
    doc.text(`Page ${index + 1} of ${range.count}`, MARGIN.left + WIDTH - 80, y, {
      width: 80,
      align: 'right',
      lineBreak: false,
    });
    doc.page.margins.bottom = MARGIN.bottom;
  }
}
