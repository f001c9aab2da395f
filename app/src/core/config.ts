/**
 * Build settings. A value beginning with "YOUR_" counts as not configured, which
 * puts the app in offline/mock mode.
 */
export const PLACEHOLDER_PREFIX = 'YOUR_';

interface EnvLike {
  [key: string]: string | boolean | undefined;
}

function readEnv(name: string): string | undefined {
  const viteEnv = (import.meta as unknown as { env?: EnvLike }).env;
  const fromVite = viteEnv?.[name];
  if (typeof fromVite === 'string' && fromVite.length > 0) return fromVite;
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  const fromProcess = proc?.env?.[name];
  return fromProcess && fromProcess.length > 0 ? fromProcess : undefined;
}

export interface BuildSettings {
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** Where auth e-mails send the user back to. */
  authRedirectUrl: string;
  /** The VAPID public key for push reminders; empty or absent = ask the backend. */
  vapidPublicKey?: string;
}

export const DEFAULT_PRODUCT_DATABASE_URL = 'https://world.openbeautyfacts.org';

/**
 * The open beauty-products database asked for products by barcode; their photos are fetched
 * from the same origin. Without a trailing slash.
 */
export function productDatabaseUrl(): string {
  return (readEnv('VITE_PRODUCT_DATABASE_URL') ?? DEFAULT_PRODUCT_DATABASE_URL).replace(/\/+$/, '');
}

export function isConfigured(value: string): boolean {
  return value.length > 0 && !value.startsWith(PLACEHOLDER_PREFIX);
}

export const NATIVE_REDIRECT_URL = 'io.supabase.veloura://reset-password';

function defaultRedirect(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null'
    ? `${loc.origin}/reset-password`
    : NATIVE_REDIRECT_URL;
}

export function loadBuildSettings(): BuildSettings {
  return {
    supabaseUrl: readEnv('VITE_SUPABASE_URL') ?? 'YOUR_SUPABASE_URL',
    supabaseAnonKey: readEnv('VITE_SUPABASE_ANON_KEY') ?? 'YOUR_SUPABASE_ANON_KEY',
    authRedirectUrl: readEnv('VITE_AUTH_REDIRECT_URL') ?? defaultRedirect(),
    vapidPublicKey: readEnv('VITE_VAPID_PUBLIC_KEY') ?? '',
  };
}
