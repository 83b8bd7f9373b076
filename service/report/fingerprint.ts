import { REPORT_RECORD_FILE } from '../../protocol/reportRecord';
import { utcTime } from './dates';
import { COLOR, MARGIN, WIDTH } from './layout';
import type { Layout } from './layout';

/** The closing box: the content's SHA-256, what it was computed over, and how to check the file. */
export function fingerprint(
  layout: Layout,
  contentSha256: string,
  recordSha256: string,
  generatedAt: Date,
): void {
  const doc = layout.doc;
  // The heading stays with its box.
  layout.ensureSpace(310);
  layout.tag('Sect', () => {
    layout.heading('Record fingerprint');
    layout.ensureSpace(250);
    const top = doc.y;
    const x = MARGIN.left + 10;
    const width = WIDTH - 20;
    const small = { weight: 'regular', size: 7.5, color: COLOR.muted } as const;
    const p = (text: string, style: Parameters<Layout['write']>[1], gap = 0): void =>
      layout.tag('P', () => layout.write(text, style, x, doc.y + gap, width));
    doc.y = top + 10;
    p('SHA-256 of everything the service received for this report:', {
      weight: 'regular',
      size: 8.5,
      color: COLOR.ink,
    });
    p(contentSha256, { weight: 'mono', size: 10, color: COLOR.ink });
    p(
      'Computed over one JSON text holding the report id, the tenancy and management details with ' +
        'their id, the recorded position, every room with its items in GroupId order as received, ' +
        'and the name and SHA-256 of every photo in name order. Each photo’s own SHA-256 is printed ' +
        'beside it, so a copy of the photo can be matched to this report.',
      small,
      4,
    );
    p(
      `SHA-256 of the record attached to this file (${REPORT_RECORD_FILE}):`,
      { weight: 'regular', size: 8.5, color: COLOR.ink },
      6,
    );
    p(recordSha256, { weight: 'mono', size: 10, color: COLOR.ink });
    p(
      'The attached record is what the report was built from, as received, with every photo’s ' +
        'SHA-256 and where its image sits in this file. PDF readers list it among the ' +
        'attachments; the verification page reads it to compare a move-in report with a ' +
        'move-out report.',
      small,
      4,
    );
    p(
      'This file is signed by the Tenvora report service. To check that not one byte of it has ' +
        'changed since, open it in a PDF reader and look at its signature panel, or run ' +
        '“pdfsig” (poppler-utils) with the file’s name: it must say “Signature is Valid.” and ' +
        '“Total document signed”. A changed file reports the signature as invalid.',
      small,
      4,
    );
    p(`Generated ${utcTime(generatedAt)} by the Tenvora report service.`, small, 4);
    const bottom = doc.y + 8;
    layout.artifact(() =>
      doc
        .roundedRect(MARGIN.left, top, WIDTH, bottom - top, 4)
        .lineWidth(0.8)
        .strokeColor(COLOR.accent)
        .stroke(),
    );
    doc.y = bottom;
  });
}
