import type { Page } from 'playwright-core';
import type { ScreenId } from '../../app/runtime/ids';

/** The name each screen's heading gives it, read out when a screen change moves the focus there. */
export const SCREEN_HEADINGS: Readonly<Record<ScreenId, string>> = {
  Welcome_Screen: 'Welcome to Tenvora',
  Home_page: 'Home menu',
  New_home_address: 'New Home Address',
  Property_management: 'Property Management',
  Filloutreport: 'Fill out Report',
  Validate: 'Review',
  SendDataToServer: 'Uploading your report',
  download: 'Your report by e-mail',
  SharewithManager: 'Share with your property manager',
  Thankyouscreen: 'Report sent',
};

/**
 * Waits until the focus is on `screen`'s heading, then gives what a screen reader announces for
 * the focused element: its line of the accessibility tree, e.g. `- heading "Review" [level=1]`.
 */
export async function announcedOn(page: Page, screen: ScreenId): Promise<string> {
  const heading = page.getByRole('heading', {
    level: 1,
    name: SCREEN_HEADINGS[screen],
    exact: true,
  });
  await heading.and(page.locator(':focus')).waitFor();
  return page.locator(':focus').ariaSnapshot();
}
