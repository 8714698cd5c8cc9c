import type { Page } from 'playwright-core';

import { CODE_ACCOUNT, DEMO_ACCOUNT } from '../backend/seed.ts';
import {
  baseUrl,
  closeBrowser,
  control,
  LEAVE_REFUSED,
  REFUSED_REQUEST,
  saveShot,
  withPage,
} from './harness';

afterAll(closeBrowser);

beforeEach(() => control('reset'));

// Page backgrounds of the two palettes.
const LIGHT_BG = 'rgb(247, 246, 243)';
const DARK_BG = 'rgb(26, 27, 30)';

async function openSignIn(page: Page): Promise<void> {
  await page.goto(baseUrl());
  await page.getByTestId('login.workspace').waitFor();
}

async function fillCredentials(page: Page, account: Omit<Account, 'name'>) {
  await page.getByTestId('login.workspace').fill(account.workspace);
  await page.getByTestId('login.email').fill(account.email);
  await page.getByTestId('login.password').fill(account.password);
  await page.getByTestId('login.submit').tap();
}

interface Account {
  workspace: string;
  email: string;
  password: string;
  name: string;
}

async function signIn(page: Page, account: Account = DEMO_ACCOUNT): Promise<void> {
  await fillCredentials(page, account);
  await page.getByTestId('shell.tab.mail').waitFor();
}

/** The one element with this test id that is on show (every tab keeps its own bar). */
function shown(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

/** The account sheet names the member who is signed in. */
async function expectMember(page: Page, name: string): Promise<void> {
  await openAccountSheet(page);
  await page.getByTestId('kit.account.sheet').getByText(name).waitFor();
}

async function backgroundIs(page: Page, testId: string, colour: string): Promise<void> {
  await page.waitForFunction(
    (args: { id: string; want: string }) => {
      const el = document.querySelector('[data-testid="' + args.id + '"]');
      return el !== null && getComputedStyle(el).backgroundColor === args.want;
    },
    { id: testId, want: colour },
  );
}

/**
 * The screen has faded in (it and all that holds it are opaque) and nothing else on the page is
 * part-way through a fade, such as the veil of a theme change: what a screenshot should show.
 */
async function settled(page: Page, testId: string): Promise<void> {
  await page.waitForFunction((id: string) => {
    const screen = document.querySelector('[data-testid="' + id + '"]');
    if (!screen) return false;
    for (let el: Element | null = screen; el; el = el.parentElement) {
      if (getComputedStyle(el).opacity !== '1') return false;
    }
    return Array.from(document.querySelectorAll('*')).every((el) => {
      const opacity = getComputedStyle(el).opacity;
      return opacity === '0' || opacity === '1' || screen.contains(el);
    });
  }, testId);
}

/** The account sheet from the home's avatar button, whichever look is on. */
async function openAccountSheet(page: Page): Promise<void> {
  await page
    .locator(
      '[data-testid="kit.account.workspace"]:visible, [data-testid="kit.account.profile"]:visible',
    )
    .first()
    .tap();
  await page.getByTestId('kit.account.sheet').waitFor();
  await page.getByText('Appearance').waitFor();
}

async function chooseMode(page: Page, label: 'System' | 'Light' | 'Dark'): Promise<void> {
  await page.getByTestId('kit.account.mode').getByText(label, { exact: true }).tap();
}

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('kit.account.signout').tap();
  await page.getByTestId('login.workspace').waitFor();
}

it('signs in with the demo account', async () => {
  await withPage('sign-in-demo', async (page) => {
    await openSignIn(page);
    await page.getByText('Sign in to your workspace').waitFor();
    await signIn(page);
    await expectMember(page, DEMO_ACCOUNT.name);
  });
});

it('signs in with a workspace typed as its web address', async () => {
  await withPage('sign-in-address', async (page) => {
    await openSignIn(page);
    await signIn(page, { ...DEMO_ACCOUNT, workspace: '  HTTPS://Demo.brevanto.example/app/mail ' });
  });
});

it('signs in with the account that asks for a code, then with one of its recovery codes', async () => {
  await withPage(
    'sign-in-code',
    async (page) => {
      await openSignIn(page);
      await fillCredentials(page, CODE_ACCOUNT);
      await page.getByText('Two-step sign in').waitFor();
      await page.getByText('Verification code').waitFor();
      await page.getByTestId('login.code').fill('000000');
      await page.getByTestId('login.submit').tap();
      await page
        .getByTestId('login.error')
        .getByText('That code is not right. Try again.')
        .waitFor();
      await page.getByTestId('login.code').fill(CODE_ACCOUNT.code);
      await page.getByTestId('login.submit').tap();
      await page.getByTestId('shell.tab.mail').waitFor();
      await expectMember(page, CODE_ACCOUNT.name);

      await signOut(page);
      await fillCredentials(page, CODE_ACCOUNT);
      await page.getByText('Use a recovery code').tap();
      await page.getByText('Recovery code', { exact: true }).waitFor();
      await page.getByTestId('login.code').fill(CODE_ACCOUNT.recoveryCode);
      await page.getByText('Verify', { exact: true }).tap();
      await page.getByTestId('shell.tab.mail').waitFor();
      await expectMember(page, CODE_ACCOUNT.name);
    },
    { allowConsole: [REFUSED_REQUEST, LEAVE_REFUSED] },
  );
});

it('shows the server’s message for a wrong password and stays on the sign-in screen', async () => {
  await withPage(
    'sign-in-wrong-password',
    async (page) => {
      await openSignIn(page);
      await fillCredentials(page, { ...DEMO_ACCOUNT, password: 'not-the-password' });
      await page.getByTestId('login.error').getByText('Wrong email or password').waitFor();
      await page.getByTestId('login.submit').waitFor();
      await page.getByTestId('login.submit').tap();
      // Sent again, refused again: the message is the backend's each time.
      await page.getByTestId('login.error').getByText('Wrong email or password').waitFor();
    },
    { allowConsole: [REFUSED_REQUEST] },
  );
});

it('asks for all three details before sending anything', async () => {
  await withPage('sign-in-empty', async (page) => {
    await openSignIn(page);
    await page.getByTestId('login.email').fill(DEMO_ACCOUNT.email);
    await page.getByTestId('login.submit').tap();
    await page.getByText('Fill in your workspace, email and password').waitFor();
  });
});

it('switches to dark mode and the other look from the account sheet, keeping the mode over a reload', async () => {
  await withPage('account-look-and-mode', async (page) => {
    await openSignIn(page);
    await signIn(page);
    await backgroundIs(page, 'home', LIGHT_BG);

    await openAccountSheet(page);
    await chooseMode(page, 'Dark');
    await backgroundIs(page, 'home', DARK_BG);
    // The sheet stays open while the mode changes.
    await page.getByTestId('kit.account.sheet').waitFor();

    // The web starts in the Android look; the switch closes the sheet, then flips the look.
    await shown(page, 'kit.account.workspace').waitFor();
    await page.getByTestId('kit.account.look').tap();
    await shown(page, 'kit.account.profile').waitFor();
    await page.getByTestId('kit.account.sheet').waitFor({ state: 'hidden' });

    await page.reload();
    await page.getByTestId('shell.tab.mail').waitFor();
    await backgroundIs(page, 'home', DARK_BG);
    // The look is not kept: a new start has the device's own.
    await shown(page, 'kit.account.workspace').waitFor();
  });
});

it('signs out to a new sign-in screen that a reload keeps', async () => {
  await withPage('sign-out', async (page) => {
    await openSignIn(page);
    await signIn(page);
    await openAccountSheet(page);
    await signOut(page);
    await page.getByText('Sign in to your workspace').waitFor();
    if ((await page.getByTestId('login.email').inputValue()) !== '') {
      throw new Error('the sign-in screen after a sign-out should start empty');
    }
    await page.reload();
    await page.getByTestId('login.workspace').waitFor();
    if ((await page.getByTestId('home').count()) !== 0)
      throw new Error('still signed in after a reload');
  });
});

it('draws the sign-in screen in both looks, light and dark', async () => {
  await withPage('sign-in-looks', async (page) => {
    await openSignIn(page);
    await settled(page, 'login');
    await saveShot(page, 'sign-in-android-light');

    const looks: [string, 'Light' | 'Dark', boolean][] = [
      ['sign-in-android-dark', 'Dark', false],
      ['sign-in-ios-dark', 'Dark', true],
      ['sign-in-ios-light', 'Light', false],
    ];
    for (const [shot, mode, flipLook] of looks) {
      await signIn(page);
      await openAccountSheet(page);
      await chooseMode(page, mode);
      if (flipLook) {
        await page.getByTestId('kit.account.look').tap();
        await page.getByTestId('kit.account.sheet').waitFor({ state: 'hidden' });
        // The iOS look puts the member's avatar where the Android look has the workspace's.
        await shown(page, 'kit.account.profile').waitFor();
        await openAccountSheet(page);
      }
      await signOut(page);
      await backgroundIs(page, 'login', 'rgb(50, 15, 61)');
      await settled(page, 'login');
      await saveShot(page, shot);
    }
  });
});

it('lays out the sign-in form whole at phone width, without focus rings', async () => {
  await withPage('sign-in-layout', async (page) => {
    await openSignIn(page);
    const suffix = page.getByTestId('login').getByText('.brevanto.test', { exact: true });
    await suffix.waitFor();
    const cut = await suffix.evaluate((el) => el.scrollWidth > el.clientWidth);
    if (cut) throw new Error('the workspace suffix is cut');

    for (const id of ['login.workspace', 'login.email', 'login.password']) {
      await page.getByTestId(id).tap();
      const ring = await page.getByTestId(id).evaluate((el) => {
        if (document.activeElement !== el) return 'not focused';
        return getComputedStyle(el).outlineStyle;
      });
      if (ring !== 'none') throw new Error(`${id} shows a focus ring (${ring})`);
    }

    await page.getByTestId('login.submit').tap();
    await page.getByTestId('login.error').waitFor();
    const error = await page.getByTestId('login.error').boundingBox();
    const button = await page.getByTestId('login.submit').boundingBox();
    if (!error || !button) throw new Error('no error box or button to measure');
    const gap = button.y - (error.y + error.height);
    if (Math.abs(gap - 4) > 0.5) throw new Error(`the button is ${gap} below the error box, not 4`);
  });
});
