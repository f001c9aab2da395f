import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { expectAccessible } from '../support/accessibility';
import { backendUrl } from '../support/backend';

export const FIXTURES = new URL('../fixtures/images/', import.meta.url).pathname;

export interface SignedInUser {
  email: string;
  password: string;
  userId: string;
}

function anonKey(): string {
  return process.env.E2E_ANON_KEY ?? '';
}

/** Creates an account over the auth API (confirmation is off on the local backend). */
export async function createAccount(): Promise<SignedInUser> {
  const email = `h-${Date.now()}-${randomBytes(3).toString('hex')}@example.com`;
  const password = 'password123';
  const response = await fetch(`${backendUrl()}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey(), 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error(`sign-up: HTTP ${response.status} ${await response.text()}`);
  const body = (await response.json()) as { user?: { id: string }; id?: string };
  return { email, password, userId: body.user?.id ?? body.id ?? '' };
}

/** Opens the app, signs in through the sign-in screen and waits for the main layout. */
export async function signIn(page: Page, user: SignedInUser): Promise<void> {
  await page.goto('/');
  await page.getByTestId('emailField').fill(user.email);
  await page.getByTestId('passwordField').fill(user.password);
  await page.getByTestId('signInButton').click();
  await expect(page.getByTestId('mainLayout')).toBeVisible({ timeout: 30_000 });
}

export async function newSignedInUser(page: Page): Promise<SignedInUser> {
  const user = await createAccount();
  await signIn(page, user);
  return user;
}

/** Signs a new user in and opens [tab]. */
export async function newUserOnTab(page: Page, tab: MainTab): Promise<SignedInUser> {
  const user = await newSignedInUser(page);
  await new MainLayoutPage(page).open(tab);
  return user;
}

export type MainTab = 'Home' | 'Budget' | 'Journal' | 'Shelf';

/** The tab bar of the main layout. */
export class MainLayoutPage {
  constructor(private readonly page: Page) {}

  async open(tab: MainTab): Promise<void> {
    await this.page.getByTestId(`tab${tab}`).click();
  }

  shelfBadge() {
    return this.page.getByTestId('shelfLowStockBadge');
  }

  scanButton() {
    return this.page.getByTestId('centerScanButton');
  }
}

/** Waits until every bottom sheet has finished its opening or closing animation. */
export async function sheetsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-vaul-drawer]')].every((el) =>
      el.getAnimations().every((a) => a.playState !== 'running'),
    ),
  );
}

/**
 * Saves a screenshot of the current page for review (git-ignored folder) and checks
 * the screen as it is shown against WCAG 2.1 AA.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  await sheetsSettled(page);
  await expectAccessible(page, name);
  await page.screenshot({
    path: new URL(`../screenshots/${test.info().project.name}/${name}.png`, import.meta.url)
      .pathname,
  });
}
