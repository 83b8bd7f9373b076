/*
 * Runs one mail through a real worker pool into a temporary outbox folder, with no SMTP server. It
 * follows the attachment's bytes across: hashed here, moved to the thread, hashed again there,
 * with the result compared.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mailPool } from './mailPool';
import type { ReportMailer } from './mailPool';

let threads: ReportMailer | undefined;
let outbox = '';
afterEach(async () => {
  // The pool goes first, so no thread is still writing when the folder is removed; `?.` covers a
  // test that failed before the pool existed.
  await threads?.close();
  threads = undefined;
  await rm(outbox, { recursive: true, force: true });
});

describe('the mail threads', () => {
  it('take the PDF by moving it, and hand back its hash for the register', async () => {
    outbox = await mkdtemp(join(tmpdir(), 'tenvora-outbox-'));
    threads = mailPool(
      {
        smtpUrl: null,
        outboxDir: outbox,
        sender: {
          from: 'Reports <reports@example.org>',
          envelopeFrom: 'bounces@example.org',
          dkim: null,
        },
        options: { maxMailBytes: 10 * 1024 * 1024 },
      },
      () => new Date('2026-12-23T10:00:00Z'),
      { destination: outbox },
    );
    // `Buffer.alloc` gives these 262144 bytes memory of their own, starting at offset 0, which is
    // what `mailPool` requires before it moves a buffer.
    const pdf = Buffer.alloc(256 * 1024, '%PDF-1.7 not really a PDF\n');
    // Taken before the send, because afterwards `pdf` has length 0 and would give the hash of no
    // bytes.
    const sha = createHash('sha256').update(pdf).digest('hex');
    const accepted = await threads.send({
      to: 'ana@example.org',
      subject: 'Your report',
      text: 'Attached.',
      html: '<p>Attached.</p>',
      attachment: { names: { unicode: 'report.pdf', ascii: 'report.pdf' }, content: pdf },
    });
    // Moved, not copied: this thread holds none of its bytes any more.
    expect(pdf.byteLength).toBe(0);
    expect(accepted.issued).toEqual({ pdfSha256: sha, timeStampedAt: null });
    expect(await readdir(outbox)).toHaveLength(1);
  });
});
