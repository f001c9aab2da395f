import { describe, expect, it } from 'vitest';
import { routeHasCode } from './index';
import { BrowserLinks, routeOfLocation } from './links.web';

class FakeWindow extends EventTarget {
  location = { pathname: '/', search: '' };
  go(pathname: string, search = ''): void {
    this.location = { pathname, search };
    this.dispatchEvent(new Event('popstate'));
  }
}

describe('incoming links in the browser', () => {
  it.each([
    [{ pathname: '/reset-password', search: '?code=abc' }, '/reset-password?code=abc'],
    [{ pathname: '/', search: '?code=' }, '/?code='],
    [{ pathname: '/', search: '' }, null],
  ])('%o → %s', (location, route) => {
    expect(routeOfLocation(location)).toBe(route);
  });

  it('gives the opening address, then only history steps that change the address', () => {
    const win = new FakeWindow();
    win.location = { pathname: '/reset-password', search: '?code=abc' };
    const links = new BrowserLinks(win as unknown as Window);
    expect(links.getInitialRoute()).toBe('/reset-password?code=abc');
    const seen: string[] = [];
    const remove = links.addListener((r) => seen.push(r));
    win.go('/reset-password', '?code=abc');
    win.go('/');
    win.go('/reset-password', '?code=xyz');
    remove();
    win.go('/other');
    expect(seen).toEqual(['/reset-password?code=xyz']);
  });
});

describe('routes that carry a one-time link code', () => {
  it.each([
    ['/reset-password?code=abc', true],
    ['/?code=', true],
    ['/?type=recovery&code=abc#top', true],
    ['https://app.example/reset-password?code=abc', true],
    ['/?codes=1', false],
    ['/#?code=abc', false],
    ['/reset-password', false],
    ['', false],
    [null, false],
  ])('%s → %s', (route, hasCode) => {
    expect(routeHasCode(route)).toBe(hasCode);
  });
});
