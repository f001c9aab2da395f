import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, productDatabaseSources } from './security_headers';

const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('the content security policy', () => {
  it.each([
    [
      'the local backend and the default product database',
      { backendUrl: 'http://127.0.0.1:54321' },
      [
        'http://127.0.0.1:54321',
        'https://world.openbeautyfacts.org',
        'https://*.openbeautyfacts.org',
      ],
    ],
    [
      'a hosted project and a fake product database on loopback',
      { backendUrl: 'https://abc.supabase.co/', productDatabaseUrl: 'http://127.0.0.1:4010/api' },
      ['https://abc.supabase.co', 'http://127.0.0.1:4010'],
    ],
    [
      'an unconfigured backend',
      { backendUrl: 'YOUR_SUPABASE_URL', productDatabaseUrl: 'https://products.test' },
      ['https://products.test'],
    ],
  ])('%s', (_label, settings, remote) => {
    const policy = contentSecurityPolicy(settings);
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'data:', 'blob:', ...remote]);
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:', ...remote]);
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it('names no source for a product database setting that is not a web address', () => {
    expect(productDatabaseSources('javascript:alert(1)')).toEqual([]);
    expect(productDatabaseSources("https://x.test/'none' *")).toEqual(['https://x.test']);
  });
});
