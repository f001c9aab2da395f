/**
 * The headers the served app goes out with: a content security policy that admits only
 * this origin's code, the backend and the product database, and no framing by other pages.
 * `npm start` (vite preview) sends them; a hosted deployment sends the same (see README).
 */
import { DEFAULT_PRODUCT_DATABASE_URL } from '../config.ts';

function originOf(url: string | undefined): string | undefined {
  if (!url || url.startsWith('YOUR_')) return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The product database's origin, and for a host of a larger site (world.example.org) that
 * site's other hosts, where its product photos live (images.example.org).
 */
export function productDatabaseSources(url: string): string[] {
  const origin = originOf(url);
  if (!origin) return [];
  const { protocol, hostname } = new URL(origin);
  const labels = hostname.split('.');
  const isName = !/^[\d.]+$/.test(hostname) && !hostname.startsWith('[');
  if (!isName || labels.length < 3) return [origin];
  return [origin, `${protocol}//*.${labels.slice(1).join('.')}`];
}

export interface SecuritySettings {
  /** The backend's URL (VITE_SUPABASE_URL). */
  backendUrl?: string;
  /** The product database's URL (VITE_PRODUCT_DATABASE_URL). */
  productDatabaseUrl?: string;
}

export function contentSecurityPolicy(settings: SecuritySettings): string {
  const backend = originOf(settings.backendUrl);
  const products = productDatabaseSources(
    settings.productDatabaseUrl || DEFAULT_PRODUCT_DATABASE_URL,
  );
  const remote = [...(backend ? [backend] : []), ...products];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...remote].join(' '),
    ["connect-src 'self' data: blob:", ...remote].join(' '),
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(settings: SecuritySettings): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(settings),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'camera=(self), microphone=(), geolocation=()',
  };
}
