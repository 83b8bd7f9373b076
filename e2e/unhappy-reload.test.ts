// A reload in the middle of every screen, on one phone along the whole road: nothing committed is
// lost (the stored forms, the checklist, the report id), the app opens again at the start screen,
// and the tenant can go on from there to the end.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PATHS } from '../protocol';
import { describe, expect, test } from './fixture';
import { ROOT, readLocalStorage } from './harness';
import { ChecklistPage } from './pages/checklist';
import { DownloadPage, SharePage, UploadPage } from './pages/exchange';
import { ToastPart } from './pages/feedback';
import { Frame } from './pages/frame';
import { HomePage } from './pages/home';
import { NewHomeAddressPage } from './pages/newHomeAddress';
import { PropertyManagementPage } from './pages/propertyManagement';
import { localDay, startTheApp } from './pages/tenant';
import { ThankyouPage } from './pages/thankyou';
import { ValidatePage } from './pages/validate';
import { WelcomePage } from './pages/welcome';

const PHOTO = join(ROOT, 'e2e', 'fixtures', 'stained-floor.jpg');
const COMMENT = "Oven door won't close";
const CUSTOM = 'Spice rack';
const MANAGER_EMAIL = 'office@hillside-lets.example';

// One phone goes along the whole road, screen after screen.
let page: Page;

// The page is kept in a variable of the module because the helpers below use it without a
// parameter. Each test of the first group starts on the screen the one before it left.
test.beforeAll(async ({ phone }) => {
  page = phone.page;
  await phone.open();
});

/** Reloads the app where it stands; it opens again at the start screen. */
async function reload(): Promise<WelcomePage> {
  // A reload drops what the app holds in memory but keeps the browser's storage, which is what
  // these tests tell apart.
  await page.reload();
  const welcome = await new WelcomePage(page).waitShown();
  expect(await page.title()).toBe('Welcome Screen');
  return welcome;
}

/** Reloads, presses Start and waits for the home menu. */
async function reloadAndStart(): Promise<HomePage> {
  await (await reload()).pressStart();
  return new HomePage(page).waitShown();
}

function reportId(): Promise<string | undefined> {
  // Undefined when no id is stored, so a caller can tell an upload that never finished from one
  // that did.
  return readLocalStorage(page).then((stored) => stored['ENCID']);
}

/** From the home menu through the review to the PDF screen: a whole new upload. */
async function uploadFromHome(home: HomePage): Promise<DownloadPage> {
  await home.downloadReport.click();
  // The counts are awaited before tile 4 is tapped, because that tile depends on them: it is there
  // only for a complete record.
  await (await (await new ValidatePage(page).waitShown()).counted()).tile(4).click();
  return new DownloadPage(page).waitShown();
}

/** "Send Pdf", and the share screen once its success toast has gone. */
async function sendPdf(download: DownloadPage): Promise<SharePage> {
  await download.sendPdf.click();
  // close() hands back the toast's text as it closes it, and the share screen is waited for only
  // after that.
  expect((await new ToastPart(page).close()).title).toBe('PDF sent successfully');
  return new SharePage(page).waitShown();
}

describe('a reload in the middle of every screen', () => {
  test('the start screen and the home menu open again at the start screen, and Start works', async () => {
    const welcome = await new WelcomePage(page).waitShown();
    await reload();
    // This page object was made before the reload and is used after it, so it must look its
    // elements up afresh and not hold on to the old document.
    await welcome.pressStart();
    await new HomePage(page).waitShown();
    await reloadAndStart();
  });

  test('the forms: what was stored is there again, what was only typed is not', async () => {
    await new HomePage(page).newHomeAddress.click();
    let tenancy = await new NewHomeAddressPage(page).waitShown();
    await tenancy.field('EmailAddress').type('pat.lowe@example.com');
    await tenancy.field('HomeAddress').type('12 Hillside');
    await tenancy.field('TenantsName').type('Pat Lowe');
    await tenancy.pickDate('MoveInDate', await localDay(page, 5));
    // The day is read back from the field, not worked out here, so the comparison after the reload
    // doesn't depend on how the form writes a date.
    const shownDay = await tenancy.field('MoveInDate').value();
    // Next is what commits the form. The management form below gets its text without this step,
    // and that is the whole difference the test is after.
    await tenancy.next.click();
    // A reload on the management form, typed but not stored yet.
    const management = await new PropertyManagementPage(page).waitShown();
    // No Next follows, so after the reload this field has to be empty again.
    await management.field('PropertyManagementInfo').type('Hillside Lets');

    let home = await reloadAndStart();
    await home.newHomeAddress.click();
    tenancy = await new NewHomeAddressPage(page).waitShown();
    expect(await tenancy.field('TenantsName').value()).toBe('Pat Lowe');
    expect(await tenancy.field('MoveInDate').value()).toBe(shownDay);

    // A reload on the tenancy form, its record stored.
    home = await reloadAndStart();
    await home.propertyManagement.click();
    const again = await new PropertyManagementPage(page).waitShown();
    // An empty field shows that typing alone stores nothing. The three fields are therefore filled
    // in from the start before Next.
    expect(await again.field('PropertyManagementInfo').value()).toBe('');
    await again.field('PropertyManagementInfo').type('Hillside Lets');
    await again.field('ManagerEmailAddress').type(MANAGER_EMAIL);
    await again.field('ManagerName').type('Dee Moss');
    await again.next.click();
    await new ChecklistPage(page).waitShown();
  });

  test('the checklist: every mark, comment, name and photo is there again', async () => {
    const checklist = new ChecklistPage(page);
    const kitchen = await checklist.panel('Kitchen').open();
    await kitchen.item('Ceiling').choose('Ok');
    const stove = kitchen.item('Range/Stove');
    await stove.choose('Not Ok');
    await stove.writeComment(COMMENT);
    await checklist.addPhoto(stove, 'library', PHOTO);
    // The photo is taken in asynchronously; without this wait the test could leave the checklist
    // before it was added.
    await stove.waitForThumbnails(1);
    await kitchen.customItem(2).rename(CUSTOM);
    // The item is looked up by its new name, so this line also relies on the rename having taken
    // effect.
    await kitchen.item(CUSTOM).choose('N/A');
    // The stores are committed in the order made: the checklist opened again reads them back.
    await new Frame(page).homeControl.click();
    await new HomePage(page).fillOutReport.click();
    await (await new ChecklistPage(page).waitShown()).panel('Kitchen').open();

    const home = await reloadAndStart();
    await home.fillOutReport.click();
    const again = await new ChecklistPage(page).waitShown();
    // Whether a panel is open is not counted on after a reload: it is opened again before its
    // items are read.
    const kitchenAgain = await again.panel('Kitchen').open();
    expect(await kitchenAgain.item('Ceiling').chosen()).toBe('Ok');
    const stoveAgain = kitchenAgain.item('Range/Stove');
    expect(await stoveAgain.chosen()).toBe('Not Ok');
    expect(await stoveAgain.comment.inputValue()).toBe(COMMENT);
    // A thumbnail here can come only from storage, since nothing picks the file again after the
    // reload.
    await stoveAgain.waitForThumbnails(1);
    expect(await kitchenAgain.item(CUSTOM).chosen()).toBe('N/A');
    // Leaves the phone on the review, where the next test expects to begin.
    await new Frame(page).next.click();
  });

  test('the review counts the stored record again', async () => {
    const review = await (await new ValidatePage(page).waitShown()).counted();
    // Three checks stand for the three parts of the record, and the last value says that the
    // upload tile is there. The same list after the reload means that the counts come from the
    // stored record.
    expect(await review.tiles()).toEqual(['check', 'check', 'check', true]);
    const home = await reloadAndStart();
    await home.downloadReport.click();
    const again = await (await new ValidatePage(page).waitShown()).counted();
    expect(await again.tiles()).toEqual(['check', 'check', 'check', true]);
  });

  test('the upload: a reload half-way keeps no report id, and the next upload goes whole', async () => {
    // It starts as an empty function so that TypeScript sees it assigned. The function given to a
    // Promise runs at once, so by the end of the next line release is the real resolver.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Every batch waits for the same promise, which stops the upload between the create and the
    // photos for as long as the test needs. After the reload these requests belong to a page that
    // is gone, so continue() may fail, and the catch keeps that from failing the test.
    await page.route(`**/api/${PATHS.add}`, async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    // The wait is set up before the tap; set up afterwards, it could miss a request that went out
    // quickly. It is awaited further down, once the upload screen is shown.
    const batchSent = page.waitForRequest((r) => r.url().endsWith(`/${PATHS.add}`));
    await new ValidatePage(page).tile(4).click();
    await new UploadPage(page).waitShown();
    await batchSent;

    // The reload happens while the batches are still held, so the upload is certainly unfinished.
    const home = await reloadAndStart();
    // The held handlers are let go before the route is removed. Without this they would wait for
    // ever, as nothing else resolves the promise.
    release();
    await page.unroute(`**/api/${PATHS.add}`);
    // The create had passed, since a batch was already on its way, but no id was stored for the
    // unfinished report.
    expect(await reportId()).toBeUndefined();

    await uploadFromHome(home);
    expect(await reportId()).toMatch(/\S/);
  });

  test('the PDF screen: the report id stays, and a new upload leads to it again', async () => {
    const before = await reportId();
    const home = await reloadAndStart();
    expect(await reportId()).toBe(before);
    const download = await uploadFromHome(home);
    // Each upload makes a report of its own, so the id changes here, while the reload alone left
    // it as it was.
    expect(await reportId()).not.toBe(before);
    // Sends the first of the two PDF mails counted at the end, and leaves the phone on the share
    // screen for the next test.
    await sendPdf(download);
  });

  test('the share screen: the manager address and the report id stay; the road goes on', async () => {
    const share = new SharePage(page);
    expect(await share.email.inputValue()).toBe(MANAGER_EMAIL);
    const before = await reportId();
    const home = await reloadAndStart();
    // Only the two named keys are compared; the app may keep others beside them.
    expect(await readLocalStorage(page)).toMatchObject({
      ENCID: before,
      ManagerEmail: MANAGER_EMAIL,
    });

    // The share screen is not reached directly after a reload: the road leads through a new upload
    // and a second PDF mail.
    const again = await sendPdf(await uploadFromHome(home));
    expect(await again.email.inputValue()).toBe(MANAGER_EMAIL);
    await again.share.click();
    expect((await new ToastPart(page).close()).title).toBe('PDF send succesfully');
    await new ThankyouPage(page).waitShown();
  });

  test('the finish screen: a reload wipes nothing, and the record is there after Start', async ({
    service,
  }) => {
    // Taken on the finish screen before the reload, so the comparison is with what the app itself
    // left there.
    const before = await readLocalStorage(page);
    const home = await reloadAndStart();
    expect(await readLocalStorage(page)).toMatchObject({
      ENCID: before['ENCID'],
      ManagerEmail: MANAGER_EMAIL,
      AddessId: before['AddessId'],
    });
    await home.newHomeAddress.click();
    const tenancy = await new NewHomeAddressPage(page).waitShown();
    expect(await tenancy.field('TenantsName').value()).toBe('Pat Lowe');
    // The list is exact: one mail to the tenant for each of the two "Send Pdf" taps, then the
    // forwarded one. The three finished uploads sent no mail by themselves, and neither did the
    // reloads.
    expect(service.mail.mails.map((mail) => mail.to[0])).toEqual([
      'pat.lowe@example.com',
      'pat.lowe@example.com',
      MANAGER_EMAIL,
    ]);
  });
});

describe('a first start cut short', () => {
  test('the pool left with too few files by a closed tab still starts, and keeps what is stored', async ({
    browser,
    service,
  }) => {
    // A context of its own begins with empty storage. The shared phone has long finished its first
    // start and could not show this case.
    const context = await browser.newContext();
    try {
      const fresh = await context.newPage();
      // Before the app's first start ends, the tab closes: one of the pool's files is made.
      await fresh.goto(`${service.url}manifest.webmanifest`);
      // The manifest has the app's origin but runs none of its code, so the pool can be laid out
      // by hand before the app ever opens it. The result is the two directories with a single
      // empty file inside.
      await fresh.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const pool = await root.getDirectoryHandle('.opfs-sahpool', { create: true });
        const files = await pool.getDirectoryHandle('.opaque', { create: true });
        await files.getFileHandle('k3v9q1x0pz', { create: true });
      });
      await startTheApp(fresh, service.url);
      await new HomePage(fresh).newHomeAddress.click();
      const tenancy = await new NewHomeAddressPage(fresh).waitShown();
      await tenancy.field('TenantsName').type('Ola Berg');
      // One field is enough for Next to store the row. Waiting for the management form makes sure
      // that has happened before the app is opened again.
      await tenancy.next.click();
      await new PropertyManagementPage(fresh).waitShown();

      // Opened again, the app finds the record where it was stored.
      await startTheApp(fresh, service.url);
      await new HomePage(fresh).newHomeAddress.click();
      const again = await new NewHomeAddressPage(fresh).waitShown();
      // Starting is not enough: the name proves that the completed pool keeps data from one
      // opening to the next.
      expect(await again.field('TenantsName').value()).toBe('Ola Berg');
    } finally {
      await context.close();
    }
  });
});
