/*
 * Turns a report's record and PDF into a mail ready for a mailer, in one wording for the tenant
 * and another for whoever the report is forwarded to. Both builders fill blank fields with
 * fallbacks, then hand a subject and a list of paragraphs to `mailBody`, whose text and HTML are
 * spread into the result beside the attachment. Record values go in unescaped, since `mailBody`
 * escapes them for HTML and `composeMail` later puts the subject on one line.
 */
import { reportFileNames } from '../report/fileName';
import type { CreateRecord } from '../store/reportStore';
import { mailBody } from './mailBody';
import type { Paragraph } from './mailBody';
import type { OutgoingMail } from './composeMail';
import { reportReference } from '../report/reference';

/**
 * Null, empty and whitespace-only values all give the fallback; anything else comes back trimmed,
 * so ' 4 Elm Road ' reads '4 Elm Road' inside a sentence.
 */
const orBlank = (value: string | null, fallback: string): string =>
  value !== null && value.trim() !== '' ? value.trim() : fallback;

function attachment(
  pdf: Buffer,
  record: CreateRecord,
  reportId: string,
  createdAt: string,
): OutgoingMail['attachment'] {
  // `pdf` is passed on by reference, not copied. Sending through `mailPool` can therefore empty
  // the caller's buffer as well, so anything needed from it must be read before the send.
  return { names: reportFileNames(record, reportId, createdAt), content: pdf };
}

/**
 * Holds nothing particular to one report, so both mails share it. It points to the page named in
 * the PDF rather than giving an address, because `forwardMail` receives none.
 */
const HOW_TO_CHECK: Paragraph = [
  [
    'To check a photo, compute the SHA-256 of its file and compare it with the one printed ' +
      'beside it; the fingerprint is the SHA-256 of everything the service received for this ' +
      'report, so anyone holding the same record can compute it again. To check that the PDF ' +
      'is the one the service sent, unchanged, drop it on the verification page named on its ' +
      'last page: your browser checks it there, and only its SHA-256 leaves your device. A PDF ' +
      'reader’s signature panel shows the signature too.',
  ],
];

// The reference names the report to a person; the id would let whoever reads the mail act on it.
const referenceLine = (reportId: string): Paragraph => [
  ['Report reference: ', { strong: reportReference(reportId) }],
];

/** Why the tenant keeps the report, and what to do with it at move-out. */
const keepAndCompare = (verificationPage: string): Paragraph => [
  [
    'Keep this report. When you move out, make a move-out report the same way, then open ' +
      `the verification page at ${verificationPage} and drop both reports on it: it checks ` +
      'that both were issued by this service and shows, room by room and item by item, what ' +
      'changed between move-in and move-out. The reports are read in your browser; this ' +
      'service keeps no copy of them.',
  ],
];

/** The report for the tenant, at the address given on the tenancy form. */
export function tenantMail(
  record: CreateRecord,
  reportId: string,
  createdAt: string,
  pdf: Buffer,
  verificationPage: string,
): OutgoingMail {
  const home = orBlank(record.HomeAddress, 'your home');
  // The empty fallback is falsy and selects the bare 'Hello,' below, so a missing name leaves no
  // gap before the comma.
  const name = orBlank(record.TenantsName, '');
  // Also serves as the HTML page's title. With no address on record it reads 'Your inspection
  // report: your home'.
  const subject = `Your inspection report: ${home}`;
  return {
    to: (record.EmailAddress ?? '').trim(),
    subject,
    ...mailBody(subject, [
      [[name ? `Hello ${name},` : 'Hello,']],
      [[`attached is the inspection report for ${home}, built from the record you uploaded.`]],
      [
        [
          'Keep it with your tenancy papers. Beside every photo the report prints when it was ' +
            'added and its SHA-256, and its last page carries a fingerprint of the whole ' +
            'record, so the report can be matched to the photos on your phone later.',
        ],
      ],
      keepAndCompare(verificationPage),
      HOW_TO_CHECK,
      referenceLine(reportId),
      [['Tenvora']],
    ]),
    attachment: attachment(pdf, record, reportId, createdAt),
  };
}

/** The report forwarded, usually to the property manager; replies go to the tenant. */
export function forwardMail(
  record: CreateRecord,
  to: string,
  reportId: string,
  createdAt: string,
  pdf: Buffer,
): OutgoingMail {
  const home = orBlank(record.HomeAddress, 'the home');
  // Capitalised because it opens a sentence in the body; the subject uses the same value after
  // 'from'.
  const tenant = orBlank(record.TenantsName, 'The tenant');
  // Undefined for a null address and empty for a blank one. Both are falsy, so the reply address
  // and the sentence promising that replies reach the tenant appear together or not at all.
  const replyTo = record.EmailAddress?.trim();
  const subject = `Inspection report for ${home} from ${tenant}`;
  return {
    to,
    ...(replyTo ? { replyTo } : {}),
    subject,
    ...mailBody(subject, [
      [['Hello,']],
      [
        [`${tenant} shares with you the inspection report for ${home}, attached as a PDF.`],
        ...(replyTo ? [[`Replying to this mail reaches ${tenant}.`]] : []),
      ],
      HOW_TO_CHECK,
      referenceLine(reportId),
      [['Tenvora']],
    ]),
    attachment: attachment(pdf, record, reportId, createdAt),
  };
}
