// The checklist on a phone: marks, comments and photos from camera and library in two rooms,
// kept on the device across a reload; the photos as JPEG files in OPFS under TVK/.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test, type Phone } from './fixture';
import { ROOT, listOpfs, screenshot } from './harness';
import { Frame } from './pages/frame';
import { HomePage } from './pages/home';
import { ChecklistPage } from './pages/checklist';
import { WelcomePage } from './pages/welcome';

/**
 * Drives the checklist through page objects and checks what comes of it in the DOM, the scroll
 * position and OPFS. Each test enters through `openChecklist` and works with the page object it
 * returns; after a reload it goes in that way again, so the values it then reads must have
 * outlived the page. `placement` and `opfsPicture` run inside the browser and hand back plain
 * values to compare. The tests work in different rooms, but the chooser test adds a photo of its
 * own, so the first test's count of two files needs storage without that photo.
 */
const WALL = join(ROOT, 'e2e', 'fixtures', 'cracked-wall.jpg');
const FLOOR = join(ROOT, 'e2e', 'fixtures', 'stained-floor.jpg');
/**
 * Mixes a semicolon, an apostrophe and double quotes, so storage that escapes or splits text
 * wrongly shows up in the comparison after the reload.
 */
const COMMENT = `Drips under the sink; owner's "fix" failed`;

/** From the address to the checklist, as a tenant goes: Start, then tile 3. */
async function openChecklist(phone: Phone): Promise<ChecklistPage> {
  await phone.open();
  await (await new WelcomePage(phone.page).waitShown()).pressStart();
  await phone.page.getByRole('button', { name: '3 Fill out report', exact: true }).click();
  return new ChecklistPage(phone.page).waitShown();
}

/** Where the top of `selector` stands in the visible area, and how far the page can scroll. */
function placement(page: Page, selector: string) {
  // The function runs in the browser and cannot see this scope, so the selector is passed as an
  // argument.
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    const doc = document.scrollingElement ?? document.documentElement;
    // A selector without a match gives `top` NaN, which fails both `125` and
    // `toBeGreaterThan(125)` instead of passing unnoticed. `scrollTop` can be fractional, so it is
    // rounded to compare exactly with the whole number in `furthest`.
    return {
      top: Math.round(el?.getBoundingClientRect().top ?? NaN),
      scrollTop: Math.round(doc.scrollTop),
      furthest: doc.scrollHeight - doc.clientHeight,
    };
  }, selector);
}

/** Width, height and first bytes of a file in OPFS, decoded by the browser. */
function opfsPicture(page: Page, path: string) {
  return page.evaluate(async (filePath) => {
    // Dropping empty parts removes the one before the leading slash: "/TVK/1.jpg" becomes "TVK"
    // and "1.jpg", the last being the file and the rest folders.
    const parts = filePath.split('/').filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    // No `create` option is given, so a missing folder rejects here instead of being made by the
    // check.
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts.at(-1) ?? '')).getFile();
    // Rejects when the bytes are not a picture the browser can decode, so a damaged file fails
    // even if its first bytes look right.
    const bitmap = await createImageBitmap(file);
    const head = [...new Uint8Array(await file.slice(0, 3).arrayBuffer())];
    return { width: bitmap.width, height: bitmap.height, head };
  }, path);
}

describe('the checklist on the phone', () => {
  test('keeps marks, comments and photos of two rooms across a reload', async ({ phone }) => {
    const checklist = await openChecklist(phone);
    const { page } = phone;
    expect(await checklist.panelTitles.count()).toBe(13);
    for (const title of await checklist.panelTitles.all()) {
      expect(await title.getAttribute('aria-expanded')).toBe('false');
    }
    await screenshot(page, 'checklist-closed');

    const kitchen = await checklist.panel('Kitchen').open();
    // Only `top` is compared; the scroll values may be anything here.
    expect(await placement(page, '.panel-items')).toMatchObject({ top: 125 });
    await screenshot(page, 'checklist-panel-open');
    const ceiling = kitchen.item('Ceiling');
    expect(await ceiling.chosen()).toBeNull();
    await ceiling.choose('Ok');

    const sink = kitchen.item('Sink/Fancet');
    await sink.choose('Not Ok');
    expect(await sink.thumbnails.count()).toBe(0);
    await sink.writeComment(COMMENT);

    await sink.chooseImage.click();
    await checklist.photoDialog.waitShown();
    await screenshot(page, 'checklist-photo-dialog');
    // The camera goes step by step, not through `addPhoto`, so that the open dialog can be
    // captured and the input's attributes read before a file is set.
    const camera = await checklist.photoDialog.chooser('camera');
    expect(await camera.element().getAttribute('capture')).toBe('environment');
    expect(await camera.element().getAttribute('accept')).toBe('image/*');
    await camera.setFiles(WALL);
    await sink.waitForThumbnails(1);

    // Without `capture` the browser is free to offer stored pictures, which is what sets this
    // input apart from the camera's.
    const library = await checklist.addPhoto(sink, 'library', FLOOR);
    expect(await library.element().getAttribute('capture')).toBeNull();
    await sink.waitForThumbnails(2);
    const box = await sink.thumbnails.first().boundingBox();
    expect([box?.width, box?.height]).toEqual([100, 100]);
    await sink.block.scrollIntoViewIfNeeded();
    await screenshot(page, 'checklist-not-ok-with-photos');

    // Opening another room closes the kitchen.
    const bedroom = await checklist.panel('Bedroom-1').open();
    expect(await checklist.panel('Kitchen').isOpen()).toBe(false);
    await bedroom.item('Closets').choose('N/A');
    const wardrobe = bedroom.customItem(1);
    await wardrobe.rename('Wardrobe door');
    // Found by its new name from here on, so the lookup itself depends on the rename having taken
    // effect.
    await bedroom.item('Wardrobe door').choose('Not Ok');
    await bedroom.item('Wardrobe door').writeComment('Off its hinge');
    await bedroom.item('Wardrobe door').block.scrollIntoViewIfNeeded();
    await screenshot(page, 'checklist-custom-item');

    // One file for each photo added above; two photos given the same name would leave one file and
    // fail the count.
    const photos = (await listOpfs(page)).filter((p) => p.startsWith('/TVK/'));
    expect(photos).toHaveLength(2);
    for (const path of photos) {
      expect(path).toMatch(/^\/TVK\/\d{13}\.jpg$/);
      const picture = await opfsPicture(page, path);
      expect(picture.head).toEqual([0xff, 0xd8, 0xff]);
      // The longer side is what counts, so 200 by 150 and 150 by 200 would both pass.
      expect(Math.max(picture.width, picture.height)).toBe(200);
    }
    expect((await listOpfs(page)).filter((p) => p.startsWith('/tmp/'))).toEqual([]);

    await page.reload();
    const again = await openChecklist(phone);
    for (const title of await again.panelTitles.all()) {
      expect(await title.getAttribute('aria-expanded')).toBe('false');
    }
    const kitchenAgain = await again.panel('Kitchen').open();
    expect(await kitchenAgain.item('Ceiling').chosen()).toBe('Ok');
    const sinkAgain = kitchenAgain.item('Sink/Fancet');
    expect(await sinkAgain.chosen()).toBe('Not Ok');
    expect(await sinkAgain.comment.inputValue()).toBe(COMMENT);
    await sinkAgain.waitForThumbnails(2);

    const bedroomAgain = await again.panel('Bedroom-1').open();
    expect(await bedroomAgain.item('Closets').chosen()).toBe('N/A');
    const wardrobeAgain = bedroomAgain.item('Wardrobe door');
    expect(await wardrobeAgain.nameField.inputValue()).toBe('Wardrobe door');
    expect(await wardrobeAgain.chosen()).toBe('Not Ok');
    expect(await wardrobeAgain.comment.inputValue()).toBe('Off its hinge');
  });

  test('scrolls only as far as the page allows for the last room', async ({ phone }) => {
    // On a tall screen the last room's items end too close to the bottom to reach 125 px.
    await phone.page.setViewportSize({ width: 390, height: 1600 });
    try {
      const checklist = await openChecklist(phone);
      await checklist.panel('Systems/Other').open();
      const where = await placement(phone.page, '.panel-items');
      // Without this, a page that cannot scroll would pass the next check with 0 equal to 0. As an
      // example, items 700 px down a page that scrolls at most 400 px end at 300, short of the 125
      // they would reach with 575.
      expect(where.furthest).toBeGreaterThan(0);
      expect(where.scrollTop).toBe(where.furthest);
      expect(where.top).toBeGreaterThan(125);
    } finally {
      // Restored even when a check fails, as later tests may get the same page and expect the
      // phone's size.
      await phone.page.setViewportSize({ width: 390, height: 844 });
    }
  });

  test('takes nothing from a chooser that was cancelled, and still opens the next', async ({
    phone,
  }) => {
    const checklist = await openChecklist(phone);
    const floor = (await checklist.panel('Living Room').open()).item('Floor');
    await floor.choose('Not Ok');
    await floor.chooseImage.click();
    const chooser = await checklist.photoDialog.chooser('camera');
    // The event is sent by hand in place of a user dismissing the picker; no file is ever set on
    // this input.
    await chooser.element().dispatchEvent('cancel');
    // Waiting until the file input has left the page comes first, so that the thumbnail count
    // below is not read before the cancel was handled.
    await expect.poll(() => phone.page.locator('input[type=file]').count()).toBe(0);
    expect(await floor.thumbnails.count()).toBe(0);

    await checklist.addPhoto(floor, 'library', WALL);
    await floor.waitForThumbnails(1);
  });

  test('keeps a comment still being typed when the phone puts the app away', async ({ phone }) => {
    const checklist = await openChecklist(phone);
    const door = (await checklist.panel('Interior-Entry').open()).item('Door Stop');
    await door.choose('Not Ok');
    // `fill` leaves the focus in the field, so nothing but the visibility change below makes it
    // lose focus before the poll.
    await door.comment.fill('Missing');
    await phone.page.evaluate(() => {
      // An own property on `document` hides the browser's getter until the reload brings a new
      // document. Setting it raises no event, so the next line sends one.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Hidden, the page lets go of the field, which stores the comment; the checklist opened
    // again reads back after that store.
    await expect
      .poll(() => door.comment.evaluate((el) => el === document.activeElement))
      .toBe(false);
    await new Frame(phone.page).homeControl.click();
    await new HomePage(phone.page).fillOutReport.click();
    await (await new ChecklistPage(phone.page).waitShown()).panel('Interior-Entry').open();

    await phone.page.reload();
    const again = await openChecklist(phone);
    const doorAgain = (await again.panel('Interior-Entry').open()).item('Door Stop');
    expect(await doorAgain.comment.inputValue()).toBe('Missing');
  });
});
