/*
 * Walks the sign-in and sign-up screens in a browser, from the splash to the questionnaire,
 * checking what is shown and what goes to the back-end. Tests that need an existing account
 * register it over HTTP first, then load the app and fill the forms by test id. Where the answer's
 * status matters, the wait for the response is started before the click and awaited after it,
 * because an answer that came before the wait began would be missed. Accounts get fresh addresses,
 * so the tests need no order among themselves and leave nothing another one relies on.
 */
import { expect, type Page, test } from '@playwright/test';

const apiUrl = process.env.E2E_API_URL ?? '';
/** Where to keep screenshots of the sign-in screens, when set (for looking at them by eye). */
const shotsDir = process.env.E2E_SHOTS_DIR;

/**
 * Both paths are also compared with endsWith against the URLs the page requests, so the closing
 * slash is part of the match and a query string after it would stop the tests from seeing the
 * request.
 */
const LOGIN_PATH = '/api/user/auth/token/';
const SIGN_UP_PATH = '/api/user/auth/signup_web/';

/** An address no other journey uses. */
function freshEmail(tag: string): string {
  // The millisecond clock separates runs, and the random number below 1,000,000 separates calls
  // within one millisecond, as parallel workers can make. A clash is unlikely, not impossible.
  return `${tag}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
}

/** Registers (and, with AUTO_ACTIVATE, activates) an account straight at the back-end. */
async function createAccount(email: string, password: string): Promise<void> {
  const res = await fetch(`${apiUrl}${SIGN_UP_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, repeat_password: password }),
  });
  // Stops the test at its setup; otherwise a failed registration would surface later as a puzzling
  // sign-in result.
  expect(res.status).toBe(201);
}

async function shoot(page: Page, name: string): Promise<void> {
  // Without a directory this returns before the pause, so ordinary runs lose no time. A test that
  // itself needs a settled screen must therefore wait on its own and not count on this call.
  if (!shotsDir) return;
  await page.waitForTimeout(600); // let dialogs and notices finish fading in
  await page.screenshot({ path: `${shotsDir}/${name}.png` });
}

/** Opens the app and waits for the sign-in screen that follows the splash. */
async function openLogin(page: Page) {
  // The bare path is resolved against the baseURL of the Playwright configuration. The long
  // timeout below leaves room for the splash, beyond Playwright's default of five seconds.
  await page.goto('/');
  const login = page.getByTestId('login-screen');
  await expect(login).toBeVisible({ timeout: 15_000 });
  return login;
}

async function signIn(page: Page, email: string, password: string) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  // Names match as case-insensitive substrings unless exact is set, so "Sign in" would also find
  // "Sign in with Google" and the click would fail on two matches. The function returns after the
  // click, not after the answer: callers wait for the outcome they expect.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

test('a new user signs up, sees the guide with the trimmed address, signs in and reaches the questionnaire', async ({
  page,
}) => {
  const email = freshEmail('newcomer');
  await openLogin(page);
  await shoot(page, 'login');

  await page.getByRole('link', { name: 'Sign Up' }).click();
  const signUp = page.getByTestId('sign-up-screen');
  await expect(signUp).toBeVisible();
  await shoot(page, 'sign-up');

  // Two spaces on either side of the address. The sign-in further down uses the bare address, so
  // it succeeds when the account exists without them.
  await page.getByTestId('sign-up-email').fill(`  ${email}  `);
  await page.getByTestId('sign-up-password').fill('secret-1');
  await page.getByTestId('sign-up-repeat-password').fill('secret-1');
  const registered = page.waitForResponse((r) => r.url().endsWith(SIGN_UP_PATH));
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  expect((await registered).status()).toBe(201);

  await expect(page.getByText('Almost Ready!')).toBeVisible();
  await expect(page.getByTestId('email-verification-address')).toHaveText(email);
  await shoot(page, 'verification-guide');

  // the guide stays when tapped beside
  await page.mouse.click(10, 10);
  await expect(page.getByText('Almost Ready!')).toBeVisible();

  await page.getByRole('button', { name: 'Go to Sign In' }).click();
  // A count of 0 asks for the element to be gone from the page, not merely hidden, so a guide or
  // sign-up screen left underneath would fail here.
  await expect(page.getByText('Almost Ready!')).toHaveCount(0);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('sign-up-screen')).toHaveCount(0);

  await signIn(page, email, 'secret-1');
  await expect(page.getByTestId('questions-intro-screen')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
});

test('an input that fails a check is named in a notice and nothing is sent', async ({ page }) => {
  await openLogin(page);
  let signUps = 0;
  // Counts requests as they leave, answered or not, and listens before the form is touched so that
  // an early one is not missed.
  page.on('request', (r) => {
    if (r.url().endsWith(SIGN_UP_PATH)) signUps += 1;
  });
  await page.getByRole('link', { name: 'Sign Up' }).click();
  await page.getByTestId('sign-up-email').fill('someone@example.com');
  await page.getByTestId('sign-up-password').fill('secret-1');
  await page.getByTestId('sign-up-repeat-password').fill('secret-2');
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(page.getByText('Passwords do not match')).toBeVisible();
  await shoot(page, 'sign-up-check-notice');
  // Read once, without retrying, so it has to follow the notice: by then the check has run and had
  // its chance to send.
  expect(signUps).toBe(0);
});

test('a refused registration shows its reason in a notice and no guide', async ({ page }) => {
  const email = freshEmail('taken');
  // The address is taken before the form is filled, which is what makes the same sign-up answer
  // 400 below.
  await createAccount(email, 'secret-1');
  await openLogin(page);
  await page.getByRole('link', { name: 'Sign Up' }).click();
  await page.getByTestId('sign-up-email').fill(email);
  await page.getByTestId('sign-up-password').fill('secret-1');
  await page.getByTestId('sign-up-repeat-password').fill('secret-1');
  const refused = page.waitForResponse((r) => r.url().endsWith(SIGN_UP_PATH));
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  expect((await refused).status()).toBe(400);

  await expect(page.getByText('Invalid request data')).toBeVisible();
  await shoot(page, 'sign-up-refused');
  // This would pass at once on a page that has not reacted yet; it means something because the
  // refusal notice has already been seen.
  await expect(page.getByText('Almost Ready!')).toHaveCount(0);
  await expect(page.getByTestId('sign-up-email')).toHaveValue(email);
});

test.describe('on a narrow phone', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('the assistants sit on the bottom edge of their 220-high box', async ({ page }) => {
    await openLogin(page);
    const box = (await page.getByTestId('bottom-avatars').boundingBox())!;
    const picture = (await page.getByTestId('bottom-avatars-picture').boundingBox())!;
    expect(box.height).toBe(220);
    expect(box.width).toBe(360);
    // fitted to the width, the picture is lower than its box and rests on the box's bottom
    expect(picture.height).toBeLessThan(220);
    // With 0 digits toBeCloseTo accepts a difference under 0.5 px. If the box ran from 560 to 780,
    // a picture 180 high would have to start within half a pixel of 600.
    expect(picture.y + picture.height).toBeCloseTo(box.y + box.height, 0);
  });
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the guide keeps its buttons in view and breaks a long address only after "@" or "."', async ({
    page,
  }) => {
    // Well over 70 characters with the number parts and domain added, so it cannot fit on one line
    // at this width. Its hyphens are places where a browser would break a line by itself, which
    // the check at the end must catch.
    const email = freshEmail('a-rather-long-first-name.and-a-long-last-name');
    await openLogin(page);
    await page.getByRole('link', { name: 'Sign Up' }).click();
    await page.getByTestId('sign-up-email').fill(email);
    await page.getByTestId('sign-up-password').fill('secret-1');
    await page.getByTestId('sign-up-repeat-password').fill('secret-1');
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(page.getByText('Almost Ready!')).toBeVisible();
    await page.waitForTimeout(600); // the dialog's fade-in
    await shoot(page, 'verification-guide-360x640');

    for (const name of ["I'll check later", 'Go to Sign In']) {
      // boundingBox measures once and does not retry, hence the pause for the fade-in above. A
      // button at 592 that is 48 high ends exactly at 640 and still passes.
      const button = (await page.getByRole('button', { name }).boundingBox())!;
      expect(button.y).toBeGreaterThanOrEqual(0);
      expect(button.y + button.height).toBeLessThanOrEqual(640);
    }
    // The rest scrolls above them: the tips at the end are reached by scrolling.
    const content = page.getByTestId('email-verification-content');
    const [scrollHeight, clientHeight] = await content.evaluate((el) => [
      el.scrollHeight,
      el.clientHeight,
    ]);
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    await page.getByText('Contact support', { exact: false }).scrollIntoViewIfNeeded();
    await expect(page.getByText('Contact support', { exact: false })).toBeInViewport();

    // The address runs over several lines, each line ending after "@" or ".".
    const address = page.getByTestId('email-verification-address');
    await expect(address).toHaveText(email);
    const lines = await address.evaluate((el) => {
      // Gathers the address's child elements into lines by their top edge. A Map keeps insertion
      // order, so the lines come out in reading order: pieces with tops 300, 300 and 320 give two
      // lines, the first joined from two pieces.
      const rows = new Map<number, string>();
      for (const piece of Array.from(el.children) as HTMLElement[]) {
        // An inline element has one client rectangle per line it touches, so two or more mean it
        // was split. The null then fails the first check after the evaluation.
        if (piece.getClientRects().length !== 1) return null; // a piece broken inside itself
        // Rounded so that fractions of a pixel do not split one line into two entries.
        const top = Math.round(piece.getBoundingClientRect().top);
        rows.set(top, (rows.get(top) ?? '') + piece.textContent);
      }
      return [...rows.values()];
    });
    expect(lines).not.toBeNull();
    expect(lines!.length).toBeGreaterThan(1);
    // Joining the lines must give back the whole address, so no character was added at a break or
    // left outside the pieces.
    expect(lines!.join('')).toBe(email);
    // The last line is left out because it ends with the address itself, in "com".
    for (const line of lines!.slice(0, -1)) expect(line).toMatch(/[@.]$/);
  });
});

test('a wrong password says so and otherwise leaves the sign-in screen as it was', async ({
  page,
}) => {
  const email = freshEmail('forgetful');
  await createAccount(email, 'right-password');
  await openLogin(page);

  const refused = page.waitForResponse((r) => r.url().endsWith(LOGIN_PATH));
  await signIn(page, email, 'wrong-password');
  expect((await refused).status()).toBe(401);

  const button = page.getByRole('button', { name: 'Sign in', exact: true });
  // These checks retry, so the short time between the 401 and the form leaving its busy state does
  // not matter.
  await expect(button).toHaveText('Sign in');
  await expect(button).toBeEnabled();
  await expect(page.getByTestId('login-email')).toHaveValue(email);
  await expect(page.getByTestId('login-password')).toHaveValue('wrong-password');
  await expect(page.getByTestId('notice-bar')).toHaveText(
    'No active account found with the given credentials',
  );
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('questions-intro-screen')).toHaveCount(0);
});

test('empty fields are refused with "Please fill in all fields"', async ({ page }) => {
  await openLogin(page);
  await page.getByTestId('login-email').fill('someone@example.com');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('Please fill in all fields')).toBeVisible();
  await shoot(page, 'login-fill-in-notice');
});

test('a returning user passes the sign-in screen by itself after a reload', async ({ page }) => {
  const email = freshEmail('returning');
  await createAccount(email, 'secret-1');
  await openLogin(page);
  await signIn(page, email, 'secret-1');
  await expect(page.getByTestId('questions-intro-screen')).toBeVisible();

  // The sign-in screen shows only for a moment: note when it enters the page.
  await page.addInitScript(() => {
    const seen = window as unknown as { sawLogin?: boolean };
    // Observes the document itself because the html element may not exist this early; subtree
    // covers what is added later.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="login-screen"]')) seen.sawLogin = true;
    }).observe(document, { childList: true, subtree: true });
  });
  // Counting starts after the first sign-in, so that one is not included and 0 means the reload
  // sent no credentials.
  let signIns = 0;
  page.on('request', (r) => {
    if (r.url().endsWith(LOGIN_PATH)) signIns += 1;
  });
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('questions-intro-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { sawLogin?: boolean }).sawLogin)).toBe(
    true,
  );
  expect(signIns).toBe(0);
});

test('Google sign-in through the development chooser reaches the questionnaire', async ({
  page,
}) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  const chooser = page.getByTestId('dev-google-chooser');
  await expect(chooser).toBeVisible();
  // while the chooser is open the state is loading: the sign-in button shows its ring
  await expect(page.getByTestId('login-sign-in-busy')).toBeAttached();
  await shoot(page, 'google-chooser');
  // Takes the first button as the account to use; the cancelling test below picks its button by
  // name instead.
  await chooser.getByRole('button').first().click();
  await expect(page.getByTestId('questions-intro-screen')).toBeVisible();
});

test('cancelling the Google chooser stays on the sign-in screen', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  const chooser = page.getByTestId('dev-google-chooser');
  await expect(chooser).toBeVisible();
  await chooser.getByRole('button', { name: 'Cancel' }).click();
  await expect(chooser).toHaveCount(0);

  const button = page.getByRole('button', { name: 'Sign in', exact: true });
  await expect(button).toHaveText('Sign in');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('questions-intro-screen')).toHaveCount(0);
});
