/*
 * Follows a product answer from raw response to form fields. readLookupAnswer is tested on plain
 * strings, ProductDatabase through a scripted HTTP client and in-memory preferences, and the fill
 * functions on the facts that come out. The scripted replies are consumed in order, so the
 * sequence of lookups in a test must match its list of replies.
 */
import { describe, expect, it } from 'vitest';
import { HttpTransportError } from '../../../core/platform/http';
import type { HttpGetClient, HttpGetRequest } from '../../../core/platform/http/http_get';
import { MemoryPreferences } from '../../../core/platform/preferences/preferences.testing';
import { ProductDatabase, readLookupAnswer } from './product_database';
import { fillFromFacts, guessCategory, ingredientsFieldText } from './product_fill';

const CODE = '3600523614455';
/**
 * The second brand and the image host are there to be dropped: only the text before the first
 * comma and the path of the address are kept.
 */
const FOUND = {
  code: CODE,
  product: {
    code: CODE,
    product_name: 'Hydra Serum',
    brands: 'Lumen Labs, Lumen',
    quantity: '30 ml',
    categories_tags: ['en:face-care', 'en:serums'],
    image_front_url:
      'https://images.openbeautyfacts.org/images/products/360/052/front_en.4.400.jpg',
    ingredients_text: 'Aqua, Glycerin',
  },
  status: 1,
  status_verbose: 'product found',
};
const NOT_FOUND = { code: CODE, status: 0, status_verbose: 'product not found' };

/**
 * An Error stands for a failed connection and rejects; any status, even 503, resolves as a
 * response. A string body is sent as it is, anything else as JSON.
 */
type Reply = { status: number; body: unknown; contentType?: string } | Error;

class ScriptedGet implements HttpGetClient {
  readonly requests: HttpGetRequest[] = [];
  constructor(private readonly replies: Reply[]) {}
  get(request: HttpGetRequest) {
    this.requests.push(request);
    // Once the script runs out, a request fails like a lost connection. lookup catches that, so a
    // surplus request shows up in the requests list or as a cached or unavailable outcome, not as
    // a thrown error.
    const reply = this.replies.shift() ?? new HttpTransportError('no reply');
    if (reply instanceof Error) return Promise.reject(reply);
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return Promise.resolve({
      status: reply.status,
      contentType: reply.contentType ?? 'application/json',
      bytes: new TextEncoder().encode(text),
    });
  }
}

/**
 * online is an object so that a test can change its value after the database is built; isOnline
 * reads it at every lookup. Each setup gets its own preferences, so no cached answer carries over
 * between tests.
 */
function setup(replies: Reply[], online = { value: true }) {
  const http = new ScriptedGet(replies);
  const preferences = new MemoryPreferences();
  const database = new ProductDatabase({
    http: () => http,
    preferences: () => preferences,
    isOnline: () => online.value,
    baseUrl: () => 'http://127.0.0.1:9',
  });
  return { http, database, online };
}

describe('reading the answers', () => {
  it('takes the fields of a found product, the photo only as a path on the database', () => {
    expect(readLookupAnswer(CODE, 200, JSON.stringify(FOUND))).toEqual({
      kind: 'found',
      facts: {
        barcode: CODE,
        name: 'Hydra Serum',
        brand: 'Lumen Labs',
        size: '30 ml',
        categoryTags: ['en:face-care', 'en:serums'],
        photoPath: '/images/products/360/052/front_en.4.400.jpg',
        ingredientsText: 'Aqua, Glycerin',
      },
    });
  });

  // null means the answer could not be understood. ask turns it into an error and lookup then
  // falls back to the cache, so a busy page is not stored as "not found".
  it.each([
    ['404 with status 0', 404, JSON.stringify(NOT_FOUND), { kind: 'notFound' }],
    ['200 with status 0 (older servers)', 200, JSON.stringify(NOT_FOUND), { kind: 'notFound' }],
    ['a 503 page', 503, '<html>busy</html>', null],
    ['200 without a product', 200, '{"status":1}', null],
  ])('%s', (_name, status, body, expected) => {
    expect(readLookupAnswer(CODE, status, body)).toEqual(expected);
  });
});

describe('lookups', () => {
  it('asks the read API by barcode, naming the app, and caches the answer for offline use', async () => {
    const { http, database, online } = setup([{ status: 200, body: FOUND }]);
    expect(await database.lookup(CODE)).toMatchObject({ kind: 'found', fromCache: false });
    const url = new URL(http.requests[0].url);
    expect(url.origin + url.pathname).toBe(`http://127.0.0.1:9/api/v2/product/${CODE}.json`);
    expect(url.searchParams.get('app_name')).toBe('Veloura');
    expect(http.requests[0].headers['X-User-Agent']).toBe('Veloura - Web - Version 0.1.0');
    expect(url.searchParams.get('fields')).toContain('ingredients_text');

    online.value = false;
    expect(await database.lookup(CODE)).toMatchObject({ kind: 'found', fromCache: true });
    // The count is still one, so the offline answer came from the cache without a request.
    expect(http.requests).toHaveLength(1);
  });

  it('caches "not found" too; a failure answers from the cache, or says it is unavailable', async () => {
    // The 404 is cached for CODE. The 503 body is not JSON, so the second lookup uses that cached
    // answer. The refused connection meets a code with no cache entry, and the last lookup sends
    // nothing because it is offline.
    const { database, online } = setup([
      { status: 404, body: NOT_FOUND },
      { status: 503, body: 'busy', contentType: 'text/html' },
      new HttpTransportError('refused'),
    ]);
    expect(await database.lookup(CODE)).toEqual({ kind: 'notFound', fromCache: false });
    expect(await database.lookup(CODE)).toEqual({ kind: 'notFound', fromCache: true });
    expect(await database.lookup('96385074')).toEqual({ kind: 'unavailable', offline: false });
    online.value = false;
    expect(await database.lookup('12345670')).toEqual({ kind: 'unavailable', offline: true });
  });

  it('refuses anything but digits as a barcode, so nothing else reaches the address', async () => {
    const { database } = setup([]);
    await expect(database.lookup('../../admin')).rejects.toThrow(/8 to 14 digits/);
  });

  it('downloads photos from the database origin only, and only images', async () => {
    // Two replies serve three calls: the HTML is rejected by its content type, and the last path
    // lacks the /images/products/ prefix, so it returns null before any request.
    const { http, database } = setup([
      { status: 200, body: 'jpeg', contentType: 'image/jpeg' },
      { status: 200, body: '<html>', contentType: 'text/html' },
    ]);
    expect(await database.downloadPhoto('/images/products/1/front.jpg')).toMatchObject({
      extension: '.jpg',
    });
    expect(http.requests[0].url).toBe('http://127.0.0.1:9/images/products/1/front.jpg');
    expect(await database.downloadPhoto('/images/products/1/page.jpg')).toBeNull();
    expect(await database.downloadPhoto('//evil.example/x.jpg')).toBeNull();
    expect(http.requests).toHaveLength(2);
  });
});

describe('filling the sheet', () => {
  // Tags lose their language prefix, split at hyphens and drop plural endings: en:night-creams
  // gives night and cream. Every word of a category name must be among them, so Night Cream
  // matches and Cleanser does not.
  it.each([
    [['en:face-care', 'en:serums'], ['Toner', 'Serum'], 'Serum'],
    [['en:night-creams'], ['Cleanser', 'Night Cream'], 'Night Cream'],
    [['en:shampoos'], ['Serum'], null],
  ])('categories %j guess %s among %j', (tags, names, expected) => {
    expect(guessCategory(tags, names)).toBe(expected);
  });

  it('writes the ingredient text as the comma list the form reads', () => {
    // The leading label goes, line breaks become spaces, both commas and semicolons separate
    // names, and a full stop ending a piece is removed.
    expect(ingredientsFieldText('Ingredients: Aqua; Glycerin,\nParfum.')).toBe(
      'Aqua, Glycerin, Parfum',
    );
  });

  it('fills only the fields left empty, and the category only when the user did not pick one', () => {
    const facts = readLookupAnswer(CODE, 200, JSON.stringify(FOUND));
    // Narrows the type so that facts.facts can be read below, and stops the test if the answer was
    // not a product.
    if (facts?.kind !== 'found') throw new Error('expected a product');
    // A size of one space counts as empty because it is trimmed first. The category is filled
    // already, yet it is replaced unless the flag says the user chose it.
    const current = {
      name: 'My serum',
      brand: '',
      size: ' ',
      ingredients: '',
      category: 'Toner',
      pickedPath: null,
    };
    expect(fillFromFacts(current, facts.facts, ['Toner', 'Serum'], false)).toEqual({
      brand: 'Lumen Labs',
      size: '30 ml',
      ingredients: 'Aqua, Glycerin',
      category: 'Serum',
    });
    expect(fillFromFacts(current, facts.facts, ['Toner', 'Serum'], true)).not.toHaveProperty(
      'category',
    );
  });
});
