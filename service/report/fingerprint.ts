import { utcTime } from './dates';
import type { Layout } from './layout';
import { COLOR, MARGIN, WIDTH } from './layout';

/** The closing box: the content's SHA-256 and what it was computed over. */
export function fingerprint(layout: Layout, contentSha256: string, generatedAt: Date): void {
  const doc = layout.doc;
  layout.heading('Record fingerprint');
  layout.ensureSpace(120);
  const top = doc.y;
  doc.font('regular').fontSize(8.5).fillColor(COLOR.ink);
  doc.text(
    'SHA-256 of everything the service received for this report:',
    MARGIN.left + 10,
    top + 10,
    {
      width: WIDTH - 20,
    },
  );
  doc
    .font('mono')
    .fontSize(10)
    .fillColor(COLOR.ink)
    .text(contentSha256, { width: WIDTH - 20 });
  doc.moveDown(0.4);
  doc.font('regular').fontSize(7.5).fillColor(COLOR.muted);
  doc.text(
    'Computed over one JSON text holding the report id, the tenancy and management details with ' +
      'their id, the recorded position, every room with its items in GroupId order as received, ' +
      'and the name and SHA-256 of every photo in name order. Each photo’s own SHA-256 is printed ' +
      'beside it, so a copy of the photo can be matched to this report.',
    { width: WIDTH - 20 },
  );
  doc.text(`Generated ${utcTime(generatedAt)} by the Tenvora report service.`, {
    width: WIDTH - 20,
  });
  const bottom = doc.y + 8;
  doc
    .roundedRect(MARGIN.left, top, WIDTH, bottom - top, 4)
    .lineWidth(0.8)
    .strokeColor(COLOR.accent)
    .stroke();
  doc.y = bottom;
}
