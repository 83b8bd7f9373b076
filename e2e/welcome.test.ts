// The start screen against the real report service, with the operator's notice written into the
// service's data folder as a tenant would meet it.
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startPhone, type Phone } from './harness';
import { WelcomePage } from './pages/welcome';

const CONTINUE_NOTICE = 'Reports are slow today: your PDF may take up to an hour to arrive.';
const BLOCKING_NOTICE = 'Tenvora is down for maintenance until 6 pm. Please try again later.';

let phone: Phone;

async function writeNotice(notice: { IsOk: boolean; IsContinue: boolean; Message: string }) {
  await writeFile(join(phone.service.dataDir, 'notice.json'), JSON.stringify(notice));
}

async function openWelcome(): Promise<WelcomePage> {
  await phone.open();
  return new WelcomePage(phone.page).waitShown();
}

function homeMenu() {
  return phone.page.getByRole('button', { name: 'New home address' });
}

beforeAll(async () => {
  phone = await startPhone();
});

afterAll(async () => {
  await phone?.close();
});

describe('the start screen and the service notice', () => {
  it('without a notice shows the greeting, and Start opens the home menu', async () => {
    await rm(join(phone.service.dataDir, 'notice.json'), { force: true });
    const welcome = await openWelcome();
    expect(await phone.page.title()).toBe('Welcome Screen');
    expect(await phone.page.locator('header, footer').count()).toBe(0);
    await screenshot(phone.page, 'welcome-start');
    await welcome.pressStart();
    await homeMenu().waitFor();
    expect(await welcome.toast.count()).toBe(0);
  });

  it('a continue notice opens the "Continue" dialog, and its dismissal starts by itself', async () => {
    await writeNotice({ IsOk: false, IsContinue: true, Message: CONTINUE_NOTICE });
    const welcome = await openWelcome();
    await welcome.noticeDialog.waitFor();
    expect(await welcome.noticeDialog.getByText(CONTINUE_NOTICE).isVisible()).toBe(true);
    await screenshot(phone.page, 'welcome-continue-notice');
    await welcome.continueButton.click();
    await homeMenu().waitFor();
    expect(await welcome.noticeDialog.count()).toBe(0);
  });

  it('a blocking notice: Start during its toast still starts', async () => {
    await writeNotice({ IsOk: false, IsContinue: false, Message: BLOCKING_NOTICE });
    const welcome = await openWelcome();
    expect(await welcome.toastText()).toEqual({ title: 'Tenvora', message: BLOCKING_NOTICE });
    await screenshot(phone.page, 'welcome-blocking-toast');
    await welcome.pressStart();
    await homeMenu().waitFor();
  });

  it('a blocking notice: once its toast has gone, Start repeats it and stays', async () => {
    const welcome = await openWelcome();
    await welcome.toast.waitFor();
    await welcome.closeToast();
    for (let press = 0; press < 2; press++) {
      await welcome.pressStart();
      expect(await welcome.toastText()).toEqual({ title: 'Tenvora', message: BLOCKING_NOTICE });
      if (press === 0) await screenshot(phone.page, 'welcome-blocked-start');
      await welcome.closeToast();
    }
    expect(await welcome.heading.isVisible()).toBe(true);
    expect(await homeMenu().count()).toBe(0);
  });
});
