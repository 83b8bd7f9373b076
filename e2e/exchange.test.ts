// The exchange in a real browser against the real service and a real SMTP sink: a complete
// record with photos is uploaded, the tenant has the PDF e-mailed, forwards it to the manager,
// and both mails arrive with the report attached.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { pdfPages } from '../service/testing/pdfText';
import { describe, expect, test } from './fixture';
import { ROOT, listOpfs, readLocalStorage, readOpfsFile, screenshot } from './harness';
import { ChecklistPage } from './pages/checklist';
import { DownloadPage, SharePage } from './pages/exchange';
import { NewHomeAddressPage } from './pages/newHomeAddress';
import { PropertyManagementPage } from './pages/propertyManagement';
import { ValidatePage } from './pages/validate';
import { WelcomePage } from './pages/welcome';

/**
 * Drives one phone page through the forms, checklist, upload and mailing, checking what the app
 * sent and what the sink received. The tests are steps of one run: each starts on the screen where
 * the one before it stopped, and only the first opens the app. The module variable `photos`
 * carries the uploaded files' paths from the first test to the second, and the sink's mail count
 * runs on as well. A test therefore can't be run alone or moved.
 */
const POSITION = { latitude: 51.507351, longitude: -0.127758 };
/**
 * A bare plus in a form-encoded body decodes to a space, so both addresses contain one to show
 * that it gets through.
 */
const TENANT_EMAIL = 'ann.lee+home@example.com';
const MANAGER_EMAIL = 'raj.patel+lettings@example.com';
const WALL = join(ROOT, 'e2e', 'fixtures', 'cracked-wall.jpg');
const FLOOR = join(ROOT, 'e2e', 'fixtures', 'stained-floor.jpg');
/**
 * The semicolon and double quotes have to come through storage and upload unchanged, because the
 * second test looks for this exact string in the PDF text.
 */
const COMMENT = 'Tap drips; the "seal" is cracked';

function toast(page: Page): Locator {
  return page.locator('.toast');
}

/** Reads the toast on screen, then closes it as a tenant would. */
async function closeToast(page: Page): Promise<{ title: string; message: string }> {
  const shown = toast(page);
  await shown.waitFor();
  // Both texts are read before the click, since closing may take the elements away.
  const seen = {
    title: (await shown.locator('.toast-title').textContent()) ?? '',
    message: (await shown.locator('.toast-message').textContent()) ?? '',
  };
  await shown.getByRole('button', { name: 'Close' }).click();
  return seen;
}

/** The photo files the checklist kept, "/TVK/<ms>.jpg". */
let photos: string[] = [];

// Must be set at file level, because the phone is opened with this position once for the whole
// file.
test.override({ geolocation: POSITION });

function homeTile(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

describe('the report exchange', () => {
  test('uploads a complete record', async ({ phone: { page, sentTo }, service }) => {
    await page.goto(service.url);
    await (await new WelcomePage(page).waitShown()).pressStart();
    await homeTile(page, '1 New home address').click();

    const tenancy = await new NewHomeAddressPage(page).waitShown();
    await tenancy.field('EmailAddress').type(TENANT_EMAIL);
    await tenancy.field('HomeAddress').type('5 Mill Lane');
    await tenancy.field('TenantsName').type("Ann O'Lee");
    // The sv-SE locale writes dates as YYYY-MM-DD. Formatting inside the page gives today in the
    // browser's own time zone, where a UTC date could be a day off around midnight.
    await tenancy.pickDate(
      'MoveInDate',
      await page.evaluate(() => new Date().toLocaleDateString('sv-SE')),
    );
    await tenancy.next.click();

    const management = await new PropertyManagementPage(page).waitShown();
    await management.field('PropertyManagementInfo').type('Mill Lane Homes');
    await management.field('ManagerEmailAddress').type(MANAGER_EMAIL);
    await management.field('ManagerName').type('Raj Patel');
    await management.next.click();

    const checklist = await new ChecklistPage(page).waitShown();
    const kitchen = await checklist.panel('Kitchen').open();
    const sinkItem = kitchen.item('Sink/Fancet');
    await sinkItem.choose('Not Ok');
    await sinkItem.writeComment(COMMENT);
    await checklist.addPhoto(sinkItem, 'camera', WALL);
    // Waits until the first photo is shown before adding the second, so the two additions can't
    // overlap.
    await sinkItem.waitForThumbnails(1);
    await checklist.addPhoto(sinkItem, 'library', FLOOR);
    await sinkItem.waitForThumbnails(2);
    await kitchen.item('Ceiling').choose('Ok');
    await page.getByRole('button', { name: 'Next' }).click();

    const review = await (await new ValidatePage(page).waitShown()).counted();
    expect(await review.tiles()).toEqual(['check', 'check', 'check', true]);
    // The position arrives asynchronously. Going on before it is stored could leave the
    // coordinates out of the PDF request that the second test checks.
    await page.waitForFunction(() => localStorage.getItem('Long') !== null);
    await review.tile(4).click();

    const download = await new DownloadPage(page).waitShown();
    await screenshot(page, 'exchange-download');
    expect(sentTo('users/create.json')).toHaveLength(1);
    expect(sentTo('users/add.json')).toHaveLength(7);
    const ids = sentTo('users/add.json').map((r) => (r.postDataJSON() as { id: unknown }).id);
    // A set drops duplicates, so size 1 means that all seven requests carry the same id; the next
    // check ties it to the one kept on the phone.
    expect(new Set(ids).size).toBe(1);
    expect((await readLocalStorage(page))['ENCID']).toBe(ids[0]);

    photos = (await listOpfs(page)).filter((path) => path.startsWith('/TVK/'));
    const uploads = sentTo('image/add.json');
    expect(photos).toHaveLength(2);
    expect(uploads).toHaveLength(2);
    for (const upload of uploads) {
      const headers = await upload.allHeaders();
      expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // The body has to go out with a known length, not in chunks.
      expect(headers['transfer-encoding']).toBeUndefined();
      expect(Number(headers['content-length'])).toBeGreaterThan(1000);
    }
    expect(await download.sendPdf.isVisible()).toBe(true);
  });

  test('"Send Pdf" mails the report to the tenant', async ({
    phone: { page, sentTo },
    service: { mail: sink },
  }) => {
    const download = new DownloadPage(page);
    await download.sendPdf.click();
    expect(await closeToast(page)).toEqual({
      title: 'PDF sent successfully',
      message: 'Please check your email addess',
    });
    const share = await new SharePage(page).waitShown();
    const mail = await sink.waitForMail(1);
    expect(mail.to).toEqual([TENANT_EMAIL]);
    const [pdf] = mail.parsed.attachments;
    expect(pdf?.contentType).toBe('application/pdf');
    const text = (await pdfPages(new Uint8Array(pdf?.content ?? []))).join('\n');
    // A 64-digit digest may wrap across lines in the PDF, so it is searched for with all
    // whitespace removed. File names and the comment are matched in the text as extracted.
    const compact = text.replace(/\s+/g, '');
    for (const path of photos) {
      // Hashes the bytes still in the phone's storage, so a match shows that the report lists the
      // digest of the very same photo.
      const digest = createHash('sha256')
        .update(await readOpfsFile(page, path))
        .digest('hex');
      // Drops the five-character folder prefix: "/TVK/1700000000000.jpg" is looked for as "File
      // 1700000000000.jpg".
      expect(text).toContain(`File ${path.slice('/TVK/'.length)}`);
      expect(compact).toContain(digest);
    }
    expect(text).toContain("Ann O'Lee");
    expect(text).toContain(COMMENT);

    // The request is a form whose `data` field holds JSON. The coordinates are expected as
    // strings, and numbers would fail the comparison.
    const body = new URLSearchParams(sentTo('sendpdf.json')[0]?.postData() ?? '');
    expect(JSON.parse(body.get('data') ?? '')).toEqual({
      id: (await readLocalStorage(page))['ENCID'],
      lat: '51.507351',
      long: '-0.127758',
    });
    // Nothing was typed on this screen: the address comes from the management form, and the next
    // test shares without changing it.
    expect(await share.email.inputValue()).toBe(MANAGER_EMAIL);
    await screenshot(page, 'exchange-share');
  });

  test('"Share" forwards it to the manager, a plus sign intact, and the thanks follow', async ({
    phone: { page },
    service: { mail: sink },
  }) => {
    const share = new SharePage(page);
    await share.share.click();
    expect(await closeToast(page)).toEqual({
      title: 'PDF send succesfully',
      message: 'Please check your Inbox',
    });
    await page.getByRole('heading', { name: 'Thank you for using Tenvora' }).waitFor();
    // The sink is shared by the whole file, so the tenant's mail was the first and this one is the
    // second.
    const mail = await sink.waitForMail(2);
    expect(mail.to).toEqual([MANAGER_EMAIL]);
    // Comparing the whole list also rules out a second attachment.
    expect(mail.parsed.attachments.map((a) => a.contentType)).toEqual(['application/pdf']);
  });
});
