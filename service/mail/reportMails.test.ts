/*
 * Checks which mail carries the advice to compare reports at move-out: the tenant's does, in both
 * bodies, and the forwarded one does not. No mail is sent; the builders' return values are read
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_RECORD } from '../testing/sampleReport';
import { forwardMail, tenantMail } from './reportMails';
import { verificationPageAddress } from './verificationPage';

/**
 * Makes the comparison independent of where a body breaks its lines.
 */
const flat = (text: string): string => text.replace(/\s+/g, ' ');

describe('the report mail to the tenant', () => {
  it.each([
    ['https://reports.example.org', 'https://reports.example.org/verify/'],
    [null, '/verify/'],
  ])('says to keep the report and compare it at move-out at %s', (publicUrl, address) => {
    const mail = tenantMail(
      SAMPLE_RECORD,
      'AAAAAAAAAAAAAAAAAAAAAA',
      '2026-12-23T09:00:00.000Z',
      Buffer.from('%PDF-'),
      verificationPageAddress(publicUrl),
    );
    // A wording lost from one form alone would leave its reader without the advice, so both are
    // checked.
    for (const body of [mail.text, mail.html]) {
      expect(flat(body)).toContain('Keep this report. When you move out');
      expect(flat(body)).toContain(`open the verification page at ${address} and drop both`);
    }
  });

  it('is the tenant’s own: the forward to the manager does not ask to compare', () => {
    const mail = forwardMail(
      SAMPLE_RECORD,
      'owner@example.org',
      'AAAAAAAAAAAAAAAAAAAAAA',
      '2026-12-23T09:00:00.000Z',
      Buffer.from('%PDF-'),
    );
    // The phrase has to be one from the move-out paragraph: the checking instructions, which also
    // mention the verification page, stand in both mails.
    expect(mail.text).not.toContain('When you move out');
  });
});
