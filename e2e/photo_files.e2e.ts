import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { FIXTURES, MainLayoutPage, newUserOnTab } from './pages/app_session';
import { ShelfPage } from './pages/shelf_page';
import { expectAccessible } from './support/accessibility';

/** A text file renamed .jpg, as a user might pick from a downloads folder. */
const NOT_A_PHOTO = path.join(FIXTURES, 'not_a_photo.jpg');

async function choose(page: Page, opener: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(opener).click();
  await (await chooser).setFiles(NOT_A_PHOTO);
}

async function expectUnreadableNotice(page: Page): Promise<void> {
  await expect(page.getByTestId('photoNoticeMessage')).toHaveText(
    "This file isn't a photo we can read.",
  );
  await page.getByTestId('photoNoticeOk').click();
  await expect(page.getByTestId('photoNoticeDialog')).toHaveCount(0);
}

test("a file that isn't a photo is refused with a message in the scan, the product and the journal", async ({
  page,
  context,
}) => {
  await context.grantPermissions(['camera']);
  await newUserOnTab(page, 'Shelf');

  await page.getByTestId('addSkincare').click();
  await choose(page, 'addProductGalleryButton');
  await expect(page.getByTestId('photoNoticeDialog')).toBeVisible();
  await expectAccessible(page, 'the unreadable photo notice');
  await expectUnreadableNotice(page);
  // The form stays open with its placeholder.
  await expect(page.getByTestId('addSkincareSheet')).toBeVisible();
  await expect(page.getByTestId('pickedProductImage')).toHaveCount(0);
  await page.getByTestId('addProductCancel').click();
  await expect(page.getByTestId('addSkincareSheet')).toBeHidden();

  await choose(page, 'centerScanButton');
  await expectUnreadableNotice(page);
  await expect(page.getByTestId('analyzingIngredientsDialog')).toHaveCount(0);

  await new MainLayoutPage(page).open('Journal');
  await page.getByTestId('addProgressPhoto').click();
  await choose(page, 'photoSourceGallery');
  await expectUnreadableNotice(page);
  await expect(page.getByTestId('addProgressNoteSheet')).toHaveCount(0);
});

/** True when the middle of [testId]'s element is on screen and nothing is drawn over it. */
async function isUncovered(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (y < 0 || y > window.innerHeight) return false;
    const top = document.elementFromPoint(x, y);
    return top !== null && element.contains(top);
  });
}

test(
  'a full device says so plainly, and the save error is scrolled clear of the buttons',
  { tag: '@iphone' },
  async ({ page }) => {
    // A full disk cannot be made on demand: file writes fail as the browser fails them then.
    await page.addInitScript(() => {
      const write = FileSystemWritableFileStream.prototype.write;
      FileSystemWritableFileStream.prototype.write = function (...args) {
        if ((window as { storageFull?: boolean }).storageFull) {
          return Promise.reject(
            new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
          );
        }
        return write.apply(this, args);
      };
    });
    await newUserOnTab(page, 'Shelf');
    await page.getByTestId('addSkincare').click();
    await page.getByTestId('addProductNameField').fill('Full serum');
    await new ShelfPage(page).pickGalleryPhoto('add', 'product_serum.jpg');
    await page.evaluate(() => ((window as { storageFull?: boolean }).storageFull = true));

    // Another photo cannot be kept; saving cannot stage the first one.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('addProductGalleryButton').click();
    await (await chooser).setFiles(path.join(FIXTURES, 'product_serum.jpg'));
    await expect(page.getByTestId('photoNoticeMessage')).toHaveText(
      'This device is out of storage space. Free up some space, then try again.',
    );
    await page.getByTestId('photoNoticeOk').click();

    await page.getByTestId('addProductSave').click();
    await expect(page.getByTestId('productFormError')).toHaveText(
      'This device is out of storage space. Free up some space, then try again.',
    );
    await expect.poll(() => isUncovered(page, 'productFormError')).toBe(true);
  },
);
