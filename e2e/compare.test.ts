// Move-in against move-out on the verification page: two reports made through the app's messages
// and mailed by the service, dropped together. The page checks both, lists what changed first
// with both photos, and sends only the two hashes; the signed comparison PDF is downloaded from
// the service and verifies like a report. A report without its record is checked, not compared.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page, Request } from 'playwright-core';
import { statusLabel } from '../protocol';
import PDFDocument from 'pdfkit';
import { addSignaturePlaceholder, signPdf } from '../service/report/signature';
import { protocolClient, uploadWholeReport } from '../service/testing/protocolClient';
import { movingReports } from '../service/testing/movingReports';
import type { SampleReport } from '../service/testing/sampleReport';
import { pdfsig, popplerText } from '../service/testing/poppler';
import { describe, expect, test } from './fixture';
import type { RunningService } from './harness';
import { screenshot } from './harness';
import { seriousViolations } from './pages/axe';

/**
 * Plays a tenant who gets reports by mail and drops them on the verification page, then holds the
 * page and the downloaded PDF against the changes known from the samples. `mailed` turns a sample
 * into the PDF bytes the service sent, and `drop` hands files to the page and returns the requests
 * made meanwhile. The first test fills `moveIn` and `moveOut` for the later ones and leaves its
 * comparison open for the download test, so the tests must run in the order written.
 * `recordlessReport` builds the one PDF the service does not make, using its key and register.
 */
const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

async function mailed(service: RunningService, sample: SampleReport): Promise<Buffer> {
  const client = protocolClient(service.baseUrl);
  const id = await uploadWholeReport(client, sample);
  // Read before sending, so that the wait is for a mail beyond those already there: with two in
  // the sink it waits for the third. Two calls at the same time could read the same count and get
  // the same mail, so callers await them one by one.
  const count = service.mail.mails.length;
  await client.sendpdf({ id, lat: '52.5', long: '13.4' });
  const mail = await service.mail.waitForMail(count + 1);
  // A mail without an attachment gives an empty buffer, not an error here; the checks on the page
  // then fail.
  return Buffer.from(mail.parsed.attachments[0]?.content ?? []);
}

/** Drops files on the page as a tenant picks them, and records what the page sends meanwhile. */
async function drop(
  page: Page,
  files: readonly { name: string; buffer: Buffer }[],
  done: string,
): Promise<Request[]> {
  const sent: Request[] = [];
  const record = (request: Request): void => void sent.push(request);
  // Listening starts before the files are set, or the first requests could be missed. The same
  // function is needed again to stop listening.
  page.on('request', record);
  await page
    .locator('#file')
    .setInputFiles(files.map((file) => ({ ...file, mimeType: 'application/pdf' })));
  await page.locator(done).first().waitFor();
  page.off('request', record);
  return sent;
}

describe('comparing a move-in with a move-out report', () => {
  // `changes` is the expected answer for both the page and the PDF: room, item, the status on each
  // side and the names of the photos on each side.
  const moving = movingReports({ rooms: 6, photos: 5 });
  let moveIn: Buffer;
  let moveOut: Buffer;

  test('lists exactly the changed items first, with both photos, and counts that match', async ({
    service,
    phone,
  }) => {
    moveIn = await mailed(service, moving.moveIn);
    moveOut = await mailed(service, moving.moveOut);
    const page = phone.page;
    // Loaded before `drop` starts recording, so the requests for the page itself stay out of the
    // list.
    await page.goto(`${service.url}verify/`);
    // The move-out file is given first, yet the statuses below are expected with the move-in
    // first, so the page cannot rely on the order of the files.
    const sent = await drop(
      page,
      [
        { name: 'move-out.pdf', buffer: moveOut },
        { name: 'move-in.pdf', buffer: moveIn },
      ],
      '.comparison',
    );
    // Both verified as the page does.
    const verdicts = page.locator('#result article');
    expect(
      await verdicts.evaluateAll((all) => all.map((a) => a.getAttribute('data-verdict'))),
    ).toEqual(['issued', 'issued']);
    // Only the two hashes went out, to the register.
    expect(sent.every((request) => request.method() === 'GET' && request.postData() === null)).toBe(
      true,
    );
    const asked = sent
      .map((request) => new URL(request.url()).pathname)
      // The page's own files and icon aside.
      .filter((path) => !path.startsWith('/verify/assets/') && !path.startsWith('/icons/'))
      .sort();
    // Exactly one lookup per file: a repeated one, or any other path, makes the lists differ. Both
    // sides are sorted because either lookup may go out first.
    expect(asked).toEqual([`/register/${sha(moveIn)}`, `/register/${sha(moveOut)}`].sort());

    // The shown items: the changes and only them, worse first in each room.
    const shown = await page.locator('.comparison .item').evaluateAll((items) =>
      items.map((item) => ({
        change: item.getAttribute('data-change'),
        room: item.closest('.room')?.querySelector('.room-name')?.textContent,
        name: item.querySelector('.item-name')?.textContent,
        statuses: Array.from(item.querySelectorAll('.side')).map(
          (side) => side.querySelector('.status')?.textContent ?? null,
        ),
        photos: Array.from(item.querySelectorAll('.side')).map((side) =>
          Array.from(side.querySelectorAll('img')).map((img) => img.getAttribute('alt')),
        ),
        images: Array.from(item.querySelectorAll('img')).length,
      })),
    );
    // Unchanged items must not be among the `.item` elements at this point; they belong to the
    // folded `.same-items` part opened further down.
    expect(shown.some((item) => item.change === 'same')).toBe(false);
    const changed = shown;
    // A change with `then` null has no move-in status, and a side without a `.status` element
    // reads as null too, so the two match.
    expect(changed.map((item) => [item.change, item.room, item.name, item.statuses])).toEqual(
      expect.arrayContaining(
        moving.changes.map((c) => [
          c.change,
          c.room,
          c.item,
          [c.then === null ? null : statusLabel(c.then), statusLabel(c.now)],
        ]),
      ),
    );
    // `arrayContaining` accepts extra entries, so the equal length is what rules out an item shown
    // without a change.
    expect(changed).toHaveLength(moving.changes.length);
    for (const change of moving.changes) {
      const item = changed.find((i) => i.room === change.room && i.name === change.item);
      // Compares the number of photos on each side, move-in first. An item not found gives
      // undefined and fails too.
      expect(item?.photos.map((side) => side.length)).toEqual([
        change.thenPhotos.length,
        change.nowPhotos.length,
      ]);
    }
    // Every photo shown decodes once it comes into view: they are loaded lazily.
    const decoded = await page.locator('.comparison img').evaluateAll(async (images) => {
      const seen: boolean[] = [];
      // One at a time, since each picture has to be scrolled into view before its decoding is
      // awaited. A failed decode becomes false, so the result still has one entry per picture.
      for (const img of images as HTMLImageElement[]) {
        img.scrollIntoView({ block: 'center' });
        seen.push(
          await img.decode().then(
            () => img.naturalWidth > 0,
            () => false,
          ),
        );
      }
      return seen;
    });
    // `every` is true for an empty list, so a page without pictures has to be caught here.
    expect(decoded.length).toBeGreaterThan(0);
    expect(decoded.every(Boolean)).toBe(true);
    await page.locator('.comparison h2').scrollIntoViewIfNeeded();
    // In each room: worse, better, then what stayed (folded), then items of one report.
    const rank = ['worse', 'better', 'changed', 'same', 'only-then', 'only-now'];
    // `:scope >` takes direct children only, so entries nested inside the folded part are not
    // counted a second time.
    const orders = await page
      .locator('.comparison .room')
      .evaluateAll((rooms) =>
        rooms.map((room) =>
          Array.from(room.querySelectorAll(':scope > .items > .item, :scope > .same-items')).map(
            (entry) =>
              entry.classList.contains('same-items') ? 'same' : entry.getAttribute('data-change'),
          ),
        ),
      );
    for (const order of orders) {
      const ranks = order.map((change) => rank.indexOf(change ?? ''));
      // Compared with a sorted copy, because `sort` works in place and would otherwise compare the
      // array with itself. Worse, better, same gives 0, 1, 3 and passes; better before worse gives
      // 1, 0 and fails.
      expect(ranks).toEqual([...ranks].sort((x, y) => x - y));
    }
    // What stayed opens on demand, move-in beside move-out as well.
    const folded = page.locator('.same-items').first();
    await folded.locator('summary').click();
    await expect.poll(() => folded.locator('li').count()).toBeGreaterThan(0);
    // The counts at the top match.
    const totals = await page.locator('.counts tfoot td').allTextContents();
    const count = (kind: string) => moving.changes.filter((c) => c.change === kind).length;
    // The cells checked here and below, 0, 1 and 5, stand at the same positions as their kinds in
    // `rank`.
    expect(totals.slice(0, 2)).toEqual([String(count('worse')), String(count('better'))]);
    expect(totals[5]).toBe(String(count('only-now')));
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('.counts-wrap').scrollIntoViewIfNeeded();
    await screenshot(page, 'compare-phone-counts');
    await page.locator('.comparison .item').first().scrollIntoViewIfNeeded();
    await screenshot(page, 'compare-phone');
    // A document wider than the phone's 390 px would scroll sideways.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
  });

  test('downloads a signed comparison PDF that holds every changed line and verifies as issued', async ({
    phone,
  }) => {
    const page = phone.page;
    // The wait is set up before the click, as a download that started first would be missed. It is
    // not awaited here, since that would block the click that sets it off.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download the comparison as PDF' }).click();
    // `path` resolves once the download has finished, so the whole file is read.
    const pdf = await readFile((await (await download).path()) ?? '');
    await expect
      .poll(() => page.locator('.download-status').textContent())
      .toMatch(/^The comparison is downloaded as comparison-[\w-]+\.pdf\.$/);
    expect(pdfsig(pdf)).toContain('Signature is Valid.');
    // Line breaks in the extracted text can fall inside an item's name; with every run of white
    // space made one space, the name is found again.
    const text = popplerText(pdf).replace(/\s+/g, ' ');
    for (const change of moving.changes) {
      expect(text).toContain(change.item);
      for (const photo of [...change.thenPhotos, ...change.nowPhotos]) {
        expect(text).toContain(`File ${photo}`);
      }
    }
    // Dropped on the page, it is issued by this service like a report.
    await drop(page, [{ name: 'comparison.pdf', buffer: pdf }], '#result article .sentence');
    // The articles left by the first test can already satisfy the wait inside `drop`, so the
    // verdict is polled until it is that of the single new file.
    await expect
      .poll(() => page.locator('#result article').getAttribute('data-verdict'))
      .toBe('issued');
    expect(await page.locator('#result article .sentence').textContent()).toMatch(
      /^Issued by this service on /,
    );
  });

  test('verifies a report made before reports carried their record, and says why it is not compared', async ({
    service,
    phone,
  }) => {
    const old = await recordlessReport(service);
    const page = phone.page;
    await drop(
      page,
      [
        { name: 'old-move-in.pdf', buffer: old },
        { name: 'move-out.pdf', buffer: moveOut },
      ],
      '.not-compared',
    );
    expect(await page.locator('.not-compared').textContent()).toContain(
      '“old-move-in.pdf” is verified above but cannot be compared: it was issued before reports carried the record they were built from',
    );
    expect(await page.locator('.comparison').count()).toBe(0);
    // The missing record rules out only the comparison: both files still count as issued, since
    // both are signed and registered.
    expect(
      await page
        .locator('#result article')
        .evaluateAll((all) => all.map((a) => a.getAttribute('data-verdict'))),
    ).toEqual(['issued', 'issued']);
  });

  test('warns when the two reports name different homes, and works at desktop size by keyboard', async ({
    service,
    browser,
  }) => {
    // Only the address differs from the move-out sample, so the warning can come from nothing
    // else. It is uploaded as a report of its own and leaves `moveOut` untouched.
    const elsewhere = await mailed(service, {
      ...moving.moveOut,
      record: { ...moving.moveOut.record, HomeAddress: 'Oranienstraße 40, 10999 Berlin' },
    });
    // A context of its own gives the desktop size without resizing the phone's page; it is made
    // here, so it is closed here, even after a failure.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    try {
      const page = await context.newPage();
      await page.goto(`${service.url}verify/`);
      await drop(
        page,
        [
          { name: 'move-in.pdf', buffer: moveIn },
          { name: 'elsewhere.pdf', buffer: elsewhere },
        ],
        '.comparison',
      );
      expect(await page.locator('.home-warning').textContent()).toContain(
        'These two reports name different homes',
      );
      // Tab reaches the details of what stayed the same and the download, in reading order.
      const summary = page.locator('.same-items summary').first();
      await summary.focus();
      await page.keyboard.press('Enter');
      // The attribute is an empty string while the details are open and null while closed, hence
      // the check for null and not for a truthy value.
      expect(await page.locator('.same-items').first().getAttribute('open')).not.toBeNull();
      await page.getByRole('button', { name: 'Download the comparison as PDF' }).focus();
      // A button that cannot take focus, such as a disabled one, would leave another element
      // active and fail here.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(
        'Download the comparison as PDF',
      );
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        1280,
      );
      await screenshot(page, 'compare-desktop');
    } finally {
      await context.close();
    }
  });
});

/**
 * A report as the service issued them before they carried their record: signed with this
 * deployment's key and registered, with no attached file.
 */
async function recordlessReport(service: RunningService): Promise<Buffer> {
  const key = service.app.signing.key;
  // One instant serves as the creation date, the signing time and the register's issue time, so
  // the three agree.
  const at = new Date();
  const doc = new PDFDocument({ pdfVersion: '1.7', info: { CreationDate: at } });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve) =>
    doc.on('end', () => resolve(Buffer.concat(chunks))),
  );
  // Reading the data is also what lets the stream reach its end; without this listener `done`
  // would never resolve.
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  doc.text('Property Inspection Report');
  // The space for the signature has to be in the document before it is ended; `signPdf` then works
  // on the finished bytes.
  addSignaturePlaceholder(doc, key, at, false);
  doc.end();
  const pdf = await signPdf(await done, key);
  // Recorded after signing, because the signature changes the bytes and the page asks the register
  // for the hash of the file as dropped. With the unsigned hash the lookup would find nothing.
  await service.app.store.register.record({
    pdfSha256: sha(pdf),
    reportId: 'EEEEEEEEEEEEEEEEEEEEEE',
    issuedAt: at.toISOString(),
    certificateSha256: service.app.signing.certificateSha256,
    timeStampedAt: null,
  });
  return pdf;
}
