// The whole road, as a tenant would tell it: a new phone, the tenancy and the manager, three rooms
// of the checklist with photos from the camera and the library, the review with a position, the
// upload, the PDF mailed to the tenant and forwarded to the manager, and a clean start after it.
// Every message the service received is checked, and so is the PDF it mailed.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Request } from 'playwright-core';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PATHS, USER_AND_MANAGER_FIELDS, type WireGroup } from '../protocol';
import { pdfPages } from '../service/testing/pdfText';
import { describe, expect, test } from './fixture';
import { ROOT, listOpfs, readLocalStorage, readOpfsFile, screenshot } from './harness';
import { ChecklistPage } from './pages/checklist';
import { DownloadPage, SharePage, UploadPage } from './pages/exchange';
import { ToastPart } from './pages/feedback';
import { Frame } from './pages/frame';
import { HomePage } from './pages/home';
import {
  NewHomeAddressPage,
  TENANCY_PLACEHOLDERS,
  type TenancyDateField,
} from './pages/newHomeAddress';
import { MANAGEMENT_PLACEHOLDERS, PropertyManagementPage } from './pages/propertyManagement';
import { localDay } from './pages/tenant';
import { ThankyouPage } from './pages/thankyou';
import { ValidatePage } from './pages/validate';
import { WelcomePage } from './pages/welcome';
import { reportReference } from '../service/report/reference';

const POSITION = { latitude: 48.856613, longitude: 2.352222 };
const fixture = (name: string): string => join(ROOT, 'e2e', 'fixtures', name);

/**
 * The plus sign, comma and apostrophe have special meanings in some encodings. The values must
 * still arrive unchanged in the create request, the store and the printed report.
 */
const TENANCY = {
  EmailAddress: 'ann.lee+home@example.com',
  HomeAddress: '5 Mill Lane, Flat 2',
  PhoneNumber: '07700 900123',
  TenantsName: "Ann O'Lee",
  Unit: '2B',
  MoveInInspectedBy: 'Sam Hart',
  MoveOutInspectedBy: 'Jo Webb',
} as const;
/** Days from today. */
const DATES: Readonly<Record<TenancyDateField, number>> = {
  MoveInDate: 3,
  MoveOutDate: 368,
  MoveInInspectionDate: 2,
  MoveOutInspectionDate: 369,
};
const MANAGEMENT = {
  PropertyManagementInfo: 'Mill Lane Homes Ltd',
  ManagerEmailAddress: 'raj.patel+lettings@example.com',
  BusinessAddress: '1 High Street, Leeds',
  ManagerPhoneNumber: '0113 496 0000',
  ManagerName: 'Raj Patel',
} as const;

/**
 * Quotes, a semicolon and, in the next comment, an apostrophe have to come through JSON and the
 * PDF as typed.
 */
const SINK_COMMENT = 'Tap drips; the "seal" is cracked';
const TOILET_COMMENT = "Caulking's black with mould";
const SEAT = 'Bay window seat';
const SEAT_COMMENT = 'Cushion torn along the seam';

/**
 * Indexed by `getUTCDay()`, which counts from Sunday as 0.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * January sits at index 0, so a month number from a date text is lowered by one before the lookup.
 * The first three letters double as the short name in a stored date.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function calendarDay(day: string): { weekday: string; d: number; month: number; year: number } {
  const [year = 0, month = 1, d = 1] = day.split('-').map(Number);
  // The date is built and read in UTC, so the time zone of the machine running the test cannot
  // move it to a neighbouring day. "2026-12-22" gives day 2, "Tue".
  const weekday = WEEKDAYS[new Date(Date.UTC(year, month - 1, d)).getUTCDay()] ?? '';
  return { weekday, d, month, year };
}

/** The stored text of a picked day: "Tue Dec 22 2026 00:00:00 GMT+0100 (…)". */
function storedDayPattern(day: string): RegExp {
  const { weekday, d, month, year } = calendarDay(day);
  const mon = MONTHS[month - 1]?.slice(0, 3) ?? '';
  // Weekday, date and midnight are fixed, while the offset and the zone's name stay open because
  // they depend on the phone's time zone. The day has two digits here: the 5th must read "05".
  return new RegExp(
    `^${weekday} ${mon} ${String(d).padStart(2, '0')} ${year} 00:00:00 GMT[+-]\\d{4} \\(.+\\)$`,
  );
}

/** How the report prints a day: "Tue 22 December 2026". */
function printedDay(day: string): string {
  const { weekday, d, month, year } = calendarDay(day);
  // Unlike the stored form, the day is not padded and the month is written out: the 5th prints as
  // "5".
  return `${weekday} ${d} ${MONTHS[month - 1] ?? ''} ${year}`;
}

/**
 * Text taken from a PDF can break or space a value differently from the way it was typed. Removing
 * all white space on both sides makes "Tap drips" and a version split over two lines compare
 * equal.
 */
const compact = (text: string): string => text.replace(/\s+/g, '');

/** How many pictures the PDF draws, over all its pages. */
async function picturesDrawn(bytes: Uint8Array): Promise<number> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const doc = await getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  // The count is of drawing operators, not of distinct images: one photo drawn on two pages counts
  // twice, and a single repeat operator counts once.
  const painting = new Set<number>([
    OPS.paintImageXObject,
    OPS.paintInlineImageXObject,
    OPS.paintImageXObjectRepeat,
  ]);
  try {
    let drawn = 0;
    // pdf.js numbers pages from 1, so the last page is `numPages` itself.
    for (let number = 1; number <= doc.numPages; number++) {
      const { fnArray } = await (await doc.getPage(number)).getOperatorList();
      drawn += fnArray.filter((fn) => painting.has(fn)).length;
    }
    return drawn;
  } finally {
    await doc.destroy();
  }
}

function formData(request: Request | undefined): unknown {
  // These requests carry their JSON inside a form field named `data`. A missing request, body or
  // field comes out as null, so the caller's comparison fails with a readable difference instead
  // of a TypeError.
  return JSON.parse(new URLSearchParams(request?.postData() ?? '').get('data') ?? 'null');
}

/**
 * Lets `sent()` pass over the page's other requests, such as its scripts and styles, by comparing
 * the part of the URL after the service's base.
 */
const PROTOCOL_PATHS = new Set<string>(Object.values(PATHS));

// Applies to the tests in this file; the review is expected to store this position, and the PDF to
// print it.
test.override({ geolocation: POSITION });

describe('the whole road', () => {
  // The steps form one chain and cannot be reordered: `days`, `photoHashes` and `reportId` are
  // gathered on the way and compared later with the requests, the store and the PDF. The checks on
  // counts of requests and mails cover the test from its beginning, so an extra upload or mail
  // inserted anywhere changes the numbers expected further down.
  test('a tenant records the home, has the report mailed and forwarded, and starts clean', async ({
    phone,
    service,
  }) => {
    const { page } = phone;
    // This `sink` collects the mails the service sends; the kitchen's sink is `sinkItem`.
    const sink = service.mail;
    /** Every protocol message the phone sent, in the order sent. */
    const sent = (): Request[] =>
      phone.sent.filter((request) =>
        PROTOCOL_PATHS.has(request.url().slice(service.baseUrl.length)),
      );
    const sentTo = (path: string): Request[] => phone.sentTo(path);
    const toast = new ToastPart(page);
    const frame = new Frame(page);

    // A new phone opens the app: the greeting, and no notice from the service.
    const statusAnswered = page.waitForResponse((r) => r.url().endsWith('/servicedown.json'));
    await page.goto(service.url);
    const welcome = await new WelcomePage(page).waitShown();
    // The wait for this answer began before `goto`, so a reply that arrives while the page is
    // still loading is not missed.
    expect((await statusAnswered).status()).toBe(200);
    expect(await page.title()).toBe('Welcome Screen');
    expect(await frame.homeControl.count()).toBe(0);
    expect(await toast.shown.count()).toBe(0);
    // With no photo file there at the outset, the three found under this folder later must come
    // from this test.
    expect(await listOpfs(page)).not.toContainEqual(expect.stringMatching(/^\/TVK\//));

    // Start: the home menu with its four tiles.
    await welcome.pressStart();
    const home = await new HomePage(page).waitShown();
    for (const n of [1, 2, 3, 4] as const) expect(await home.tile(n).isVisible()).toBe(true);
    // localStorage holds strings, so these flags are the text 'false', not booleans.
    expect(await readLocalStorage(page)).toMatchObject({
      Isvalidate: 'false',
      Isvalidate1: 'false',
    });

    // Step 1: the tenancy, every field, on an empty form.
    await home.newHomeAddress.click();
    const tenancy = await new NewHomeAddressPage(page).waitShown();
    expect(await frame.stepLabel()).toBe('Step 1/4');
    // All fields are read before the first one is filled, so a value left in the form would show
    // up here.
    for (const name of Object.keys(TENANCY_PLACEHOLDERS) as (keyof typeof TENANCY_PLACEHOLDERS)[]) {
      expect(await tenancy.field(name).value()).toBe('');
    }
    for (const [name, text] of Object.entries(TENANCY) as [keyof typeof TENANCY, string][]) {
      await tenancy.field(name).type(text);
    }
    const days = {} as Record<TenancyDateField, string>;
    for (const [name, offset] of Object.entries(DATES) as [TenancyDateField, number][]) {
      // "Today" is taken from the phone's clock, not the test runner's, as the two may be in
      // different time zones. The day is kept for the checks on the create request and the PDF.
      days[name] = await localDay(page, offset);
      await tenancy.pickDate(name, days[name]);
    }
    expect(await page.locator('.form-message').count()).toBe(0);
    await screenshot(page, 'road-tenancy');
    await tenancy.next.click();

    // Step 2: who manages the home.
    const management = await new PropertyManagementPage(page).waitShown();
    expect(await frame.stepLabel()).toBe('Step 2/4');
    for (const name of Object.keys(MANAGEMENT_PLACEHOLDERS) as (keyof typeof MANAGEMENT)[]) {
      expect(await management.field(name).value()).toBe('');
      // `MANAGEMENT` needs the same keys as the placeholder table, since the cast above would hide
      // a missing one and `undefined` would be typed.
      await management.field(name).type(MANAGEMENT[name]);
    }
    await management.next.click();

    // Step 3: three rooms of the checklist, closed when it opens.
    const checklist = await new ChecklistPage(page).waitShown();
    expect(await frame.stepLabel()).toBe('Step 3/4');
    // The address is stored by the time step 3 opens; the share screen is later expected to offer
    // the same one.
    expect(await readLocalStorage(page)).toMatchObject({
      ManagerEmail: MANAGEMENT.ManagerEmailAddress,
    });
    for (const title of await checklist.panelTitles.all()) {
      expect(await title.getAttribute('aria-expanded')).toBe('false');
    }

    // The kitchen: the ceiling is fine, there is no microwave, the tap drips (a photo).
    const kitchen = await checklist.panel('Kitchen').open();
    // The choices are sent as numbers, checked in the store further down: Ok is 1, Not Ok is 2,
    // N/A is 3, and an item left alone is 0.
    await kitchen.item('Ceiling').choose('Ok');
    await kitchen.item('Microwave').choose('N/A');
    const sinkItem = kitchen.item('Sink/Fancet');
    await sinkItem.choose('Not Ok');
    await sinkItem.writeComment(SINK_COMMENT);
    const camera = await checklist.addPhoto(sinkItem, 'camera', fixture('cracked-wall.jpg'));
    // `addPhoto` hands back the file chooser, whose input tells the two sources apart:
    // `capture="environment"` asks for the rear camera, and the library's input has no such
    // attribute.
    expect(await camera.element().getAttribute('capture')).toBe('environment');
    // Waiting for the thumbnail before adding the next photo keeps the three in a known order,
    // which the destructuring of their names relies on.
    await sinkItem.waitForThumbnails(1);

    // The first bathroom: the floor is fine, the toilet's caulking is not (from the library).
    const bathroom = await checklist.panel('Bathroom-1').open();
    // Opening one room closes the one before it, so the kitchen has to be finished by now.
    expect(await checklist.panel('Kitchen').isOpen()).toBe(false);
    await bathroom.item('Floor').choose('Ok');
    const toilet = bathroom.item('Toilet/Caulking');
    await toilet.choose('Not Ok');
    await toilet.writeComment(TOILET_COMMENT);
    const library = await checklist.addPhoto(toilet, 'library', fixture('stained-floor.jpg'));
    expect(await library.element().getAttribute('capture')).toBeNull();
    await toilet.waitForThumbnails(1);

    // The living room has something the list lacks: the tenant names it.
    const living = await checklist.panel('Living Room').open();
    // Once renamed, the line is found by its new name like a standard item.
    await living.customItem(1).rename(SEAT);
    const seat = living.item(SEAT);
    await seat.choose('Not Ok');
    await seat.writeComment(SEAT_COMMENT);
    await checklist.addPhoto(seat, 'camera', fixture('torn-cushion.jpg'));
    await seat.waitForThumbnails(1);
    await seat.block.scrollIntoViewIfNeeded();
    await screenshot(page, 'road-checklist');

    // The photos are on the phone, in the order they were taken.
    const photoPaths = (await listOpfs(page)).filter((path) => path.startsWith('/TVK/'));
    expect(photoPaths).toHaveLength(3);
    // The name sent to the service is the path without its folder: "/TVK/a.jpg" becomes "a.jpg".
    // The three variables depend on the listing following the order sink, toilet, seat.
    const [sinkPhoto, toiletPhoto, seatPhoto] = photoPaths.map((p) => p.slice('/TVK/'.length));
    const photoHashes = new Map<string, string>();
    for (const path of photoPaths) {
      const bytes = await readOpfsFile(page, path);
      // The digest is taken from the bytes on the phone. Matching it against the service's copy
      // and the text of the PDF shows that the photo was not altered on the way.
      photoHashes.set(path.slice('/TVK/'.length), createHash('sha256').update(bytes).digest('hex'));
    }
    await frame.next.click();

    // Step 4: the review has nothing missing; the position is kept.
    const review = await (await new ValidatePage(page).waitShown()).counted();
    expect(await frame.stepLabel()).toBe('Step 4/4');
    // `counted()` has to come first, because the marks are read at once without waiting. Three
    // checks mean that no tile shows a count, and the final `true` is the fourth tile being
    // visible.
    expect(await review.tiles()).toEqual(['check', 'check', 'check', true]);
    // The position arrives on its own time, after the screen is drawn. Reading both values next
    // relies on `Lat` being stored no later than `Long`.
    await page.waitForFunction(() => localStorage.getItem('Long') !== null);
    expect(await readLocalStorage(page)).toMatchObject({
      Lat: String(POSITION.latitude),
      Long: String(POSITION.longitude),
    });
    await screenshot(page, 'road-review');

    // The upload: the waiting message shows while the service makes the report.
    let letCreateGo = (): void => undefined;
    // A promise runs its executor at once, so `letCreateGo` is already the real resolver when the
    // route is set up. The empty function before it gives the variable a value from the start.
    const createHeld = new Promise<void>((resolve) => (letCreateGo = resolve));
    await page.route(`**/api/${PATHS.create}`, async (route) => {
      // The create request stays here until `letCreateGo()` is called. Without the hold, a fast
      // answer could replace the upload screen before it is checked and photographed.
      await createHeld;
      await route.continue();
    });
    // Registered before the click, so the answer cannot slip past; it is awaited after the hold is
    // lifted.
    const created = page.waitForResponse((r) => r.url().endsWith(`/${PATHS.create}`));
    await review.tile(4).click();
    const upload = await new UploadPage(page).waitShown();
    expect(await upload.frame.homeControl.isVisible()).toBe(true);
    await screenshot(page, 'road-upload');
    letCreateGo();
    // The id sits two levels deep in the answer. The batches are compared with it as received,
    // while the store, `ENCID` and the later requests use its text form, hence the many
    // `String(reportId)`.
    const reportId = ((await (await created).json()) as { data: { data: string } }).data.data;
    const download = await new DownloadPage(page).waitShown();
    await page.unroute(`**/api/${PATHS.create}`);
    expect(await readLocalStorage(page)).toMatchObject({ ENCID: String(reportId) });

    // What the service received: the record, the checklist in seven batches, three photos.
    expect(sent().map((r) => r.url().slice(service.baseUrl.length))).toEqual([
      PATHS.servicedown,
      PATHS.create,
      ...Array<string>(7).fill(PATHS.add),
      ...Array<string>(3).fill(PATHS.image),
    ]);
    const createBody = sentTo(PATHS.create)[0]?.postDataJSON() as Record<string, unknown>;
    // Comparing arrays of keys checks their order as well as their presence, with `id` last.
    expect(Object.keys(createBody)).toEqual([...USER_AND_MANAGER_FIELDS, 'id']);
    expect(createBody).toMatchObject({ ...TENANCY, ...MANAGEMENT, id: expect.any(Number) });
    for (const [name, day] of Object.entries(days)) {
      // The dates need a pattern because their text ends with the phone's offset and zone name.
      expect(createBody[name]).toMatch(storedDayPattern(day));
    }
    const stored = await service.app.store.getReport(String(reportId));
    expect(stored?.record).toEqual(createBody);

    const batches = sentTo(PATHS.add).map(
      (r) => r.postDataJSON() as { id: unknown; userdata: WireGroup[] },
    );
    // A set with a single member shows that all the batches carry the id returned by the create
    // request.
    expect(new Set(batches.map((b) => b.id))).toEqual(new Set([reportId]));
    // Thirteen groups travel two at a time: six pairs and the last one alone make seven batches.
    // Sorting by the first id keeps the order of sending out of this check.
    expect(
      batches.map((b) => b.userdata.map((g) => g.GroupId)).sort((a, b) => a[0]! - b[0]!),
    ).toEqual([[1, 2], [3, 4], [5, 6], [7, 8], [9, 10], [11, 12], [13]]);
    const groups = await service.app.store.getGroups(String(reportId));
    expect(groups).toEqual(
      batches.flatMap((b) => b.userdata).sort((a, b) => a.GroupId - b.GroupId),
    );
    // An unknown room or item gives `undefined`, which fails the comparisons below.
    const itemOf = (room: string, name: string) =>
      groups.find((g) => g.GroupName === room)?.SubGroup.find((item) => item.Name === name);
    expect(itemOf('Kitchen', 'Ceiling')).toEqual({
      Name: 'Ceiling',
      Status: 1,
      Comment: null,
      Images: [],
    });
    expect(itemOf('Kitchen', 'Microwave')).toMatchObject({ Status: 3, Images: [] });
    expect(itemOf('Kitchen', 'Sink/Fancet')).toEqual({
      Name: 'Sink/Fancet',
      Status: 2,
      Comment: SINK_COMMENT,
      Images: [sinkPhoto],
    });
    expect(itemOf('Bathroom-1', 'Floor')).toMatchObject({ Status: 1 });
    expect(itemOf('Bathroom-1', 'Toilet/Caulking')).toEqual({
      Name: 'Toilet/Caulking',
      Status: 2,
      Comment: TOILET_COMMENT,
      Images: [toiletPhoto],
    });
    // Nobody touched this item, yet it is sent too: the service gets the whole checklist, not just
    // the marked lines.
    expect(itemOf('Exterior', 'Driveway')).toEqual({
      Name: 'Driveway',
      Status: 0,
      Comment: null,
      Images: [],
    });
    // The named item comes after the room's standard ones, before its two unnamed lines.
    const livingItems = groups.find((g) => g.GroupName === 'Living Room')?.SubGroup ?? [];
    expect(livingItems.slice(-3)).toEqual([
      { Name: SEAT, Status: 2, Comment: SEAT_COMMENT, Images: [seatPhoto] },
      { Name: '', Status: 0, Comment: null, Images: [] },
      { Name: '', Status: 0, Comment: null, Images: [] },
    ]);
    const received = await service.app.store.getPhotos(String(reportId));
    // Compared as maps from name to digest, so the order in which the photos were received does
    // not matter.
    expect(new Map(received.map((p) => [p.name, p.sha256]))).toEqual(photoHashes);

    // "Send Pdf": the service mails the report to the tenant.
    await download.sendPdf.click();
    // `close()` also returns what the toast said, so one call checks the text and clears the way
    // for the share screen.
    expect(await toast.close()).toEqual({
      title: 'PDF sent successfully',
      message: 'Please check your email addess',
    });
    const share = await new SharePage(page).waitShown();
    expect(formData(sentTo(PATHS.sendpdf)[0])).toEqual({
      id: String(reportId),
      lat: String(POSITION.latitude),
      long: String(POSITION.longitude),
    });
    // The number counts mails since the test began: the tenant's is the first, the manager's the
    // second.
    const tenantMail = await sink.waitForMail(1);
    expect(tenantMail.to).toEqual([TENANCY.EmailAddress]);
    const attachments = tenantMail.parsed.attachments;
    expect(attachments.map((a) => a.contentType)).toEqual(['application/pdf']);
    const pdf = new Uint8Array(attachments[0]?.content ?? []);
    const text = compact((await pdfPages(pdf)).join('\n'));
    // The reference is computed with the service's own function, so the expected text follows any
    // change to its format. The position must print with all its decimals, as "48.856613,
    // 2.352222".
    const printed = [
      ...Object.values(TENANCY),
      ...Object.values(MANAGEMENT),
      ...Object.values(days).map(printedDay),
      `${POSITION.latitude}, ${POSITION.longitude}`,
      reportReference(String(reportId)),
      SINK_COMMENT,
      TOILET_COMMENT,
      SEAT,
      SEAT_COMMENT,
    ];
    for (const value of printed) expect(text).toContain(compact(value));
    for (const [name, digest] of photoHashes) {
      expect(text).toContain(compact(`File ${name}`));
      expect(text).toContain(digest);
    }
    // One picture for each photo: a photo left out, drawn twice or joined by a logo image would
    // change the number.
    expect(await picturesDrawn(pdf)).toBe(3);

    // "Share": the manager's address is there already; the report goes on to the manager.
    expect(await share.email.inputValue()).toBe(MANAGEMENT.ManagerEmailAddress);
    await screenshot(page, 'road-share');
    await share.share.click();
    expect(await toast.close()).toEqual({
      title: 'PDF send succesfully',
      message: 'Please check your Inbox',
    });
    const thankyou = await new ThankyouPage(page).waitShown();
    // An exact comparison: the forwarding request carries the id and the address, without the
    // position that went with the first mailing.
    expect(formData(sentTo(PATHS.forwardmail)[0])).toEqual({
      id: String(reportId),
      email: MANAGEMENT.ManagerEmailAddress,
    });
    const managerMail = await sink.waitForMail(2);
    expect(managerMail.to).toEqual([MANAGEMENT.ManagerEmailAddress]);
    const [forwarded] = managerMail.parsed.attachments;
    expect(forwarded?.contentType).toBe('application/pdf');
    const forwardedText = compact(
      (await pdfPages(new Uint8Array(forwarded?.content ?? []))).join(''),
    );
    for (const value of [TENANCY.TenantsName, reportReference(String(reportId)), SEAT]) {
      expect(forwardedText).toContain(compact(value));
    }
    // Neither button caused a second mail.
    expect(sink.mails).toHaveLength(2);

    // "Go to Home": the record is wiped, the photo files stay, and the start screen asks again.
    await thankyou.goToHome.click();
    await new WelcomePage(page).waitShown();
    expect(await readLocalStorage(page)).toEqual({});
    expect((await listOpfs(page)).filter((path) => path.startsWith('/TVK/'))).toEqual(photoPaths);
    // The start screen asks for the service's status once more, and that request may go out after
    // the screen shows, so the count is polled. The first of the two came from the opening of the
    // app.
    await expect.poll(() => sentTo(PATHS.servicedown).length).toBe(2);
    // The back key there leaves the app, as on the first start: the finished report stays behind.
    await page.evaluate(() => history.back());
    // The tab held this blank page before the first `goto`, so reaching it shows that one step
    // back leaves no screen of the app in between.
    await page.waitForURL('about:blank');

    // The tenant opens the app again.
    await page.goto(service.url);
    const again = await new WelcomePage(page).waitShown();
    expect(await thankyou.heading.count()).toBe(0);

    // Start again: a clean checklist, and both forms empty.
    await again.pressStart();
    // The home menu leads straight to the checklist, so it can be inspected before either form is
    // opened.
    await (await new HomePage(page).waitShown()).fillOutReport.click();
    const fresh = await new ChecklistPage(page).waitShown();
    const freshKitchen = await fresh.panel('Kitchen').open();
    // These are the three kitchen items marked earlier; null means that no choice is set.
    for (const name of ['Ceiling', 'Microwave', 'Sink/Fancet']) {
      expect(await freshKitchen.item(name).chosen()).toBeNull();
    }
    expect(await freshKitchen.items.getByPlaceholder('Comments').count()).toBe(0);
    const freshLiving = await fresh.panel('Living Room').open();
    // The first of these lines had been renamed to the window seat, so it must have its empty name
    // back.
    for (const n of [1, 2, 3] as const) {
      expect(await freshLiving.customItem(n).nameField.inputValue()).toBe('');
      expect(await freshLiving.customItem(n).chosen()).toBeNull();
    }
    expect(await page.locator('img.thumbnail').count()).toBe(0);

    await frame.homeControl.click();
    await new HomePage(page).newHomeAddress.click();
    const emptyTenancy = await new NewHomeAddressPage(page).waitShown();
    for (const name of Object.keys(TENANCY_PLACEHOLDERS) as (keyof typeof TENANCY_PLACEHOLDERS)[]) {
      expect(await emptyTenancy.field(name).value()).toBe('');
    }
    await frame.homeControl.click();
    await new HomePage(page).propertyManagement.click();
    const emptyManagement = await new PropertyManagementPage(page).waitShown();
    for (const name of Object.keys(MANAGEMENT_PLACEHOLDERS) as (keyof typeof MANAGEMENT)[]) {
      expect(await emptyManagement.field(name).value()).toBe('');
    }
    // Checked at the very end, so it also covers the second start: opening the empty screens must
    // not send another record.
    expect(sent().filter((r) => r.url().endsWith(`/${PATHS.create}`))).toHaveLength(1);
  });
});
