/**
 * What the previous user leaves in the origin's files: after a sign-out or an account's
 * deletion, neither their texts nor their photos are anywhere in the raw bytes, once the
 * app has let go of its files.
 */
import { expect, test, type Page } from '@playwright/test';
import { MainLayoutPage, newSignedInUser } from './pages/app_session';
import { JournalPage } from './pages/journal_page';
import { ProfilePage } from './pages/profile_page';
import { ShelfPage } from './pages/shelf_page';
import { photoOnBackend } from './support/backend';

/**
 * Leaves the app (its worker ends and lets go of the database files), then reads every
 * file of the origin's private file system and answers those that hold any of [needles].
 */
async function filesHolding(page: Page, needles: Uint8Array[]): Promise<string[]> {
  await page.goto('/manifest.webmanifest');
  return page.evaluate(
    async (wanted) => {
      const patterns = wanted.map((n) => new Uint8Array(n));
      const contains = (data: Uint8Array, p: Uint8Array) => {
        outer: for (let i = 0; i + p.length <= data.length; i++) {
          for (let j = 0; j < p.length; j++) if (data[i + j] !== p[j]) continue outer;
          return true;
        }
        return false;
      };
      const found: string[] = [];
      const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
        const entries = (
          dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries();
        for await (const [name, handle] of entries) {
          const path = `${prefix}/${name}`;
          if (handle.kind === 'directory') {
            await walk(handle as FileSystemDirectoryHandle, path);
          } else {
            const file = await (handle as FileSystemFileHandle).getFile();
            const data = new Uint8Array(await file.arrayBuffer());
            if (patterns.some((p) => contains(data, p))) found.push(path);
          }
        }
      };
      await walk(await navigator.storage.getDirectory(), '');
      return found;
    },
    needles.map((n) => [...n]),
  );
}

const text = (s: string) => new TextEncoder().encode(s);
/** A piece from the middle of a photo: enough to tell it, past any shared file header. */
const pieceOf = (photo: Uint8Array) => photo.slice(photo.length >> 1, (photo.length >> 1) + 64);

test('after a sign-out, the notes, names and photos of the user are gone from the device files', async ({
  page,
}) => {
  const user = await newSignedInUser(page);
  const layout = new MainLayoutPage(page);
  const note = `Private note ${user.userId.slice(0, 8)}`;
  const product = `Secret Serum ${user.userId.slice(0, 8)}`;
  await layout.open('Journal');
  const journal = new JournalPage(page);
  await journal.addPhoto('face_before.jpg', 60, note);
  await journal.logProgress();
  await layout.open('Shelf');
  await new ShelfPage(page).addProduct({ name: product, photo: 'product_serum.jpg' });
  const journalPhoto = await photoOnBackend('journal_entries', 'photo_path', user.userId);
  const productPhoto = await photoOnBackend('skincare_shelf', 'image_url', user.userId);

  await new ProfilePage(page).open();
  await new ProfilePage(page).signOut();

  expect(
    await filesHolding(page, [
      text(note),
      text(product),
      pieceOf(journalPhoto),
      pieceOf(productPhoto),
    ]),
  ).toEqual([]);
});

test('after an account is deleted, its names and photos are gone from the device files', async ({
  page,
}) => {
  const user = await newSignedInUser(page);
  const product = `Deleted Balm ${user.userId.slice(0, 8)}`;
  await new MainLayoutPage(page).open('Shelf');
  await new ShelfPage(page).addProduct({ name: product, photo: 'product_serum.jpg' });
  const photo = await photoOnBackend('skincare_shelf', 'image_url', user.userId);

  await new ProfilePage(page).open();
  await page.getByTestId('deleteAccountButton').click();
  const dialog = page.getByRole('dialog', { name: 'Delete Account?' });
  await dialog.getByTestId('deleteAccountPasswordField').fill(user.password);
  await dialog.getByTestId('confirmDeleteAccount').click();
  await expect(page.getByTestId('signInScreen')).toBeVisible({ timeout: 30_000 });

  expect(await filesHolding(page, [text(product), pieceOf(photo)])).toEqual([]);
});
