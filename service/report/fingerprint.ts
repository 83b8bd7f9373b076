import { REPORT_RECORD_FILE } from '../../protocol';
import { utcTime } from './dates';
import { COLOR, MARGIN, WIDTH } from './layout';
import type { Layout } from './layout';

/** How a reader checks this report: where, against which certificate, and whose clock. */
export interface Verification {
  /** The verification page's address, or its path alone when the service's address is unset. */
  readonly pageAddress: string;
  /** Where the service publishes its signing certificate. */
  readonly certificateAddress: string;
  /** SHA-256 of the certificate that signs the report. */
  readonly certificateSha256: string;
  /** True when the signature carries a time stamp of an independent authority. */
  readonly timeStamped: boolean;
}

/** The record fingerprint's recipe, exact enough for an independent script to follow. */
export const RECORD_FINGERPRINT_RECIPE =
  'The record fingerprint is the SHA-256 of one line of JSON in UTF-8, without blanks between ' +
  'its parts: {"report":<report id>,"record":[[<field>,<value>], …],"position":{"lat":<lat>,' +
  '"long":<long>},"groups":[{"GroupId":…,"GroupName":…,"SubGroup":[{"Name":…,"Status":…,' +
  '"Comment":…,"Images":[…]}, …]}, …],"photos":[[<file name>,<SHA-256>], …]}. The record ' +
  'lists the 16 fields of the tenancy and management details in the order the app sends them, ' +
  'then ["id",<id>]; values stand as received (text, number or null); the rooms in GroupId ' +
  'order, their items as received; the photos in name order.';

/**
 * The closing box: the record's SHA-256 and its recipe, and how to check the file itself: the
 * verification page, the signing certificate, the report fingerprint and whose time it is.
 */
export function fingerprint(
  layout: Layout,
  contentSha256: string,
  recordSha256: string,
  generatedAt: Date,
  verification: Verification,
): void {
  const doc = layout.doc;
  // The heading stays with its box.
  layout.ensureSpace(490);
  layout.tag('Sect', () => {
    layout.heading('Record fingerprint and how to verify this report');
    layout.ensureSpace(430);
    const top = doc.y;
    const x = MARGIN.left + 10;
    const width = WIDTH - 20;
    const body = { weight: 'regular', size: 8.5, color: COLOR.ink } as const;
    const small = { weight: 'regular', size: 7.5, color: COLOR.muted } as const;
    const mono = { weight: 'mono', size: 9, color: COLOR.ink } as const;
    const p = (text: string, style: Parameters<Layout['write']>[1], gap = 0): void =>
      layout.tag('P', () => layout.write(text, style, x, doc.y + gap, width));
    doc.y = top + 10;
    p('Record fingerprint: SHA-256 of everything the service received for this report:', body);
    p(contentSha256, mono);
    p(
      `${RECORD_FINGERPRINT_RECIPE} Each photo’s own SHA-256 is printed beside it, so a copy ` +
        'of the photo can be matched to this report.',
      small,
      4,
    );
    p('Verify this report at:', body, 8);
    p(verification.pageAddress, mono);
    p(
      'Drop the PDF on that page: in your browser it checks the signature, that the signer is ' +
        'this service, the time stamp, the service’s register of issued reports and every ' +
        'photo against the SHA-256 printed beside it. The file stays on your device; only its ' +
        'SHA-256 is sent, to ask the register. From a command line: npm run verify -- FILE.pdf.',
      small,
      2,
    );
    p(`SHA-256 of the record attached to this file (${REPORT_RECORD_FILE}):`, body, 8);
    p(recordSha256, mono);
    p(
      'The attached record is what the report was built from, as received, with every photo’s ' +
        'SHA-256 and where its image sits in this file. PDF readers list it among the ' +
        'attachments; the verification page reads it to compare a move-in report with a ' +
        'move-out report.',
      small,
      2,
    );
    p('SHA-256 of the certificate that signs this report:', body, 8);
    p(verification.certificateSha256, mono);
    p(
      `The service publishes this certificate at ${verification.certificateAddress}. The ` +
        'report fingerprint is the SHA-256 of this PDF file exactly as mailed, every byte of it ' +
        '(for example “sha256sum FILE.pdf”); the service registers it for every report it ' +
        'mails, and the verification page asks the register about it.',
      small,
      2,
    );
    p(
      verification.timeStamped
        ? 'The signing time is vouched for by an independent time-stamp authority (RFC 3161 ' +
            'time stamp in the signature).'
        : 'The signing time is the service’s own clock: no time-stamp authority vouches for it.',
      small,
      6,
    );
    p(
      'Any PDF reader’s signature panel, or “pdfsig” (poppler-utils) with the file’s name, must ' +
        'say “Signature is Valid.” and “Total document signed”; a changed file reports the ' +
        'signature as invalid.',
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
