// A service that says no, end to end: the create, one batch of the checklist, the PDF mail and
// the forwarding each answer without success, a photo is turned away twice, and after every
// refusal the tenant can go on.
import { join } from 'node:path';
import type { Page, Request, Route } from 'playwright-core';
import { PATHS } from '../protocol';
import { describe, expect, test } from './fixture';
import { ROOT, readLocalStorage, screenshot } from './harness';
import { ChecklistPage } from './pages/checklist';
import { DownloadPage, SharePage, UploadPage } from './pages/exchange';
import { AlertPart, settled, ToastPart } from './pages/feedback';
import { Frame } from './pages/frame';
import { pressBackKey } from './pages/history';
import { enterShortRecord, SHORT_RECORD, startTheApp } from './pages/tenant';
import { ThankyouPage } from './pages/thankyou';
import { ValidatePage } from './pages/validate';

const PHOTO = join(ROOT, 'e2e', 'fixtures', 'cracked-wall.jpg');

/** The requests the service has answered, in the order answered. */
const answered: Request[] = [];

// The listener goes on before the app starts, so no answer is missed, and it keeps only requests
// that phone.sent also holds. The record is entered once for the whole file: the tests share this
// page, and each one begins on the screen the one before it left, so their order matters.
test.beforeAll(async ({ phone, service }) => {
  phone.page.on('response', (response) => {
    if (phone.sent.includes(response.request())) answered.push(response.request());
  });
  await startTheApp(phone.page, service.url);
  await enterShortRecord(phone.page, PHOTO);
});

/** Answers like the service, declared as JSON or, for the mail requests, as plain text. */
function answer(route: Route, body: unknown, contentType = 'application/json'): Promise<void> {
  // The status is 200 even for a refusal; the no is carried by success: false in the body. The
  // body is JSON text also when the type is text/plain, so only the header differs between the two
  // kinds of answer.
  return route.fulfill({ status: 200, contentType, body: JSON.stringify(body) });
}

/** From the upload screen back to the review: the back key, then Next. */
async function backToReview(page: Page): Promise<ValidatePage> {
  // The checklist has to be shown before Next is tapped, or the tap could land on the screen being
  // left. counted() is awaited last, so callers can tap tile 4 straight away.
  await pressBackKey(page);
  await new ChecklistPage(page).waitShown();
  await new Frame(page).next.click();
  return (await new ValidatePage(page).waitShown()).counted();
}

describe('a service that refuses', () => {
  test('at the create: "Problem in Generating PDF", and nothing more is sent', async ({
    phone,
  }) => {
    const { page } = phone;
    // The route is in place before the tap, and fulfilling it means this create never reaches the
    // service.
    await page.route(`**/api/${PATHS.create}`, (route) =>
      answer(route, { code: 200, data: { success: false } }),
    );
    await new ValidatePage(page).tile(4).click();
    const alert = new AlertPart(page);
    expect(await alert.message()).toBe('Problem in Generating PDF');
    await screenshot(page, 'unhappy-create-refused');
    await alert.dismiss();
    expect(await new UploadPage(page).waiting.isVisible()).toBe(true);
    // The batches come after the create, so an empty list shows that the refusal stopped the
    // upload at its first step.
    expect(phone.sentTo(PATHS.add)).toHaveLength(0);
    // The later uploads need a real answer to their create, so the refusal must not outlive this
    // test.
    await page.unroute(`**/api/${PATHS.create}`);
  });

  test('at one batch of seven: "Problem in Sending Data to Generate PDF", and no photo goes', async ({
    phone,
  }) => {
    const { page } = phone;
    const review = await backToReview(page);
    let batch = 0;
    // The counter goes up before it is compared: requests 1 to 3 pass to the service, the 4th is
    // refused here, and 5 to 7 pass again. One refusal among seven is enough for the alert.
    await page.route(`**/api/${PATHS.add}`, (route) =>
      ++batch === 4 ? answer(route, { code: 200, data: { success: false } }) : route.continue(),
    );
    await review.tile(4).click();
    const alert = new AlertPart(page);
    expect(await alert.message()).toBe('Problem in Sending Data to Generate PDF');
    // The six other batches are answered with success all the same.
    await expect
      .poll(() => answered.filter((r) => phone.sentTo(PATHS.add).includes(r)).length)
      .toBe(7);
    // The checks below are about things that must not happen. They come only after all seven
    // answers are in and the page has settled, since checked earlier they would pass before a
    // photo had its chance to go.
    await settled(page);
    await alert.dismiss();
    expect(await new UploadPage(page).waiting.isVisible()).toBe(true);
    expect(phone.sentTo(PATHS.image)).toHaveLength(0);
    // The create and six batches went through this time, yet no report id is kept: it belongs to
    // an upload that ended well.
    expect((await readLocalStorage(page))['ENCID']).toBeUndefined();
    await page.unroute(`**/api/${PATHS.add}`);
  });

  test('at a photo, twice: it is sent again until taken, and the upload ends once', async ({
    phone,
  }) => {
    const { page } = phone;
    const review = await backToReview(page);
    let tries = 0;
    // Tries 1 and 2 get a 500 and the 3rd goes on to the service. Unlike the refusals above, this
    // is a failed HTTP status, and the app repeats the request by itself without a tap.
    await page.route(`**/api/${PATHS.image}`, (route) =>
      ++tries <= 2 ? route.fulfill({ status: 500, body: 'busy' }) : route.continue(),
    );
    await review.tile(4).click();
    await new DownloadPage(page).waitShown();
    await page.unroute(`**/api/${PATHS.image}`);
    // Exactly three: two turned away and one taken. A fourth would mean that the photo was sent
    // again after the service had it.
    expect(tries).toBe(3);
    // The same photo each time, by its name.
    const names = phone
      .sentTo(PATHS.image)
      .map((r) => /\d{13}\.jpg/.exec(r.postDataBuffer()?.toString('latin1') ?? '')?.[0]);
    // The name is searched in the raw request body, read as latin1 because that gives every byte
    // one character and leaves the ASCII name intact among the image bytes. Comparing with the
    // first name also fixes the number of requests at three.
    expect(names).toEqual([names[0], names[0], names[0]]);
    // Needed beside the comparison above, which three undefined names would pass as well.
    expect(names[0]).toMatch(/^\d{13}\.jpg$/);
    expect((await readLocalStorage(page))['ENCID']).toMatch(/\S/);
  });

  test('at the PDF mail: the alert says why, the screen stays, and a new tap sends it', async ({
    phone,
    service,
  }) => {
    const { page } = phone;
    const download = new DownloadPage(page);

    // The mail server turns the first mail away: the service answers with its own code.
    service.mail.refuseNext(1);
    await download.sendPdf.click();
    // dismiss() returns the text of the alert it closes, so this one call both checks the message
    // and clears the way for the next tap.
    expect(await new AlertPart(page).dismiss()).toBe('Problem in Sending PDF');

    await page.route(`**/api/${PATHS.sendpdf}`, (route) =>
      answer(
        route,
        { code: 200, data: { success: false, data: 'The report is still being checked' } },
        'text/plain',
      ),
    );
    await download.sendPdf.click();
    const alert = new AlertPart(page);
    // The alert shows the whole data object as JSON text, not just the sentence inside it, so the
    // order of the keys counts too: success first, then data.
    expect(await alert.message()).toBe(
      JSON.stringify({ success: false, data: 'The report is still being checked' }),
    );
    await screenshot(page, 'unhappy-sendpdf-refused');
    await alert.dismiss();
    expect(await new ToastPart(page).shown.count()).toBe(0);
    expect(await download.sendPdf.isVisible()).toBe(true);
    await page.unroute(`**/api/${PATHS.sendpdf}`);

    await download.sendPdf.click();
    expect(await new ToastPart(page).close()).toEqual({
      title: 'PDF sent successfully',
      message: 'Please check your email addess',
    });
    await new SharePage(page).waitShown();
    // One request for each tap: the first refused by the mail server, the second answered by the
    // route, the third successful. Only the third leaves a mail behind, which is why the next line
    // waits for mail number 1.
    expect(phone.sentTo(PATHS.sendpdf)).toHaveLength(3);
    expect((await service.mail.waitForMail(1)).parsed.attachments).toHaveLength(1);
  });

  test('at the forwarding: the alert with its data and a toast with its message; a new tap forwards', async ({
    phone,
    service,
  }) => {
    const { page } = phone;
    const share = new SharePage(page);
    await page.route(`**/api/${PATHS.forwardmail}`, (route) =>
      answer(route, { code: 200, data: { success: false, data: 'Mailbox full' } }, 'text/plain'),
    );
    await share.share.click();
    const toast = new ToastPart(page);
    // A refused forwarding shows two things at once. The toast is read while the alert is still
    // open, and it carries the bare text with an empty title, where the alert carries the JSON.
    expect(await toast.read()).toEqual({ title: '', message: 'Mailbox full' });
    await screenshot(page, 'unhappy-forward-refused');
    expect(await new AlertPart(page).dismiss()).toBe(
      JSON.stringify({ success: false, data: 'Mailbox full' }),
    );
    // The old toast must be gone before the next tap, or the success check below could read this
    // one instead.
    await toast.shown.waitFor({ state: 'detached' });
    expect(await share.question.isVisible()).toBe(true);
    await page.unroute(`**/api/${PATHS.forwardmail}`);

    await share.share.click();
    expect(await new ToastPart(page).close()).toEqual({
      title: 'PDF send succesfully',
      message: 'Please check your Inbox',
    });
    await new ThankyouPage(page).waitShown();
    // Mail 1 was the PDF sent in the test before, so the forwarded one is number 2. It has the
    // manager as its sole recipient.
    expect((await service.mail.waitForMail(2)).to).toEqual([SHORT_RECORD.managerEmail]);
  });
});
