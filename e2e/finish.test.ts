// The finish screen in a real browser: the wipe clears the key-value store, leaves the photo
// folder alone and returns to the start screen, which asks the service for its status again.
import type { Page } from 'playwright-core';
import { describe, expect, test, type Phone } from './fixture';
import { listOpfs, readLocalStorage, screenshot } from './harness';
import { pressBackKey, showThroughHistory, ThankyouPage } from './pages/thankyou';
import { WelcomePage } from './pages/welcome';

const PHOTO = '/TVK/1700000000000.jpg';

/** A photo of the last report, as the checklist would have left it in the photo folder. */
function keepPhoto(page: Page): Promise<void> {
  return page.evaluate(async (path) => {
    const [folder = '', name = ''] = path.split('/').filter(Boolean);
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(folder, { create: true });
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    await writable.close();
  }, PHOTO);
}

function homeMenu(phone: Phone) {
  return phone.page.getByRole('button', { name: 'New home address' });
}

function statusQueries(phone: Phone): number {
  return phone.sentTo('servicedown.json').length;
}

async function showThankyou(phone: Phone): Promise<ThankyouPage> {
  await homeMenu(phone).waitFor();
  await showThroughHistory(phone.page, 'Thankyouscreen');
  return new ThankyouPage(phone.page).waitShown();
}

test.beforeAll(async ({ phone }) => {
  await phone.open();
  await (await new WelcomePage(phone.page).waitShown()).pressStart();
  await homeMenu(phone).waitFor();
  await phone.page.evaluate(() => {
    localStorage.setItem('ENCID', 'r-7f3a');
    localStorage.setItem('ManagerEmail', 'manager@example.test');
  });
  await keepPhoto(phone.page);
});

describe('the finish screen', () => {
  test('thanks the tenant, and the back key changes nothing', async ({ phone }) => {
    const thankyou = await showThankyou(phone);
    expect(await thankyou.note.textContent()).toBe(
      'Your report is on the way to the email address you provided.Please check your spam box if you should have any issues finding it.',
    );
    await screenshot(phone.page, 'thankyou');
    await pressBackKey(phone.page);
    // The screen took the key over: it put its history entry back instead of going back.
    await phone.page.waitForFunction(
      () =>
        (history.state as { tenvoraScreen?: string } | null)?.tenvoraScreen === 'Thankyouscreen',
    );
    expect(await thankyou.heading.isVisible()).toBe(true);
    expect(await homeMenu(phone).count()).toBe(0);
  });

  test('its Home control leads to the home menu and wipes nothing', async ({ phone }) => {
    const thankyou = new ThankyouPage(phone.page);
    await thankyou.homeControl.click();
    await homeMenu(phone).waitFor();
    expect(await readLocalStorage(phone.page)).toMatchObject({ ENCID: 'r-7f3a' });
  });

  test('a wipe that fails alerts the tenant, keeps the store and stays on the screen', async ({
    phone,
  }) => {
    // Only the checklist tables exist so far: the tenancy forms were never opened on this phone.
    const thankyou = await showThankyou(phone);
    await thankyou.goToHome.click();
    const alert = phone.page.getByRole('alertdialog', { name: 'Alert' });
    await alert.waitFor();
    expect(await alert.locator('.dialog-message').textContent()).toBe('Error processing SQL: 1');
    await screenshot(phone.page, 'thankyou-wipe-failed');
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(await thankyou.heading.isVisible()).toBe(true);
    expect(await readLocalStorage(phone.page)).toMatchObject({ ENCID: 'r-7f3a' });
    await thankyou.homeControl.click();
  });

  test('"Go to Home" clears the store, keeps the photos and starts over with a status check', async ({
    phone,
  }) => {
    // The review screen creates the tenancy and manager tables, as on every tenant's road.
    await phone.page.getByRole('button', { name: 'Download Report' }).click();
    // Its counts show once its tables are there.
    await phone.page.locator('[data-tile="1"] .count-badge').waitFor();
    await phone.page.getByRole('button', { name: 'Home', exact: true }).click();
    const thankyou = await showThankyou(phone);
    const queriesBefore = statusQueries(phone);
    await thankyou.goToHome.click();
    const welcome = await new WelcomePage(phone.page).waitShown();
    expect(await phone.page.title()).toBe('Welcome Screen');
    expect(await readLocalStorage(phone.page)).toEqual({});
    expect(await listOpfs(phone.page)).toContain(PHOTO);
    await expect.poll(() => statusQueries(phone)).toBe(queriesBefore + 1);

    await welcome.pressStart();
    await homeMenu(phone).waitFor();
    expect(await readLocalStorage(phone.page)).toEqual({
      Isvalidate: 'false',
      Isvalidate1: 'false',
    });
  });
});
