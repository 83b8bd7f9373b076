// The verification page in a real browser: reports mailed by the service, tampered with, signed
// by another instance, missing from the register, and files that are no report at all. The file
// never leaves the browser: only its hash goes out.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import PDFDocument from 'pdfkit';
import type { Page, Request } from 'playwright-core';
import { protocolClient, uploadWholeReport } from '../service/testing/protocolClient';
import { sampleReport } from '../service/testing/sampleReport';
import { startService as startOtherService } from '../service/testing/startService';
import { startSmtpSink } from '../service/testing/smtpSink';
import { describe, expect, test } from './fixture';
import { seriousViolations } from './pages/axe';
import type { RunningService } from './harness';
import { DIST, PHONE, ROOT, screenshot, waitForServiceWorker } from './harness';

/**
 * Lower-case hex, the form in which the hash stands both in the register's address and in its
 * table.
 */
const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** Uploads a report to the service at `baseUrl`, has it mailed, and returns the PDF mailed. */
async function mailedReport(
  baseUrl: string,
  mails: {
    /**
     * Only the part of the mail sink that is used is asked for, so the shared service's mails and
     * a sink started by a test both fit.
     */
    waitForMail(count: number): Promise<{ parsed: { attachments: { content: Buffer }[] } }>;
  },
  count: number,
): Promise<Buffer> {
  const client = protocolClient(baseUrl);
  const id = await uploadWholeReport(client, sampleReport({ rooms: 3, photos: 3 }));
  await client.sendpdf({ id, lat: null, long: null });
  // count is how many mails that sink has received in all, not how many this call sends: the
  // shared service is asked for 1 and later for 2. A mail without an attachment gives an empty
  // buffer, which then fails at the verdict.
  return (await mails.waitForMail(count)).parsed.attachments[0]?.content ?? Buffer.alloc(0);
}

async function plainPdf(): Promise<Buffer> {
  const doc = new PDFDocument();
  const chunks: Buffer[] = [];
  // The document is a stream, so its pieces are gathered as they come. Both listeners are attached
  // before doc.end(), and the buffer is joined only at 'end', when the last piece is in.
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve) =>
    doc.on('end', () => resolve(Buffer.concat(chunks))),
  );
  doc.text('Tenancy agreement, drawn up elsewhere.');
  doc.end();
  return done;
}

/** The page's verdict for one file, and every request the page sent while checking it. */
async function check(
  page: Page,
  name: string,
  buffer: Buffer,
): Promise<{ verdict: string; sentence: string; lines: string[]; sent: Request[] }> {
  const sent: Request[] = [];
  // push returns the new length; void drops it so that the listener returns nothing.
  const record = (request: Request): void => void sent.push(request);
  page.on('request', record);
  await page.locator('#file').setInputFiles({ name, mimeType: 'application/pdf', buffer });
  const article = page.locator('#result article');
  await article.waitFor();
  // The article can be there before its sentence is filled in, so the text is polled until it
  // isn't empty. Only then does the recording stop, which keeps every request made on the way to
  // the verdict.
  await expect.poll(() => article.locator('.sentence').textContent()).toBeTruthy();
  page.off('request', record);
  return {
    verdict: (await article.getAttribute('data-verdict')) ?? '',
    sentence: (await article.locator('.sentence').textContent()) ?? '',
    lines: await article.locator('li').allTextContents(),
    sent,
  };
}

describe('the verification page', () => {
  // Filled by the tests as they go: the first one sets genuine, and the byte change, the files
  // from elsewhere and the desktop window all build on it. Those tests can't run without the
  // first.
  let genuine: Buffer;
  let unregistered: Buffer;
  let foreign: Buffer;

  test('reads a genuine report as issued and unaltered, each photo checked, only its hash sent', async ({
    service,
    phone,
  }) => {
    genuine = await mailedReport(service.baseUrl, service.mail, 1);
    const page = phone.page;
    await page.goto(`${service.url}verify/`);
    // Waits until the page shows the certificate hash of this very service, so the file isn't
    // given to it before it knows whose signature to expect.
    await expect
      .poll(() => page.locator('#signer').textContent())
      .toContain(service.app.signing.certificateSha256);
    const seen = await check(page, 'report.pdf', genuine);
    expect(seen.verdict).toBe('issued');
    expect(seen.sentence).toMatch(
      /^Issued by this service on \d+ \w+ \d{4} at \d\d:\d\d UTC and not changed since\.$/,
    );
    // sampleReport was asked for three photos, so three lines must appear; without this count the
    // loop below would pass on an empty list.
    const photos = seen.lines.filter((line) => line.startsWith('Photo '));
    expect(photos).toHaveLength(3);
    for (const line of photos)
      expect(line).toMatch(/^Photo \d+\.jpg: matches the SHA-256 printed beside it/);
    // Nothing of the file goes out: no request has a body, and the one to the service names
    // the file's hash alone.
    expect(seen.sent.every((request) => request.postData() === null)).toBe(true);
    expect(seen.sent.every((request) => request.method() === 'GET')).toBe(true);
    // The page may still load scripts of its own while it checks, and those are left out. What
    // remains must be a single lookup, its path ending in the hash worked out here from the same
    // bytes.
    const toService = seen.sent
      .map((request) => new URL(request.url()).pathname)
      .filter((path) => !path.startsWith('/verify/assets/'));
    expect(toService).toEqual([`/register/${sha(genuine)}`]);
    await screenshot(page, 'verify-genuine-phone');
  });

  test('reads one byte changed inside the signed range as changed', async ({ phone }) => {
    // Buffer.from copies the bytes, so genuine stays whole for the tests that follow.
    const changed = Buffer.from(genuine);
    // Halfway into the first signed range: the pages' content, well before the signature.
    const at = Math.floor(changed.indexOf('/ByteRange') / 2);
    // XOR with 1 flips the lowest bit, so the byte surely differs (0x41 becomes 0x40) while the
    // file keeps its length and its offsets. Had a fixed value been written, it might have matched
    // the byte already there.
    changed[at] = (changed[at] ?? 0) ^ 0x01;
    const seen = await check(phone.page, 'changed.pdf', changed);
    expect(seen.verdict).toBe('changed');
    expect(seen.sentence).toMatch(/^Changed after it was issued/);
  });

  test('reads a report signed by a second instance with its own key as someone else’s', async ({
    phone,
  }) => {
    const mails = await startSmtpSink();
    const other = await startOtherService({ smtpUrl: mails.url });
    try {
      // The other instance has a new sink of its own, so this is mail 1 there and doesn't add to
      // the shared service's count.
      foreign = await mailedReport(other.baseUrl, mails, 1);
    } finally {
      await other.close();
      await mails.close();
    }
    // The page is still the one served by the first service, so the foreign report is measured
    // against the first service's certificate.
    const seen = await check(phone.page, 'other.pdf', foreign);
    expect(seen.verdict).toBe('someone-else');
    expect(seen.sentence).toMatch(/^Signed by someone else, not by this service/);
  });

  test('reads a genuine report purged from the register as signed here but not registered', async ({
    service,
    phone,
  }) => {
    unregistered = await mailedReport(service.baseUrl, service.mail, 2);
    // The entry is removed only after the mail has arrived, as the report has to be issued and
    // registered first. The file itself isn't touched, so its signature still holds and the
    // register is all that differs from a genuine report.
    purgeByHand(service, sha(unregistered));
    const seen = await check(phone.page, 'purged.pdf', unregistered);
    expect(seen.verdict).toBe('unregistered');
    expect(seen.sentence).toMatch(/^Signed by this service .*but not registered/);
  });

  test('reads a PDF from elsewhere and a JPEG renamed .pdf with clear verdicts', async ({
    phone,
  }) => {
    const elsewhere = await check(phone.page, 'lease.pdf', await plainPdf());
    expect(elsewhere.verdict).toBe('not-ours');
    expect(elsewhere.sentence).toBe(
      'Not a report of this service: this PDF carries no signature of the service.',
    );
    const jpeg = readFileSync(join(ROOT, 'e2e', 'fixtures', 'cracked-wall.jpg'));
    const renamed = await check(phone.page, 'photo.pdf', jpeg);
    // check() hands over every file with a .pdf name here and the type application/pdf, so this
    // verdict can come only from the content.
    expect(renamed.verdict).toBe('not-pdf');
    expect(renamed.sentence).toBe('Not a PDF: this file cannot be a report of this service.');
    // The page still works after both.
    expect((await check(phone.page, 'report.pdf', genuine)).verdict).toBe('issued');
  });

  test('fits a desktop window too, with nothing in the way of a screen reader', async ({
    service,
    browser,
  }) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    try {
      const page = await context.newPage();
      await page.goto(`${service.url}verify/`);
      expect((await check(page, 'report.pdf', genuine)).verdict).toBe('issued');
      expect(await seriousViolations(page)).toEqual([]);
      // A scroll width above the window's 1280 pixels would mean that the page has to be scrolled
      // sideways.
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(width).toBeLessThanOrEqual(1280);
      await screenshot(page, 'verify-genuine-desktop');
    } finally {
      await context.close();
    }
  });

  test('is left alone by the app’s service worker', async ({ service, browser }) => {
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      // The app is visited first so that its service worker is installed and running before the
      // verification page is opened. Without that, the check below would prove nothing.
      await page.goto(service.url);
      await waitForServiceWorker(page);
      const reply = await page.goto(`${service.url}verify/`);
      // When goto returns no response the value is undefined, which fails here as well.
      expect(reply?.fromServiceWorker()).toBe(false);
      expect(await page.title()).toBe('Verify a Tenvora report');
      const precached = readFileSync(join(DIST, 'sw.js'), 'utf8');
      // The worker's own script is searched too: the verification page must not be among the files
      // it stores ahead, where an old copy could be served.
      expect(precached).not.toMatch(/verify\/(index\.html|assets)/);
    } finally {
      await context.close();
    }
  });
});

/** Deletes a report's entry from the embedded register, as an operator at the database would. */
function purgeByHand(service: RunningService, pdfSha256: string): void {
  // A second connection to the database file of the running service, which SQLite allows.
  const db = new Database(join(service.dataDir, 'reports.db'));
  try {
    // Exactly one row has to go. With 0 the report would never have been registered under this
    // hash, and the "unregistered" verdict would say nothing about the purge.
    expect(db.prepare('DELETE FROM issued_pdfs WHERE pdf_sha256 = ?').run(pdfSha256).changes).toBe(
      1,
    );
  } finally {
    db.close();
  }
}
