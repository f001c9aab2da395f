import { expect, test, type Page } from '@playwright/test';
import { AuthPages, PASSWORD, uniqueEmail } from './pages/auth_pages';
import { HomePage } from './pages/home_page';
import { saveScreenshot } from './pages/screenshots';
import { backendUrl, mailTo } from './support/backend';

/** Counts the page's requests to the auth API. */
function countAuthRequests(page: Page): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (request.url().startsWith(`${backendUrl()}/auth/v1/`) && request.method() === 'POST')
      counter.count += 1;
  });
  return counter;
}

test(
  'invalid input shows the texts under its fields and sends nothing',
  { tag: '@iphone' },
  async ({ page }) => {
    await page.goto('/');
    const auth = new AuthPages(page);
    await auth.expectSignIn();
    const requests = countAuthRequests(page);

    const cases: {
      email: string;
      password: string;
      emailError: string | null;
      passwordError: string | null;
    }[] = [
      {
        email: '',
        password: '',
        emailError: 'Please enter a valid email address',
        passwordError: 'Password must be at least 6 characters',
      },
      {
        email: 'me@localhost',
        password: 'abcdef',
        emailError: 'Please enter a valid email address',
        passwordError: null,
      },
      {
        email: 'me@example.com',
        password: 'abcde',
        emailError: null,
        passwordError: 'Password must be at least 6 characters',
      },
    ];
    for (const c of cases) {
      await auth.top.getByTestId('emailField').fill(c.email);
      await auth.top.getByTestId('passwordField').fill(c.password);
      await auth.top.getByRole('button', { name: 'Sign In' }).click();
      for (const [field, text] of [
        ['emailField', c.emailError],
        ['passwordField', c.passwordError],
      ] as const) {
        if (text) await expect(auth.fieldError(field)).toHaveText(text);
        else await expect(auth.fieldError(field)).toHaveCount(0);
      }
    }
    await saveScreenshot(page, 'sign_in_invalid');

    await auth.openSignUp();
    await auth.fillSignUp('new@example.com', 'abcdef', '');
    await auth.submitSignUp();
    await expect(auth.fieldError('signUpConfirmPasswordField')).toHaveText('Confirm Password');
    await auth.fillSignUp('new@example.com', 'abcdef', 'abcdeg');
    await auth.submitSignUp();
    await expect(auth.fieldError('signUpConfirmPasswordField')).toHaveText(
      'Passwords do not match',
    );
    await expect(auth.fieldError('signUpPasswordField')).toHaveCount(0);
    await saveScreenshot(page, 'sign_up_invalid');

    await auth.top.getByTestId('goToSignIn').click();
    await auth.top.getByTestId('forgotPasswordButton').click();
    await auth.top.getByTestId('sendResetButton').click();
    await expect(auth.fieldError('resetEmailField')).toHaveText(
      'Please enter a valid email address',
    );
    expect(requests.count).toBe(0);
  },
);

test('a second tap while signing up does nothing; the address is sent trimmed', async ({
  page,
}) => {
  await page.goto('/');
  const auth = new AuthPages(page);
  await auth.expectSignIn();
  const email = uniqueEmail('double-tap');
  // Hold the sign-up request until the test lets it go.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const bodies: string[] = [];
  await page.route(`${backendUrl()}/auth/v1/signup**`, async (route) => {
    bodies.push(route.request().postData() ?? '');
    await held;
    await route.continue();
  });
  await auth.openSignUp();
  await auth.fillSignUp(`  ${email}  `, PASSWORD);
  const button = auth.top.getByTestId('signUpButton');
  await button.click();
  await expect(button.getByRole('progressbar')).toBeVisible();
  await button.click();
  await button.click();
  release();
  await new HomePage(page).expectLoaded();
  expect(bodies).toHaveLength(1);
  expect(JSON.parse(bodies[0]).email).toBe(email);
});

test('plus-addresses and long endings sign up and sign in again; the app asks to keep its storage', async ({
  page,
}) => {
  const email = uniqueEmail('me+skin').replace('@example.com', '@studio.photography');
  await page.addInitScript(() => {
    const persist = navigator.storage.persist.bind(navigator.storage);
    navigator.storage.persist = () => {
      localStorage.setItem(
        'persistAsked',
        String(Number(localStorage.getItem('persistAsked')) + 1),
      );
      return persist();
    };
  });
  await page.goto('/');
  const auth = new AuthPages(page);
  await auth.signUp(email, PASSWORD);
  await new HomePage(page).expectLoaded();
  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  await auth.signIn(email, PASSWORD);
  await new HomePage(page).expectLoaded();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('persistAsked'))).toBe('1');
});

test('a wrong password shows the backend message in the banner', async ({ page }) => {
  const email = uniqueEmail('wrong-password');
  await page.goto('/');
  const auth = new AuthPages(page);
  await auth.signUp(email, PASSWORD);
  await new HomePage(page).expectLoaded();
  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  await auth.signIn(email, 'not-the-password');
  await expect(auth.banner).toBeVisible();
  await expect(auth.banner).not.toHaveText('');
  await saveScreenshot(page, 'sign_in_error_banner');
});

test('password reset through the mailed link, and the expired-link error', async ({ page }) => {
  const email = uniqueEmail('reset');
  const auth = new AuthPages(page);
  const home = new HomePage(page);
  await page.goto('/');
  await auth.signUp(email, PASSWORD);
  await home.expectLoaded();
  await page.evaluate(() => localStorage.clear());
  await page.goto('/');

  await auth.expectSignIn();
  await auth.top.getByTestId('forgotPasswordButton').click();
  await expect(auth.top.getByTestId('forgotPasswordScreen')).toBeVisible();
  await auth.top.getByTestId('resetEmailField').fill(` ${email} `);
  await auth.top.getByTestId('sendResetButton').click();
  await expect(auth.infoBanner).toHaveText(
    'If an account exists for that email, a reset link has been sent.',
  );
  await saveScreenshot(page, 'forgot_password_sent');

  await expect.poll(async () => (await mailTo(email)).length).toBe(1);
  const link = (await mailTo(email))[0].link!;
  await page.goto(link);
  await expect(auth.top.getByTestId('resetPasswordScreen')).toBeVisible();
  await expect(page).toHaveURL(/\/reset-password/);

  const newPassword = 'a-brand-new-glow';
  await auth.top.getByTestId('newPasswordField').fill('short77');
  await auth.top.getByTestId('confirmNewPasswordField').fill('other');
  await auth.top.getByTestId('updatePasswordButton').click();
  await expect(auth.fieldError('newPasswordField')).toHaveText('Use at least 8 characters');
  await expect(auth.fieldError('confirmNewPasswordField')).toHaveText('Passwords do not match');
  await saveScreenshot(page, 'reset_password_invalid');
  await auth.top.getByTestId('newPasswordField').fill(newPassword);
  await auth.top.getByTestId('confirmNewPasswordField').fill(newPassword);
  await auth.top.getByTestId('updatePasswordButton').click();
  await home.expectLoaded();

  // The new password works; the old one no longer does.
  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  await auth.signIn(email, PASSWORD);
  await expect(auth.banner).toBeVisible();
  await auth.top.getByTestId('passwordField').fill(newPassword);
  await auth.top.getByRole('button', { name: 'Sign In' }).click();
  await home.expectLoaded();

  // The same link a second time has expired: the sign-in screen says so.
  await page.evaluate(() => localStorage.clear());
  await page.goto(link);
  await auth.expectSignIn();
  await expect(auth.banner).toHaveText('Email link is invalid or has expired');
  await saveScreenshot(page, 'sign_in_expired_link');
  // A fresh link can be asked for while the error is shown.
  await auth.top.getByTestId('forgotPasswordButton').click();
  await expect(auth.top.getByTestId('forgotPasswordScreen')).toBeVisible();
});
