/**
 * Where a record's photo lives in storage. A record's photo column holds either a local
 * path (a staged photo, uploaded when the record syncs) or the signed URL of the stored
 * object; both name the same object: "<user id>/<table>/<item id><extension>".
 */
import { pathExtension } from '../platform/files';
import { storageObjectPath } from './photo_urls';

import { PHOTO_COLUMNS } from './table_registry';

export { JOURNAL_PHOTOS_BUCKET, PRODUCT_PHOTOS_BUCKET } from './photo_buckets';
export { PHOTO_COLUMNS };

/** A queued removal of a stored photo: the task's data. */
export interface PhotoObject {
  bucket: string;
  path: string;
}

export function isLocalFilePath(text: string): boolean {
  return text.startsWith('/') || /^[A-Za-z]:[\\/]/.test(text);
}

/** The object path a staged photo at [localPath] is uploaded to. */
export function uploadObjectPath(
  localPath: string,
  userId: string,
  tableName: string,
  itemId: string,
): string {
  const rawExtension = pathExtension(localPath);
  const extension = /^\.[A-Za-z0-9]{1,10}$/.test(rawExtension) ? rawExtension : '';
  return `${userId}/${tableName}/${itemId}${extension}`;
}

/**
 * The stored object that the photo column value [value] of a record of [userId] names,
 * or null (no photo, a foreign link, or an object outside the user's own folder).
 */
export function photoObjectOf(
  value: unknown,
  tableName: string,
  userId: string,
  itemId: string,
): PhotoObject | null {
  const photo = PHOTO_COLUMNS[tableName];
  if (!photo || typeof value !== 'string' || value.length === 0 || userId.length === 0) {
    return null;
  }
  const path = isLocalFilePath(value)
    ? uploadObjectPath(value, userId, tableName, itemId)
    : storageObjectPath(value, photo.bucket);
  if (path === null || !path.startsWith(`${userId}/`)) return null;
  return { bucket: photo.bucket, path };
}
