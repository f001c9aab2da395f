/**
 * Deleting the signed-in account: the password is checked with a fresh sign-in (and again
 * by the backend function), the function removes the user's photos, rows and auth user, and then this device
 * forgets the user's cache rows, queued changes, staged photos and preferences.
 */
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { debugLog } from '../platform/log';
import { getPreferences, type PreferencesStore } from '../platform/preferences';
import { DatabaseHelper } from './database_helper';
import { SCHEDULED_TIMEZONE_KEY } from './notification_service';

export const DELETE_ACCOUNT_FUNCTION = 'delete-account';
export const ACCOUNT_DELETE_FAILED = 'Your account could not be deleted. Try again.';

/** Checks [password] for the signed-in account by signing in again; fails with the auth error. */
export async function confirmPassword(
  client: SupabaseClient,
  email: string,
  password: string,
): Promise<void> {
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
}

/**
 * Asks the backend to delete the account of [userId] (the signed-in user); the backend
 * checks [password] itself, so a token alone cannot delete an account.
 */
export async function deleteAccountOnBackend(
  client: SupabaseClient,
  userId: string,
  password: string,
): Promise<void> {
  const { error } = await client.functions.invoke(DELETE_ACCOUNT_FUNCTION, {
    body: { user_id: userId, password },
  });
  if (!error) return;
  if (error instanceof FunctionsHttpError) {
    const response = error.context as Response;
    const body = (await response.json().catch(() => ({}))) as { error?: unknown };
    debugLog(`Account deletion refused (${response.status}): ${String(body.error ?? '')}`);
    throw new Error(typeof body.error === 'string' ? body.error : ACCOUNT_DELETE_FAILED);
  }
  throw error;
}

export interface LocalForgetOptions {
  database?: DatabaseHelper;
  preferences?: PreferencesStore;
}

/**
 * Removes what this device holds of [userId]: cache rows, queued changes, the staged photos
 * they point at, and the account's preferences. Other accounts' rows on the device stay.
 */
export async function forgetAccountOnDevice(
  userId: string,
  options: LocalForgetOptions = {},
): Promise<void> {
  const helper = options.database ?? DatabaseHelper.instance;
  await helper.forgetUserRows(userId);
  // With its rows gone, every photo file of the account is one that nothing names.
  await helper.removeUnusedPhotoFiles();
  await helper.compactFreedPages();
  const preferences = options.preferences ?? getPreferences();
  await preferences.remove(SCHEDULED_TIMEZONE_KEY);
}
