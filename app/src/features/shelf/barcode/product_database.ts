/**
 * The open beauty-products database's read API by barcode
 * (GET {base}/api/v2/product/{code}.json). Answers, "not found" included, are kept on the
 * device so a second scan of the same code works offline. Photos are fetched from the same
 * origin as the lookups, never from an address the answer names elsewhere.
 */
import { productDatabaseUrl } from '../../../core/config';
import { getHttpGetClient, type HttpGetClient } from '../../../core/platform/http/http_get';
import { getNetworkStatus } from '../../../core/platform/network';
import { getPreferences, type PreferencesStore } from '../../../core/platform/preferences';
import { debugLog } from '../../../core/platform/log';

export const PRODUCT_DATABASE_NAME = 'Open Beauty Facts';
export const LOOKUP_TIMEOUT_MS = 10_000;
export const PHOTO_TIMEOUT_MS = 15_000;
/**
 * The app names itself to the database as it asks. Browsers do not let a page set User-Agent;
 * the database takes X-User-Agent instead (and allows it across origins), and app_name and
 * app_version in the address.
 */
export const APP_NAME = 'Veloura';
export const APP_VERSION = '0.1.0';
export const APP_USER_AGENT = `${APP_NAME} - Web - Version ${APP_VERSION}`;
export const LOOKUP_CACHE_KEY = 'product_lookup_cache';
export const LOOKUP_CACHE_LIMIT = 200;
const MAX_PHOTO_BYTES = 8 * 1024 * 1024;

const FIELDS = [
  'code',
  'product_name',
  'product_name_en',
  'brands',
  'quantity',
  'categories_tags',
  'image_front_url',
  'image_url',
  'ingredients_text',
  'ingredients_text_en',
].join(',');

export interface ProductFacts {
  barcode: string;
  name: string;
  brand: string;
  size: string;
  categoryTags: string[];
  /** The photo's path on the database's origin ("/images/products/…"), or null. */
  photoPath: string | null;
  ingredientsText: string;
}

export type LookupAnswer = { kind: 'found'; facts: ProductFacts } | { kind: 'notFound' };

export type LookupOutcome =
  (LookupAnswer & { fromCache: boolean }) | { kind: 'unavailable'; offline: boolean };

function textField(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The path of a photo address, when it lies below the database's product images. */
export function photoPathOf(address: string): string | null {
  try {
    const url = new URL(address, 'https://placeholder.invalid');
    return url.pathname.startsWith('/images/products/') && !url.pathname.includes('..')
      ? url.pathname
      : null;
  } catch {
    return null;
  }
}

/** Reads the API's answer; null when it is not one of its documented shapes. */
export function readLookupAnswer(
  barcode: string,
  status: number,
  body: string,
): LookupAnswer | null {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return status === 404 ? { kind: 'notFound' } : null;
  }
  const root = (json ?? {}) as { status?: unknown; product?: unknown };
  if (status === 404 || root.status === 0) return { kind: 'notFound' };
  if (status !== 200 || root.status !== 1 || typeof root.product !== 'object' || !root.product) {
    return null;
  }
  const p = root.product as Record<string, unknown>;
  const image = textField(p.image_front_url) || textField(p.image_url);
  return {
    kind: 'found',
    facts: {
      barcode,
      name: textField(p.product_name_en) || textField(p.product_name),
      brand: textField(p.brands).split(',')[0]?.trim() ?? '',
      size: textField(p.quantity),
      categoryTags: Array.isArray(p.categories_tags)
        ? p.categories_tags.filter((t): t is string => typeof t === 'string')
        : [],
      photoPath: image ? photoPathOf(image) : null,
      ingredientsText: textField(p.ingredients_text_en) || textField(p.ingredients_text),
    },
  };
}

interface CacheEntry {
  answer: LookupAnswer;
  at: number;
}

export interface ProductDatabaseDeps {
  http?: () => HttpGetClient;
  preferences?: () => PreferencesStore;
  isOnline?: () => boolean;
  baseUrl?: () => string;
}

export class ProductDatabase {
  private readonly http: () => HttpGetClient;
  private readonly preferences: () => PreferencesStore;
  private readonly isOnline: () => boolean;
  private readonly baseUrl: () => string;

  constructor(deps: ProductDatabaseDeps = {}) {
    this.http = deps.http ?? getHttpGetClient;
    this.preferences = deps.preferences ?? getPreferences;
    this.isOnline = deps.isOnline ?? (() => getNetworkStatus().online);
    this.baseUrl = deps.baseUrl ?? productDatabaseUrl;
  }

  /** Asks the database when online (the cache answers when it cannot), else the cache. */
  async lookup(barcode: string): Promise<LookupOutcome> {
    if (!/^\d{8,14}$/.test(barcode)) throw new Error('A barcode is 8 to 14 digits');
    const offline = !this.isOnline();
    if (!offline) {
      try {
        const answer = await this.ask(barcode);
        await this.remember(barcode, answer);
        return { ...answer, fromCache: false };
      } catch (error) {
        debugLog(`Product lookup failed: ${String(error)}`);
      }
    }
    const cached = await this.cached(barcode);
    if (cached) return { ...cached, fromCache: true };
    return { kind: 'unavailable', offline };
  }

  /** The photo's bytes and file extension, or null when it cannot be had. */
  async downloadPhoto(photoPath: string): Promise<{ bytes: Uint8Array; extension: string } | null> {
    if (!photoPath.startsWith('/images/products/')) return null;
    try {
      const response = await this.http().get({
        url: `${this.baseUrl()}${photoPath}`,
        headers: {},
        timeoutMs: PHOTO_TIMEOUT_MS,
      });
      const type = response.contentType.toLowerCase();
      if (response.status !== 200 || !type.startsWith('image/')) return null;
      if (response.bytes.length === 0 || response.bytes.length > MAX_PHOTO_BYTES) return null;
      const extension = type.includes('png') ? '.png' : type.includes('webp') ? '.webp' : '.jpg';
      return { bytes: response.bytes, extension };
    } catch (error) {
      debugLog(`Product photo download failed: ${String(error)}`);
      return null;
    }
  }

  private async ask(barcode: string): Promise<LookupAnswer> {
    const query = new URLSearchParams({
      fields: FIELDS,
      app_name: APP_NAME,
      app_version: APP_VERSION,
    });
    const response = await this.http().get({
      url: `${this.baseUrl()}/api/v2/product/${barcode}.json?${query.toString()}`,
      headers: { Accept: 'application/json', 'X-User-Agent': APP_USER_AGENT },
      timeoutMs: LOOKUP_TIMEOUT_MS,
    });
    const answer = readLookupAnswer(
      barcode,
      response.status,
      new TextDecoder().decode(response.bytes),
    );
    if (!answer) throw new Error(`The product database answered with status ${response.status}`);
    return answer;
  }

  private async readCache(): Promise<Record<string, CacheEntry>> {
    try {
      const text = await this.preferences().getString(LOOKUP_CACHE_KEY);
      const parsed: unknown = text ? JSON.parse(text) : {};
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, CacheEntry>) : {};
    } catch {
      return {};
    }
  }

  private async cached(barcode: string): Promise<LookupAnswer | null> {
    return (await this.readCache())[barcode]?.answer ?? null;
  }

  private async remember(barcode: string, answer: LookupAnswer): Promise<void> {
    try {
      const cache = await this.readCache();
      cache[barcode] = { answer, at: Date.now() };
      const kept = Object.entries(cache)
        .sort((a, b) => b[1].at - a[1].at)
        .slice(0, LOOKUP_CACHE_LIMIT);
      await this.preferences().setString(
        LOOKUP_CACHE_KEY,
        JSON.stringify(Object.fromEntries(kept)),
      );
    } catch (error) {
      debugLog(`Product lookup cache write failed: ${String(error)}`);
    }
  }
}
