// The start screen against the real report service, with the operator's notice written into the
// service's data folder as a tenant would meet it.
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test, type Phone } from './fixture';
import { screenshot } from './harness';
import { WelcomePage } from './pages/welcome';

const CONTINUE_NOTICE = 'Reports are slow today: your PDF may take up to an hour to arrive.';
const BLOCKING_NOTICE = 'Tenvora is down for maintenance until 6 pm. Please try again later.';

/**
 * The tests write the notice before they open the phone, so the page already finds it when it
 * starts.
 */
async function writeNotice(
  dataDir: string,
  notice: { IsOk: boolean; IsContinue: boolean; Message: string },
) {
  await writeFile(join(dataDir, 'notice.json'), JSON.stringify(notice));
}

async function openWelcome(phone: Phone): Promise<WelcomePage> {
  await phone.open();
  return new WelcomePage(phone.page).waitShown();
}

/**
 * This only builds a locator. Nothing is looked up until a test waits on it or counts it, so it
 * can be made before the menu exists.
 */
function homeMenu(phone: Phone) {
  return phone.page.getByRole('button', { name: 'New home address' });
}

describe('the start screen and the service notice', () => {
  test('without a notice shows the greeting, and Start opens the home menu', async ({
    phone,
    service,
  }) => {
    // `force` lets the removal pass when there is no notice file, and a notice left by an earlier
    // run cannot reach this test.
    await rm(join(service.dataDir, 'notice.json'), { force: true });
    const welcome = await openWelcome(phone);
    expect(await phone.page.title()).toBe('Welcome Screen');
    expect(await phone.page.locator('header, footer').count()).toBe(0);
    await screenshot(phone.page, 'welcome-start');
    await welcome.pressStart();
    await homeMenu(phone).waitFor();
    // `count()` reads the page at once without waiting, so it comes after the home menu is up,
    // when a toast raised by Start would show.
    expect(await welcome.toast.count()).toBe(0);
  });

  test('a continue notice opens the "Continue" dialog, and its dismissal starts by itself', async ({
    phone,
    service,
  }) => {
    await writeNotice(service.dataDir, { IsOk: false, IsContinue: true, Message: CONTINUE_NOTICE });
    const welcome = await openWelcome(phone);
    await welcome.noticeDialog.waitFor();
    expect(await welcome.noticeDialog.getByText(CONTINUE_NOTICE).isVisible()).toBe(true);
    await screenshot(phone.page, 'welcome-continue-notice');
    await welcome.continueButton.click();
    // Start is not pressed here: the menu has to come from dismissing the dialog alone.
    await homeMenu(phone).waitFor();
    expect(await welcome.noticeDialog.count()).toBe(0);
  });

  test('a blocking notice: Start during its toast still starts', async ({ phone, service }) => {
    await writeNotice(service.dataDir, {
      IsOk: false,
      IsContinue: false,
      Message: BLOCKING_NOTICE,
    });
    const welcome = await openWelcome(phone);
    expect(await welcome.toastText()).toEqual({ title: 'Tenvora', message: BLOCKING_NOTICE });
    await screenshot(phone.page, 'welcome-blocking-toast');
    // The toast is deliberately not closed first, since Start behaves differently once it has
    // gone, as the next test shows.
    await welcome.pressStart();
    await homeMenu(phone).waitFor();
  });

  // No notice is written here. The test expects the blocking one the test before it left in the
  // data folder, so the two must keep their order.
  test('a blocking notice: once its toast has gone, Start repeats it and stays', async ({
    phone,
  }) => {
    const welcome = await openWelcome(phone);
    await welcome.toast.waitFor();
    await welcome.closeToast();
    // Two presses show that the refusal repeats. Closing the toast in each round makes the next
    // text come from a new toast, not the old one.
    for (let press = 0; press < 2; press++) {
      await welcome.pressStart();
      expect(await welcome.toastText()).toEqual({ title: 'Tenvora', message: BLOCKING_NOTICE });
      if (press === 0) await screenshot(phone.page, 'welcome-blocked-start');
      await welcome.closeToast();
    }
    expect(await welcome.heading.isVisible()).toBe(true);
    expect(await homeMenu(phone).count()).toBe(0);
  });
});
