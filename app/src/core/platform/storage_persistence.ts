/**
 * Asks the browser to keep this app's storage (the local database, queued changes and staged
 * photos) instead of clearing it when the device runs low on space. Browsers decide without
 * asking the user (Chromium by site engagement, Firefox with a prompt); false when refused or
 * unsupported.
 */
export async function askToKeepStorage(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) return false;
  try {
    if (await storage.persisted()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
