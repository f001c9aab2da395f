import { expect, it } from 'vitest';
import { signIn, signUpNewUser } from '../../core/services/backend_fixture.testing';
import { setUpOnlineTestBed } from '../../core/services/online_test_bed.testing';
import { ShelfViewModel } from './shelf_viewmodel';
import { SAMPLE_FIELD_VALUES } from './sample_fields.testing';

const bed = setUpOnlineTestBed();

it('adds a product with a photo and a category, and another install fetches them back', async () => {
  const phone = await bed.device();
  const { id: userId, email } = await signUpNewUser(phone.client, 'shelf');
  const shelf = new ShelfViewModel({ gateway: phone.gateway });
  await shelf.fetchShelf(userId);
  expect(shelf.errorMessage).toBeNull();
  expect(shelf.items).toEqual([]);

  await shelf.addCustomCategory('0xFF00897B', 'Night care', userId);
  await shelf.addProduct({
    name: 'Daily SPF 50',
    brand: 'Acme',
    category: 'Night care',
    indicatorColor: '0xFF00897B',
    price: 18.75,
    ingredients: ['Zinc oxide', 'Glycerin'],
    productSize: '50 ml',
    imagePath: await bed.pickedPhoto('shelf-online'),
    userId,
  });
  const added = shelf.items[0];
  expect(added).toMatchObject({ estimatedUses: 50, remainingUses: 50 });
  expect(added.imageUrl?.startsWith('/')).toBe(true);
  await phone.gateway.waitForBackgroundSyncs();
  await phone.sync.syncQueue(userId);

  const tablet = await bed.device();
  await signIn(tablet.client, email);
  const shelfThere = new ShelfViewModel({ gateway: tablet.gateway });
  await shelfThere.fetchShelf(userId);
  expect(shelfThere.errorMessage).toBeNull();
  expect(shelfThere.items).toHaveLength(1);
  expect(shelfThere.items[0]).toMatchObject({
    id: added.id,
    name: 'Daily SPF 50',
    brand: 'Acme',
    category: 'Night care',
    price: 18.75,
    productSize: '50 ml',
    ingredients: ['Zinc oxide', 'Glycerin'],
    remainingUses: 50,
  });
  expect(shelfThere.items[0].createdAt?.getTime()).toBe(added.createdAt?.getTime());
  expect(shelfThere.items[0].imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/storage\/v1\//);
  const nightCare = shelfThere.categories.find((c) => c.name === 'Night care');
  expect(nightCare).toMatchObject({ color: '0xFF00897B', isDefault: false, userId });

  // A rename there refiles the product, and the first install sees it on its next fetch.
  await shelfThere.renameCustomCategory(nightCare!.id, '0xFF3949AB', 'SPF');
  await tablet.gateway.waitForBackgroundSyncs();
  await tablet.sync.syncQueue(userId);
  await shelf.fetchShelf(userId);
  expect(shelf.items.map((i) => [i.category, i.indicatorColor])).toEqual([['SPF', '0xFF3949AB']]);
  expect(shelf.categories.map((c) => c.name)).toContain('SPF');
  expect(bed.log.lines.filter((l) => l.startsWith('Error'))).toEqual([]);
});

it('an edit of one field leaves every other field as the backend had it', async () => {
  const phone = await bed.device();
  const { id: userId, email } = await signUpNewUser(phone.client, 'shelf-fields');
  const shelf = new ShelfViewModel({ gateway: phone.gateway });
  await shelf.fetchShelf(userId);
  // Every field but the photo, which the sync engine replaces with a signed address.
  const { imageUrl: _photo, ...fields } = SAMPLE_FIELD_VALUES;
  await shelf.addProduct({ ...fields, userId });
  const added = shelf.items[0];
  await shelf.editProduct({ id: added.id, userId, name: 'Renamed' });
  await phone.gateway.waitForBackgroundSyncs();
  await phone.sync.syncQueue(userId);

  const tablet = await bed.device();
  await signIn(tablet.client, email);
  const shelfThere = new ShelfViewModel({ gateway: tablet.gateway });
  await shelfThere.fetchShelf(userId);
  // A new product always starts with 50 uses.
  expect(shelfThere.items[0]).toMatchObject({
    ...fields,
    name: 'Renamed',
    estimatedUses: 50,
    remainingUses: 50,
  });
});
