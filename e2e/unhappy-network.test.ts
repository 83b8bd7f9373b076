// The roads where the network lets the tenant down, end to end against the real service: no
// connection at the start, at the review and at the mail steps, the connection lost while the
// photos go up, and a service that answers 403 "NotAuthorized" with a Link.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PATHS } from '../protocol';
import { describe, expect, test } from './fixture';
import { ROOT, readLocalStorage, screenshot, setOffline, waitForServiceWorker } from './harness';
import { ChecklistPage } from './pages/checklist';
import { DownloadPage, SharePage, UploadPage } from './pages/exchange';
import { AlertPart, settled, ToastPart } from './pages/feedback';
import { Frame } from './pages/frame';
import { pressBackKey } from './pages/history';
import { HomePage } from './pages/home';
import { enterShortRecord, startTheApp } from './pages/tenant';
import { ThankyouPage } from './pages/thankyou';
import { ValidatePage } from './pages/validate';
import { WelcomePage } from './pages/welcome';

const PHOTO = join(ROOT, 'e2e', 'fixtures', 'stained-floor.jpg');
const NO_NETWORK = { title: 'Network connection problem' } as const;

// The phones here install the app for offline use: they get a copy of their own.
test.override({ privateApp: true });

/**
 * Chromium's offline emulation does not reach a document loaded while offline: its
 * navigator.onLine says true until the emulation changes again. A phone that starts with no
 * connection knows it, so this page is told so at every load.
 */
async function offlineFromTheFirstLoad(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
}

/** From the review, back to it the way a tenant would: the back key, then Next. */
async function backToReview(page: Page): Promise<ValidatePage> {
  await pressBackKey(page);
  await new ChecklistPage(page).waitShown();
  await new Frame(page).next.click();
  return (await new ValidatePage(page).waitShown()).counted();
}

describe('without a connection', () => {
  test('starts, records the whole home, is refused the upload and the mails, and goes on once online', async ({
    newPhone,
    service,
  }) => {
    const { context, page, sentTo } = await newPhone();
    // One visit online installs the app; then the phone loses its connection.
    await page.goto(service.url);
    await waitForServiceWorker(page);
    await setOffline(context, true);
    await offlineFromTheFirstLoad(page);
    await page.reload();
    const welcome = await new WelcomePage(page).waitShown();
    const toast = new ToastPart(page);
    expect(await toast.read()).toEqual({
      ...NO_NETWORK,
      message: 'Please check your network connection',
    });
    await screenshot(page, 'unhappy-offline-start');
    await welcome.pressStart();
    await new HomePage(page).waitShown();
    expect(sentTo(PATHS.servicedown)).toHaveLength(1);

    // Everything up to the review works on the phone alone.
    const review = await enterShortRecord(page, PHOTO);
    expect(await review.tiles()).toEqual(['check', 'check', 'check', true]);
    await review.tile(4).click();
    expect(await toast.close()).toEqual({
      ...NO_NETWORK,
      message: 'Please check your network connection.',
    });
    expect(await review.tile(4).isVisible()).toBe(true);
    expect(await new Frame(page).stepLabel()).toBe('Step 4/4');
    expect(sentTo(PATHS.create)).toHaveLength(0);

    // Back on Wi-Fi, the tenant opens the app again and uploads what was recorded offline.
    await setOffline(context, false);
    const later = await context.newPage();
    await page.close();
    const home = await startTheApp(later, service.url);
    await home.downloadReport.click();
    const ready = await (await new ValidatePage(later).waitShown()).counted();
    await ready.tile(4).click();
    const download = await new DownloadPage(later).waitShown();
    expect(sentTo(PATHS.create)).toHaveLength(1);
    expect(sentTo(PATHS.image)).toHaveLength(1);
    expect((await readLocalStorage(later))['ENCID']).toMatch(/\S/);

    // The connection drops again at each mail step: the tenant is told, nothing is sent.
    const laterToast = new ToastPart(later);
    const offlineTap = async (tap: () => Promise<void>, path: string): Promise<void> => {
      await setOffline(context, true);
      await tap();
      expect(await laterToast.close()).toEqual({
        ...NO_NETWORK,
        message: 'Please check your network connection',
      });
      expect(sentTo(path)).toHaveLength(0);
      await setOffline(context, false);
      await tap();
    };
    await offlineTap(() => download.sendPdf.click(), PATHS.sendpdf);
    expect((await laterToast.close()).title).toBe('PDF sent successfully');
    const share = await new SharePage(later).waitShown();
    await offlineTap(() => share.share.click(), PATHS.forwardmail);
    expect((await laterToast.close()).title).toBe('PDF send succesfully');
    await new ThankyouPage(later).waitShown();
  });

  test('losing the connection while the photos go up returns to the review; a new try succeeds', async ({
    newPhone,
    service,
  }) => {
    const { context, page, sentTo } = await newPhone();
    await startTheApp(page, service.url);
    const review = await enterShortRecord(page, PHOTO);
    await page.route(`**/api/${PATHS.image}`, async (route) => {
      await setOffline(context, true);
      await route.abort('internetdisconnected');
    });
    const firstCreate = page.waitForResponse((r) => r.url().endsWith(`/${PATHS.create}`));
    await review.tile(4).click();
    const firstId = ((await (await firstCreate).json()) as { data: { data: string } }).data.data;

    const toast = new ToastPart(page);
    expect(await toast.read()).toEqual({
      ...NO_NETWORK,
      message: 'Please check your network connection.',
    });
    expect(await new UploadPage(page).waiting.isVisible()).toBe(true);
    await screenshot(page, 'unhappy-photo-offline');
    await toast.close();
    const again = await (await new ValidatePage(page).waitShown()).counted();
    expect((await readLocalStorage(page))['ENCID']).toBeUndefined();

    await page.unroute(`**/api/${PATHS.image}`);
    await setOffline(context, false);
    await again.tile(4).click();
    await new DownloadPage(page).waitShown();
    const stored = await readLocalStorage(page);
    expect(sentTo(PATHS.create)).toHaveLength(2);
    expect(stored['ENCID']).toMatch(/\S/);
    expect(stored['ENCID']).not.toBe(firstId);
  });
});

describe('a 403 "NotAuthorized" reply with a Link', () => {
  const SIGN_IN = 'https://signin.tenvora.example/renew?from=app';

  test('a javascript: Link does nothing; a web address is where the app goes', async ({
    newPhone,
    service,
  }) => {
    const { page } = await newPhone();
    await startTheApp(page, service.url);
    let review = await enterShortRecord(page, PHOTO);
    let link = 'javascript:document.title="taken"';
    await page.route(`**/api/${PATHS.create}`, (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ Type: 'NotAuthorized', Link: link }),
      }),
    );
    await page.route('https://signin.tenvora.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Sign in again</h1>' }),
    );

    // The app shows nothing when it turns the Link away: the reply, read whole, is the last event.
    const refused = page.waitForResponse((r) => r.url().endsWith(`/${PATHS.create}`));
    await review.tile(4).click();
    await (await refused).finished();
    await settled(page);
    const upload = new UploadPage(page);
    expect(await upload.waiting.isVisible()).toBe(true);
    expect(await new ToastPart(page).shown.count()).toBe(0);
    expect(await new AlertPart(page).dialog.count()).toBe(0);
    expect(await page.title()).not.toBe('taken');

    review = await backToReview(page);
    link = SIGN_IN;
    await review.tile(4).click();
    await page.waitForURL(SIGN_IN);
    await page.getByRole('heading', { name: 'Sign in again' }).waitFor();
  });
});
