/*
 * Drives the account sheet and its button through the rendered kit, with session, preferences and
 * haptics replaced by doubles. openSheet renders the button, presses it and waits for the sheet;
 * the tests then act on it and read the shared mode, look and member observables. The sheet tests
 * run once per look, the button tests start from the iOS look. Opening and closing take time, so
 * settleSheets or sheetClosed comes before checks that depend on them.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { DOMAIN_SUFFIX } from '#/api/config';
import { type Me, Session } from '#/api/session';
import type { Observable } from '#/lib/observable';
import { prefs } from '#/platform/testing/prefs';
import { platformOverride, themeMode } from '#/theme';

import { showAccountSheet, WorkspaceButton } from './account-sheet';
import { renderKit, settleSheets, sheetGone } from './testing/render-kit';

// jest.mock is hoisted above the imports, so the factory requires Observable itself. It is the
// real class because the button subscribes to the member through useObservable.
jest.mock('#/api/session', () => {
  const { Observable } = require('#/lib/observable');
  return { Session: { me: new Observable(null), signOut: jest.fn() } };
});
jest.mock('#/platform/prefs', () => require('#/platform/testing/prefs'));
jest.mock('#/platform/haptics', () => ({
  haptics: { selection: jest.fn(), light: jest.fn(), medium: jest.fn() },
}));

/**
 * The member's initials are given ready-made, while the workspace letter is derived from
 * workspaceLabel by the code under test.
 */
const ada = {
  memberId: '7',
  email: 'ada@acme.test',
  workspaceSlug: 'acme',
  fullName: 'Ada Lovelace',
  workspaceName: 'Acme Works',
  avatarUrl: '',
  color: null,
  initials: 'AL',
  workspaceLabel: 'Acme Works',
} as unknown as Me;

/**
 * The cast gives the tests set(), with which they sign the member in and out.
 */
const me = Session.me as Observable<Me | null>;

beforeEach(() => {
  prefs.reset();
  themeMode.set('system');
  platformOverride.set('ios');
  me.set(ada);
  // mockReset also drops the pending or rejecting result that an earlier test installed; mockClear
  // would keep it.
  jest.mocked(Session.signOut).mockReset().mockResolvedValue(undefined);
});

afterAll(() => platformOverride.set(null));

/**
 * Returns once the sheet is on screen, so callers can press into it right away. The label pattern
 * fits both forms of the button.
 */
async function openSheet(button = <WorkspaceButton />) {
  const user = userEvent.setup();
  const onSignedOut = jest.fn();
  await renderKit(button, { host: true, onSignedOut });
  await settleSheets();
  await user.press(screen.getByLabelText(/Your (workspace|profile)/));
  await settleSheets();
  expect(screen.getByTestId('kit.account.sheet')).toBeTruthy();
  return { user, onSignedOut };
}

const sheetClosed = () => sheetGone('kit.account.sheet');

describe.each(['ios', 'android'] as const)('account sheet in the %s look', (look) => {
  // Runs after the file-level beforeEach and so replaces the 'ios' set there.
  beforeEach(() => platformOverride.set(look));

  it('shows the member and the workspace address', async () => {
    await openSheet();
    expect(screen.getByText('Ada Lovelace')).toBeTruthy();
    expect(screen.getByText('ada@acme.test')).toBeTruthy();
    expect(screen.getByText('Acme Works')).toBeTruthy();
    expect(screen.getByText('acme' + DOMAIN_SUFFIX)).toBeTruthy();
    expect(screen.getByText('AL')).toBeTruthy();
    // One letter is on the button behind the sheet, the other in the sheet's workspace row; both
    // come from 'Acme Works'.
    expect(screen.getAllByText('A')).toHaveLength(2);
    expect(screen.getByTestId('kit.account.mode.0')).toBeSelected();
  });

  it('switches the theme mode at once, stores it and stays open', async () => {
    const { user } = await openSheet();
    await user.press(screen.getByText('Dark'));
    expect(themeMode.get()).toBe('dark');
    expect(prefs.values.get('theme_mode')).toBe('dark');
    await settleSheets();
    expect(screen.getByTestId('kit.account.sheet')).toBeTruthy();
    // The segments run System, Light, Dark, so Dark has index 2.
    expect(screen.getByTestId('kit.account.mode.2')).toBeSelected();
  });

  it('closes before it flips the look', async () => {
    const { user } = await openSheet();
    await user.press(screen.getByText('Switch iOS / Android design'));
    // The press only closes the sheet with 'look' as its result. showAccountSheet flips the look
    // after that close has completed, so the old look still holds here.
    expect(platformOverride.get()).toBe(look);
    await sheetClosed();
    expect(platformOverride.get()).toBe(look === 'ios' ? 'android' : 'ios');
  });

  it('signs out, then hands over to the root and closes', async () => {
    let finish = () => {};
    // Keeps the sign-out pending until the test calls finish, which makes the moment before it
    // completes visible.
    jest.mocked(Session.signOut).mockReturnValue(new Promise<void>((r) => (finish = r)));
    const { user, onSignedOut } = await openSheet();
    await user.press(screen.getByText('Sign out'));
    expect(Session.signOut).toHaveBeenCalledTimes(1);
    expect(onSignedOut).not.toHaveBeenCalled();
    await act(async () => finish());
    expect(onSignedOut).toHaveBeenCalledTimes(1);
    await sheetClosed();
  });

  it('stays open with nothing moved when the sign-out fails', async () => {
    // The sheet catches the rejection and returns before it reaches the root's callback or close.
    jest.mocked(Session.signOut).mockRejectedValue(new Error('store locked'));
    const { user, onSignedOut } = await openSheet();
    await user.press(screen.getByText('Sign out'));
    await settleSheets();
    expect(onSignedOut).not.toHaveBeenCalled();
    expect(screen.getByTestId('kit.account.sheet')).toBeTruthy();
  });
});

describe('workspace button', () => {
  it('flips the look on a long press without opening anything', async () => {
    const user = userEvent.setup();
    await renderKit(<WorkspaceButton />, { host: true });
    await settleSheets();
    await user.longPress(screen.getByLabelText('Your workspace'));
    expect(platformOverride.get()).toBe('android');
    // Leaves time for a sheet to appear, in case the release had counted as a press as well.
    await settleSheets();
    expect(screen.queryByTestId('kit.account.sheet')).toBeNull();
  });

  // Sends raw responder events because userEvent.longPress presses and releases in one step, and
  // the state in between has to be read.
  it('flips the look only once the finger lifts, and that press opens nothing', async () => {
    await renderKit(<WorkspaceButton />, { host: true });
    await settleSheets();
    const button = screen.getByLabelText('Your workspace');
    // Built anew for each event, so the release carries a later timestamp than the grant. All
    // coordinates are 0, so the finger doesn't move.
    const touch = () => ({
      persist() {},
      nativeEvent: {
        changedTouches: [],
        identifier: 0,
        locationX: 0,
        locationY: 0,
        pageX: 0,
        pageY: 0,
        target: 0,
        timestamp: Date.now(),
        touches: [],
      },
      currentTarget: { measure() {} },
    });
    await fireEvent(button, 'responderGrant', touch());
    // Held well past the long-press delay.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 700)));
    // By now onLongPress has only set a ref; the flip waits for onPressOut.
    expect(platformOverride.get()).toBe('ios');
    await fireEvent(button, 'responderRelease', touch());
    expect(platformOverride.get()).toBe('android');
    await settleSheets();
    expect(screen.queryByTestId('kit.account.sheet')).toBeNull();
  });

  it('shows the member in its profile form and follows sign-in changes', async () => {
    await renderKit(<WorkspaceButton profile />);
    expect(screen.getByLabelText('Your profile')).toBeTruthy();
    expect(screen.getByText('AL')).toBeTruthy();
    // The button follows the observable, whereas an open sheet keeps the member it was built with.
    await act(async () => me.set(null));
    expect(screen.queryByText('AL')).toBeNull();
  });

  it('with nobody signed in shows the product initial and "?" in the sheet', async () => {
    me.set(null);
    await openSheet();
    // The button and the workspace row both fall back to the product initial. With no slug, the
    // address is the bare suffix.
    expect(screen.getAllByText('B')).toHaveLength(2);
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText(DOMAIN_SUFFIX)).toBeTruthy();
  });

  it('completes showAccountSheet when the sheet closes', async () => {
    const user = userEvent.setup();
    await renderKit(<WorkspaceButton />, { host: true });
    await settleSheets();
    let closed = false;
    // The promise isn't awaited here: it settles only when the sheet closes, so waiting would
    // block the test before it could press anything.
    await act(async () => {
      void showAccountSheet().then(() => (closed = true));
    });
    await settleSheets();
    expect(closed).toBe(false);
    await user.press(screen.getByText('Switch iOS / Android design'));
    await sheetClosed();
    expect(closed).toBe(true);
  });

  it('takes the system back while open, and gives it back once closed', async () => {
    // Plays the platform's listener registry: adding appends and remove takes that listener out,
    // so the length tells how many are registered.
    const listeners: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
      listeners.push(listener);
      return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
    });
    await openSheet();
    expect(listeners).toHaveLength(1);
    const back = { type: 'hardwareBackPress', timeStamp: Date.now() };
    // Calls the newest listener, as the platform asks the last one registered first.
    await act(async () => void listeners[listeners.length - 1](back));
    await sheetClosed();
    expect(listeners).toHaveLength(0);
    // The spy sits on the shared BackHandler object, so the real method is put back.
    jest.mocked(BackHandler.addEventListener).mockRestore();
  });
});
