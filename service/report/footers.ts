import { utcTime } from './dates';
import { COLOR, MARGIN, PAGE, WIDTH } from './layout';
import type { Layout } from './layout';

/**
 * The document's reference, the time and "Page n of m" at the foot of every page, each drawn as
 * its page ends. The page count is known only once the last page is laid out: each page draws
 * a form for its number there, and every form is filled in at the end.
 */
export function footers(
  layout: Layout,
  reference: string,
  generatedAt: Date,
  kind: 'Report' | 'Comparison' = 'Report',
): void {
  const doc = layout.doc;
  const style = { weight: 'regular', size: 7.5, color: COLOR.muted } as const;
  const y = PAGE.height - 40;
  // The fonts of every page number, in one dictionary all the forms share.
  const resources = doc.ref({ ProcSet: ['PDF', 'Text'] });
  const numbers: { readonly page: number; readonly form: PDFKit.PDFKitReference }[] = [];
  layout.onPageEnd((page) => {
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
      numbers.push({ page, form: layout.laterForm(resources) });
    });
  });
  layout.onFinish((pages) => {
    for (const { page, form } of numbers.splice(0)) {
      layout.drawInForm(form, resources, () =>
        layout.write(`Page ${page} of ${pages}`, style, MARGIN.left + WIDTH - 80, y, 80, {
          single: true,
          align: 'right',
        }),
      );
    }
    resources.end(undefined);
  });
}
