import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { FIXTURES, MainLayoutPage, newUserOnTab } from './pages/app_session';
import { expectAccessible } from './support/accessibility';

/** A text file renamed .jpg, as a user might pick from a downloads folder. */
const NOT_A_PHOTO = path.join(FIXTURES, 'not_a_photo.jpg');

async function choose(page: Page, opener: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(opener).click();
  await (await chooser).setFiles(NOT_A_PHOTO);
}

async function expectUnreadableNotice(page: Page): Promise<void> {
  await expect(page.getByTestId('unreadablePhotoMessage')).toHaveText(
    "This file isn't a photo we can read.",
  );
  await page.getByTestId('unreadablePhotoOk').click();
  await expect(page.getByTestId('unreadablePhotoDialog')).toHaveCount(0);
}

test("a file that isn't a photo is refused with a message in the scan, the product and the journal", async ({
  page,
  context,
}) => {
  await context.grantPermissions(['camera']);
  await newUserOnTab(page, 'Shelf');

  await page.getByTestId('addSkincare').click();
  await choose(page, 'addProductGalleryButton');
  await expect(page.getByTestId('unreadablePhotoDialog')).toBeVisible();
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
