// The road through every state a screen can be seen in, for the tests that look at each one.
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import type { Phone } from '../harness';
import { ROOT, setOffline } from '../harness';
import { DownloadPage, SharePage, UploadPage } from './exchange';
import { AlertPart, ToastPart } from './feedback';
import { Frame } from './frame';
import { HomePage } from './home';
import { animationsDone } from './layout';
import { NewHomeAddressPage } from './newHomeAddress';
import { enterBothForms } from './tenant';
import { ThankyouPage } from './thankyou';
import { ValidatePage } from './validate';
import { WelcomePage } from './welcome';

const PHOTO = join(ROOT, 'e2e', 'fixtures', 'cracked-wall.jpg');

/** Holds every request to `path` until `release` is called; later ones pass at once. */
export async function holdRequests(
  page: Page,
  path: string,
): Promise<{ release(): Promise<void> }> {
  const held: Route[] = [];
  let holding = true;
  await page.route(`**/api/${path}`, async (route) => {
    if (holding) held.push(route);
    else await route.continue();
  });
  return {
    async release() {
      holding = false;
      // A request the page has aborted meanwhile has nothing left to continue.
      await Promise.all(held.splice(0).map((route) => route.continue().catch(() => undefined)));
    },
  };
}

/**
 * Walks a new phone from the start screen to the finish screen, through every dialog, toast and
 * message on the way, and calls `lookAt` with a name for each state once it shows and has
 * come to rest.
 */
export async function walkEveryScreenState(
  phone: Phone,
  lookAt: (state: string) => Promise<void>,
): Promise<void> {
  const { page } = phone;
  // Colours fade in and toasts slide: each state is looked at once it has come to rest.
  const look = async (state: string): Promise<void> => {
    await animationsDone(page);
    await lookAt(state);
  };
  await phone.open();
  await new WelcomePage(page).waitShown();
  await look('start screen');
  await new WelcomePage(page).pressStart();
  await new HomePage(page).waitShown();
  await look('home menu');
  await new HomePage(page).downloadReport.click();
  await (await new ValidatePage(page).waitShown()).counted();
  await look('review of an empty record');

  await new ValidatePage(page).tile(1).click();
  const tenancy = await new NewHomeAddressPage(page).waitShown();
  await tenancy.field('EmailAddress').type('kim.doe@');
  await tenancy.field('EmailAddress').message.waitFor();
  await look('tenancy form with a message');
  await new Frame(page).homeControl.click();
  const checklist = await enterBothForms(page);
  await look('checklist');
  const kitchen = await checklist.panel('Kitchen').open();
  await kitchen.item('Ceiling').choose('Ok');
  await kitchen.item('Counters/Caulking').choose('N/A');
  await look('checklist with a room open, two items marked');
  const sink = kitchen.item('Sink/Fancet');
  await sink.choose('Not Ok');
  await sink.writeComment('Tap drips');
  await sink.chooseImage.click();
  await checklist.photoDialog.waitShown();
  await look('photo dialog');
  const chooser = await checklist.photoDialog.chooser('library');
  await chooser.setFiles(PHOTO);
  await sink.waitForThumbnails(1);
  await look('checklist item with a photo');
  await new Frame(page).next.click();
  await (await new ValidatePage(page).waitShown()).counted();
  await look('review of a complete record');

  await setOffline(phone.context, true);
  await new ValidatePage(page).tile(4).click();
  await new ToastPart(page).read();
  await look('review with the no-connection toast');
  await new ToastPart(page).close();
  await setOffline(phone.context, false);

  const create = await holdRequests(page, 'users/create.json');
  await new ValidatePage(page).tile(4).click();
  await new UploadPage(page).waitShown();
  await look('upload under way');
  await create.release();
  const download = await new DownloadPage(page).waitShown();
  await look('send pdf');

  await page.route('**/api/sendpdf.json', (route) => route.fulfill({ body: '{"code":500}' }), {
    times: 1,
  });
  await download.sendPdf.click();
  const alert = new AlertPart(page);
  await alert.message();
  await look('an alert');
  await alert.dismiss();
  const mail = await holdRequests(page, 'sendpdf.json');
  await download.sendPdf.click();
  await page.locator('.busy-layer').waitFor();
  await look('send pdf behind the busy layer');
  await mail.release();
  await new ToastPart(page).read();
  await look('send pdf with the success toast');
  await new ToastPart(page).close();

  const share = await new SharePage(page).waitShown();
  await look('share');
  await share.email.fill('lee@');
  await page.locator('.form-message').waitFor();
  await look('share with a message');
  await share.email.fill('lee.shaw@example.com');
  await share.share.click();
  await new ToastPart(page).close();
  await new ThankyouPage(page).waitShown();
  await look('finish screen');
}
