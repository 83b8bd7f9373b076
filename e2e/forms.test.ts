// The two record forms as a tenant fills them: typing, picking dates, moving on, and finding
// everything again when coming back from the home menu.
import type { Page } from 'playwright-core';
import { describe, expect, test, type Phone } from './fixture';
import { readLocalStorage, screenshot } from './harness';
import { NewHomeAddressPage } from './pages/newHomeAddress';
import { PropertyManagementPage } from './pages/propertyManagement';
import { WelcomePage } from './pages/welcome';

/** The phone's local calendar day `offset` days from today, as "YYYY-MM-DD". */
function localDay(page: Page, offset: number): Promise<string> {
  // The callback runs in the page, so the day follows the browser's clock and time zone, not those
  // of the Node process. `offset` has to be passed as an argument because the callback cannot see
  // variables of this file.
  return page.evaluate((days) => {
    const d = new Date();
    // `setDate` carries over into the next month: on 28 January an offset of 10 asks for day 38,
    // which becomes 7 February.
    d.setDate(d.getDate() + days);
    const pad = (n: number) => String(n).padStart(2, '0');
    // The local getters keep the phone's own day, where `toISOString` would give the UTC day,
    // which can differ around midnight. `getMonth` counts from 0, hence the + 1.
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }, offset);
}

/** How the form shows a picked day in its read-only field. */
function shownDay(page: Page, day: string): Promise<string> {
  return page.evaluate((key) => {
    // The key is taken apart by hand because `new Date('2030-05-01')` means midnight UTC and would
    // show as 30 April in a zone west of Greenwich. Built from parts, the date is local midnight.
    const [y, m, d] = key.split('-').map(Number) as [number, number, number];
    // An undefined locale means the browser's default, so the expected text is made by the same
    // browser that draws the field and no language is fixed in the tests.
    return new Date(y, m - 1, d).toLocaleDateString(undefined, {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    });
  }, day);
}

function homeTile(phone: Phone, name: string) {
  // Without `exact`, Playwright would also accept a button whose name merely contains this text.
  return phone.page.getByRole('button', { name, exact: true });
}

async function openTenancyFromHome(phone: Phone): Promise<NewHomeAddressPage> {
  await homeTile(phone, '1 New home address').click();
  return new NewHomeAddressPage(phone.page).waitShown();
}

// The tests below share this one phone and run on from each other: each starts on the screen, and
// with the stored data, that the one before it left. They cannot be reordered or run singly.
test.beforeAll(async ({ phone }) => {
  await phone.open();
  await (await new WelcomePage(phone.page).waitShown()).pressStart();
  await homeTile(phone, '1 New home address').waitFor();
});

describe('the tenancy and management forms', () => {
  // 56 characters with an accent and apostrophes, so the same value tries both the 50-character
  // limit and the way through storage. Cut at 50 it ends in "Ballykilclin".
  const longName = "Máire O'Sullivan-Featherstonehaugh of Ballykilcline Road";
  // The three days are set by the first test and read again by the last one, which compares them
  // with what the form restores.
  let moveIn = '';
  let moveOut = '';
  let inspection = '';

  test('the tenancy form: messages after typing, length limits, date limits, then next', async ({
    phone,
  }) => {
    const { page } = phone;
    const form = await openTenancyFromHome(phone);
    const email = form.field('EmailAddress');
    expect(await page.locator('.form-message').count()).toBe(0);

    await email.type('sam@');
    expect(await email.messageText()).toBe('Please enter a valid email address.');
    // The message's computed colour is the yardstick for the border, so the two must agree
    // whatever shade the styles use.
    const colours = await email.message.evaluate((el) => getComputedStyle(el).color);
    expect(await email.borderColor()).toBe(colours);
    // Typing and then emptying the field is what brings up its "please enter" message.
    // HomeAddress, not yet typed in, must still show none.
    await form.field('TenantsName').type('x');
    await form.field('TenantsName').input.fill('');
    expect(await form.field('TenantsName').messageText()).toBe('Please enter Tenant Name');
    expect(await form.field('HomeAddress').messageText()).toBeNull();
    await screenshot(page, 'forms-tenancy-messages');

    await email.type('sam.tenant@example.com');
    expect(await email.messageText()).toBeNull();
    await form.field('HomeAddress').type("12 Queen's Road, Flat 3");
    await form.field('PhoneNumber').type('+44 7700 900123');
    const phoneInput = form.field('PhoneNumber').input;
    expect(
      await Promise.all(['type', 'min', 'max'].map((name) => phoneInput.getAttribute(name))),
    ).toEqual(['tel', '0', '20']);
    await form.field('TenantsName').type(longName);
    await form.field('Unit').type('Unit 3B, second floor, rear');
    await form.field('MoveInInspectedBy').type('I'.repeat(60));
    await form.field('MoveOutInspectedBy').type("D'Arcy");
    expect(await form.field('TenantsName').value()).toBe(longName.slice(0, 50));
    // The 27 characters typed are cut to the first 20, "Unit 3B, second floo".
    expect(await form.field('Unit').value()).toBe('Unit 3B, second floor, rear'.slice(0, 20));
    expect(await form.field('MoveInInspectedBy').value()).toBe('I'.repeat(50));

    const today = await localDay(page, 0);
    moveIn = await localDay(page, 10);
    moveOut = await localDay(page, 375);
    // One day before the move-in day, so that the limit checked on MoveOutInspectionDate below can
    // only have come from the inspection and not from the move-in.
    inspection = await localDay(page, 9);
    expect(await form.limits('MoveInDate')).toEqual({ min: today, max: '' });
    expect(await form.limits('MoveOutDate')).toEqual({ min: '', max: '' });

    // Tapping a date field opens no keyboard: it is read-only and asks for none.
    const dateInput = form.field('MoveInDate').input;
    expect(await dateInput.getAttribute('readonly')).not.toBeNull();
    expect(await dateInput.getAttribute('inputmode')).toBe('none');

    await form.pickDate('MoveInDate', moveIn);
    await form.pickDate('MoveOutDate', moveOut);
    await form.pickDate('MoveInInspectionDate', inspection);
    // Picked days limit their partners: the move-in is the earliest move-out, the move-out is the
    // latest move-in, and today stays the earliest move-in.
    expect(await form.limits('MoveOutDate')).toEqual({ min: moveIn, max: '' });
    expect(await form.limits('MoveInDate')).toEqual({ min: today, max: moveOut });
    expect(await form.limits('MoveOutInspectionDate')).toEqual({ min: inspection, max: '' });
    expect(await form.field('MoveInDate').value()).toBe(await shownDay(page, moveIn));
    expect(await form.field('MoveInDate').messageText()).toBeNull();
    await screenshot(page, 'forms-tenancy-filled');

    await form.next.click();
    await new PropertyManagementPage(page).waitShown();
    // Local storage holds strings, hence '0' and not 0. The key must be spelled exactly as the app
    // writes it.
    expect((await readLocalStorage(page))['AddessId']).toBe('0');
  });

  test('the management form: a malformed address shows, then the stored form moves on', async ({
    phone,
  }) => {
    const { page } = phone;
    // Nothing is opened here: the first test ended on this screen by pressing Next.
    const form = new PropertyManagementPage(page);
    const email = form.field('ManagerEmailAddress');
    await email.type('lettings@');
    await form.field('ManagerName').type('y');
    await form.field('ManagerName').input.fill('');
    expect(await email.messageText()).toBe('Please enter a valid email address.');
    expect(await form.field('ManagerName').messageText()).toBe('Please enter ManagerName');
    await screenshot(page, 'forms-management-messages');

    await form.field('PropertyManagementInfo').type("Harbour Lettings' office");
    await email.type('lettings@harbour.example');
    await form.field('BusinessAddress').type('9 Harbour Row');
    await form.field('ManagerPhoneNumber').type('020 7946 0000');
    // 12 characters of name and space plus 50 z make 62, of which the field keeps 50: the name and
    // 38 z.
    await form.field('ManagerName').type(`Mary O'Hara ${'z'.repeat(50)}`);
    expect((await form.field('ManagerName').value()).length).toBe(50);
    await form.next.click();
    // `readLocalStorage` looks once and does not retry, so the next step has to be on screen
    // before the stored address is read.
    await page.getByText('Step 3/4').waitFor();
    expect((await readLocalStorage(page))['ManagerEmail']).toBe('lettings@harbour.example');
  });

  test('coming back from the home menu finds both forms as they were stored', async ({ phone }) => {
    const { page } = phone;
    // The phone is still on step 3 here. The management page object only lends its home control,
    // which is why `waitShown` is not called on it.
    await new PropertyManagementPage(page).home.click();
    const tenancy = await openTenancyFromHome(phone);
    expect(await tenancy.field('EmailAddress').value()).toBe('sam.tenant@example.com');
    expect(await tenancy.field('HomeAddress').value()).toBe("12 Queen's Road, Flat 3");
    expect(await tenancy.field('TenantsName').value()).toBe(longName.slice(0, 50));
    expect(await tenancy.field('MoveOutInspectedBy').value()).toBe("D'Arcy");
    expect(await tenancy.field('MoveInDate').value()).toBe(await shownDay(page, moveIn));
    expect(await tenancy.field('MoveOutDate').value()).toBe(await shownDay(page, moveOut));
    // This date was never picked, so it must come back empty and not take over a neighbour's value
    // or its own lower limit.
    expect(await tenancy.field('MoveOutInspectionDate').value()).toBe('');
    // The stored dates restore the limits between the pickers.
    expect(await tenancy.limits('MoveOutDate')).toEqual({ min: moveIn, max: '' });
    expect((await tenancy.limits('MoveInDate')).max).toBe(moveOut);
    // Filling the fields from storage must not count as typing: a form that was only restored
    // shows no messages.
    expect(await page.locator('.form-message').count()).toBe(0);
    expect((await readLocalStorage(page))['AddessId']).toBe('1');

    // Next again updates the one row, and the management form comes back as it was.
    await tenancy.field('Unit').type('4B');
    await tenancy.next.click();
    const management = await new PropertyManagementPage(page).waitShown();
    expect(await management.field('PropertyManagementInfo').value()).toBe(
      "Harbour Lettings' office",
    );
    expect(await management.field('ManagerName').value()).toBe(
      `Mary O'Hara ${'z'.repeat(50)}`.slice(0, 50),
    );
    // Going back draws the tenancy form anew, so '4B' has to come from what Next stored.
    await management.back.click();
    const again = await new NewHomeAddressPage(page).waitShown();
    expect(await again.field('Unit').value()).toBe('4B');
    expect((await readLocalStorage(page))['AddessId']).toBe('1');
  });
});
