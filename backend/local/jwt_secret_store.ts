/**
 * The JWT secret of a local backend that was given none: made on first start and kept in
 * the data folder (readable by its owner only), so sessions and the app's anon key stay
 * valid across restarts while no other folder, checkout or program knows it. Without a
 * data folder (a PostgreSQL database) the secret lives as long as the process.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const JWT_SECRET_FILE = 'jwt_secret';
export const MIN_JWT_SECRET_LENGTH = 32;

function newSecret(): string {
  return randomBytes(48).toString('base64url');
}

export function loadOrCreateJwtSecret(dataDir: string): string {
  if (!dataDir) return newSecret();
  const file = path.join(dataDir, JWT_SECRET_FILE);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const fresh = newSecret();
  try {
    writeFileSync(file, `${fresh}\n`, { mode: 0o600, flag: 'wx' });
    return fresh;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const stored = readFileSync(file, 'utf8').trim();
  if (stored.length < MIN_JWT_SECRET_LENGTH) {
    throw new Error(`${file} does not hold a JWT secret; remove it to make a new one`);
  }
  chmodSync(file, 0o600);
  return stored;
}
