import type { Page } from 'playwright-core';
import { ChecklistPage } from './checklist';
import { UploadPage } from './exchange';
import { Frame } from './frame';
import { HomePage } from './home';
import { NewHomeAddressPage } from './newHomeAddress';
import { PropertyManagementPage } from './propertyManagement';
import { ValidatePage } from './validate';
import { WelcomePage } from './welcome';

/** The phone's own calendar day `offset` days from today, as "YYYY-MM-DD". */
export function localDay(page: Page, offset: number): Promise<string> {
  return page.evaluate((days) => {
    const d = new Date();
    d.setDate(d.getDate() + days);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }, offset);
}

/** Opens the app at `url` and presses Start; the home menu shows. */
export async function startTheApp(page: Page, url: string): Promise<HomePage> {
  await page.goto(url);
  await (await new WelcomePage(page).waitShown()).pressStart();
  return new HomePage(page).waitShown();
}

export const SHORT_RECORD = {
  tenantEmail: 'kim.doe@example.com',
  managerEmail: 'lettings@example.com',
  comment: 'Cracked pane',
} as const;

/** From the home menu, the required fields of both forms, stored; ends on the checklist. */
export async function enterBothForms(page: Page): Promise<ChecklistPage> {
  await new HomePage(page).newHomeAddress.click();
  const tenancy = await new NewHomeAddressPage(page).waitShown();
  await tenancy.field('EmailAddress').type(SHORT_RECORD.tenantEmail);
  await tenancy.field('HomeAddress').type('9 Elm Row');
  await tenancy.field('TenantsName').type('Kim Doe');
  await tenancy.pickDate('MoveInDate', await localDay(page, 1));
  await tenancy.next.click();

  const management = await new PropertyManagementPage(page).waitShown();
  await management.field('PropertyManagementInfo').type('Elm Lettings');
  await management.field('ManagerEmailAddress').type(SHORT_RECORD.managerEmail);
  await management.field('ManagerName').type('Lee Shaw');
  await management.next.click();
  return new ChecklistPage(page).waitShown();
}

/**
 * From the home menu, the shortest complete record: the required fields of both forms, and one
 * item Not Ok with a comment and `photo` from the library. Ends on the review with its counts in.
 */
export async function enterShortRecord(page: Page, photo: string): Promise<ValidatePage> {
  const checklist = await enterBothForms(page);
  const windows = (await checklist.panel('Living Room').open()).item('Windows');
  await windows.choose('Not Ok');
  await windows.writeComment(SHORT_RECORD.comment);
  await checklist.addPhoto(windows, 'library', photo);
  await windows.waitForThumbnails(1);
  await new Frame(page).next.click();
  return (await new ValidatePage(page).waitShown()).counted();
}

/**
 * From the home menu, both forms filled and the upload started the one way it starts: the
 * review's tile. History cannot show the upload screen.
 */
export async function startUpload(page: Page): Promise<UploadPage> {
  await enterBothForms(page);
  await new Frame(page).next.click();
  const review = await (await new ValidatePage(page).waitShown()).counted();
  await review.tile(4).click();
  return new UploadPage(page).waitShown();
}
