// The review screen in a real browser, with the position granted and fixed: the counts of an
// empty record, the way back to a form with its messages shown, a complete record, and the upload
// tile with the phone offline.
import { describe, expect, test, type Phone } from './fixture';
import { readLocalStorage, screenshot, setOffline } from './harness';
import { NewHomeAddressPage } from './pages/newHomeAddress';
import { PropertyManagementPage } from './pages/propertyManagement';
import { ValidatePage } from './pages/validate';
import { WelcomePage } from './pages/welcome';

/**
 * The digits matter: the first test expects these numbers in localStorage as text, exactly as
 * written here.
 */
const POSITION = { latitude: 51.507351, longitude: -0.127758 };

/**
 * The name is the tile's number and label together, matched exactly so that no other button
 * containing the same words is taken.
 */
function homeTile(phone: Phone, name: string) {
  return phone.page.getByRole('button', { name, exact: true });
}

async function reviewFromHome(phone: Phone): Promise<ValidatePage> {
  await homeTile(phone, '4 Download Report').click();
  return (await new ValidatePage(phone.page).waitShown()).counted();
}

/** Goes on from the management form to the checklist, and from there home. */
async function storeManagementAndGoHome(
  phone: Phone,
  management: PropertyManagementPage,
): Promise<void> {
  // Next stores the form, and "Step 3/4" is the sign that the checklist has come up. Going home
  // before that could leave the row unstored when the review counts it.
  await management.next.click();
  await phone.page.getByText('Step 3/4').waitFor();
  await management.home.click();
  await homeTile(phone, '4 Download Report').waitFor();
}

// Set for the whole file, so the position is already in place when beforeAll opens the app.
test.override({ geolocation: POSITION });

test.beforeAll(async ({ phone }) => {
  await phone.open();
  await (await new WelcomePage(phone.page).waitShown()).pressStart();
  await homeTile(phone, '1 New home address').waitFor();
});

describe('the review screen', () => {
  test('an empty record: 4 and 2 missing, no upload tile, and the position kept', async ({
    phone,
  }) => {
    const { page } = phone;
    const review = await reviewFromHome(phone);
    // Four tenancy fields are missing (email, address, name and move-in date) and two on the
    // management form. The checklist has nothing to show yet, and the last value says there is no
    // upload tile.
    expect(await review.tiles()).toEqual([4, 2, 'none', false]);
    // The position arrives some time after the review is shown, so reading the storage at once
    // could find nothing.
    await page.waitForFunction(() => localStorage.getItem('Long') !== null);
    const stored = await readLocalStorage(page);
    expect([stored['Lat'], stored['Long']]).toEqual(['51.507351', '-0.127758']);
    // The id 0 stands for a form without a stored row; the next test depends on that state.
    expect([stored['AddessId'], stored['PropertyId']]).toEqual(['0', '0']);
    await screenshot(page, 'validate-empty');
  });

  test('tile 1 with no stored row leads to a quiet form and leaves its flag set', async ({
    phone,
  }) => {
    const { page } = phone;
    await new ValidatePage(page).tile(1).click();
    const tenancy = await new NewHomeAddressPage(page).waitShown();
    expect(await page.locator('.form-message').count()).toBe(0);
    // Without a row the flag stays 'true' and the form shows no messages. With a row, in the test
    // after this one, it reads 'false' and the messages are there.
    expect((await readLocalStorage(page))['Isvalidate1']).toBe('true');

    // The tenant fills in everything but the name, and the whole management form.
    await tenancy.field('EmailAddress').type('ann.lee@example.com');
    await tenancy.field('HomeAddress').type('5 Mill Lane');
    // The day is worked out inside the page, so it follows the browser's clock and time zone, not
    // those of the test process. setDate carries over the month's end: 30 January plus 3 is day
    // 33, which becomes 2 February. getMonth counts from 0, hence the 1 added, giving "02-02"
    // after the year.
    const moveIn = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() + 3);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    });
    await tenancy.pickDate('MoveInDate', moveIn);
    await tenancy.next.click();
    const management = await new PropertyManagementPage(page).waitShown();
    await management.field('PropertyManagementInfo').type('Mill Lane Homes');
    await management.field('ManagerName').type('Raj Patel');
    await storeManagementAndGoHome(phone, management);

    const review = await reviewFromHome(phone);
    // Only the tenant's name is missing now. The third tile has turned from 'none' to 'check'
    // although no item was marked: the way home led through the checklist.
    expect(await review.tiles()).toEqual([1, 'check', 'check', false]);
  });

  test('tile 1 with a stored row shows the missing name at once; completed, tile 4 appears', async ({
    phone,
  }) => {
    const { page } = phone;
    await new ValidatePage(page).tile(1).click();
    const tenancy = await new NewHomeAddressPage(page).waitShown();
    expect(await tenancy.field('TenantsName').messageText()).toBe('Please enter Tenant Name');
    // One message and no more: the fields that were filled in must stay quiet.
    expect(await page.locator('.form-message').count()).toBe(1);
    expect((await readLocalStorage(page))['Isvalidate1']).toBe('false');

    await tenancy.field('TenantsName').type('Ann Lee');
    await tenancy.next.click();
    // The management form already has its row, so Next is enough and nothing is typed again.
    await storeManagementAndGoHome(phone, await new PropertyManagementPage(page).waitShown());
    const review = await reviewFromHome(phone);
    expect(await review.tiles()).toEqual(['check', 'check', 'check', true]);
    await screenshot(page, 'validate-complete');
  });

  test('offline, tile 4 shows the network toast and the review stays', async ({ phone }) => {
    const { page } = phone;
    const review = new ValidatePage(page);
    await setOffline(phone.context, true);
    // The context is shared by the whole file, so the connection has to come back even when a
    // check in here fails.
    try {
      await review.tile(4).click();
      expect(await review.toastText()).toEqual({
        title: 'Network connection problem',
        message: 'Please check your network connection.',
      });
      await screenshot(page, 'validate-offline');
      // The toast goes away by itself; nothing closes it here, and it gets six seconds at most.
      await review.toast.waitFor({ state: 'detached', timeout: 6000 });
      expect(await page.getByText('Step 4/4').isVisible()).toBe(true);
      expect(await review.tile(4).isVisible()).toBe(true);
    } finally {
      await setOffline(phone.context, false);
    }
  });
});
