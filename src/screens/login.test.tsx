import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiException } from '#/api/client';
import { Session, SignIn } from '#/api/session';

import { LoginScreen } from './login';
import { LoginScreenState, slugOf } from './login-state';
import { routes } from './routes';
import { deferred } from '#/lib/testing/deferred';

jest.mock('#/platform/prefs', () => require('#/platform/testing/prefs'));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const Stack = createNativeStackNavigator();

function Home() {
  return <Text>Home shown</Text>;
}

async function renderLogin() {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={routes.login} component={LoginScreen} />
          <Stack.Screen name={routes.home} component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  return userEvent.setup();
}

type User = Awaited<ReturnType<typeof renderLogin>>;

async function fillCredentials(user: User, workspace: string, email: string, password: string) {
  if (workspace) await user.type(screen.getByTestId('login.workspace'), workspace);
  if (email) await user.type(screen.getByTestId('login.email'), email);
  if (password) await user.type(screen.getByTestId('login.password'), password);
}

let signIn: jest.SpyInstance;

beforeEach(() => {
  signIn = jest.spyOn(Session, 'signIn');
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('workspace slug', () => {
  it.each([
    ['acme', 'acme'],
    ['  HTTPS://Acme.Brevanto.example/app/mail?x=1  ', 'acme'],
    ['http://acme.brevanto.example', 'acme'],
    ['acme.brevanto.example', 'acme'],
    ['acme.brevanto.example/app', 'acme'],
    ['ftp://acme.example', 'ftp:'],
    ['https://', ''],
    ['   ', ''],
  ])('%j gives %j', (input, slug) => {
    expect(slugOf(input)).toBe(slug);
  });
});

describe('first step', () => {
  it.each([
    ['no workspace', '', 'ada@demo.test', 'secret'],
    ['a workspace that is only a scheme', 'https://', 'ada@demo.test', 'secret'],
    ['an e-mail address of only spaces', 'demo', '   ', 'secret'],
    ['no password', 'demo', 'ada@demo.test', ''],
  ])('refuses %s without asking the backend', async (_case, workspace, email, password) => {
    const user = await renderLogin();
    await fillCredentials(user, workspace, email, password);
    await user.press(screen.getByText('Sign in'));
    expect(screen.getByText('Fill in your workspace, email and password')).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();
  });

  it('sends the slug, the trimmed address and the password as typed', async () => {
    signIn.mockResolvedValue(SignIn.done);
    const user = await renderLogin();
    await fillCredentials(user, ' https://Demo.brevanto.example/app ', '  ada@demo.test ', '   ');
    await user.press(screen.getByText('Sign in'));
    expect(signIn).toHaveBeenCalledWith({
      workspace: 'demo',
      email: 'ada@demo.test',
      password: '   ',
    });
    expect(await screen.findByText('Home shown')).toBeTruthy();
    expect(screen.queryByTestId('login')).toBeNull();
  });

  it('submits from the password field’s keyboard action', async () => {
    signIn.mockResolvedValue(SignIn.done);
    const user = await renderLogin();
    await fillCredentials(user, 'demo', 'ada@demo.test', 'brevanto-demo');
    await act(async () => {
      screen.getByTestId('login.password').props.onSubmitEditing();
    });
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Home shown')).toBeTruthy();
  });

  it('shows the spinner while busy, then the server’s message and the button again', async () => {
    const reply = deferred<SignIn>();
    signIn.mockReturnValue(reply.promise);
    const user = await renderLogin();
    await fillCredentials(user, 'demo', 'ada@demo.test', 'wrong');
    await user.press(screen.getByText('Sign in'));
    expect(screen.getByTestId('login.busy')).toBeTruthy();
    expect(screen.queryByText('Sign in')).toBeNull();

    await act(async () => reply.reject(new ApiException(401, 'Wrong email or password')));
    expect(
      within(screen.getByTestId('login.error')).getByText('Wrong email or password'),
    ).toBeTruthy();
    expect(screen.queryByTestId('login.busy')).toBeNull();
    expect(screen.getByText('Sign in')).toBeTruthy();
  });

  it('clears the error when the next attempt is sent', async () => {
    signIn.mockRejectedValueOnce(new ApiException(0, 'No connection to Brevanto'));
    signIn.mockReturnValueOnce(new Promise(() => {}));
    const user = await renderLogin();
    await fillCredentials(user, 'demo', 'ada@demo.test', 'brevanto-demo');
    await user.press(screen.getByText('Sign in'));
    expect(screen.getByText('No connection to Brevanto')).toBeTruthy();
    await user.press(screen.getByText('Sign in'));
    expect(screen.queryByTestId('login.error')).toBeNull();
    expect(signIn).toHaveBeenCalledTimes(2);
  });

  it('flips the password between dots and plain text', async () => {
    const user = await renderLogin();
    expect(screen.getByTestId('login.password')).toHaveProp('secureTextEntry', true);
    await user.press(screen.getByLabelText('Show password'));
    expect(screen.getByTestId('login.password')).toHaveProp('secureTextEntry', false);
    await user.press(screen.getByLabelText('Hide password'));
    expect(screen.getByTestId('login.password')).toHaveProp('secureTextEntry', true);
  });

  it('offers saved credentials for the e-mail and password fields', async () => {
    await renderLogin();
    expect(screen.getByTestId('login.email')).toHaveProp('autoComplete', 'email');
    expect(screen.getByTestId('login.email')).toHaveProp('textContentType', 'username');
    expect(screen.getByTestId('login.password')).toHaveProp('textContentType', 'password');
    expect(screen.getByTestId('login.workspace')).toHaveProp('autoComplete', 'off');
  });
});

describe('layout', () => {
  type Node = ReturnType<typeof screen.getByTestId>;
  const styleOf = (n: Node) => StyleSheet.flatten(n.props.style) ?? {};
  const chain = (n: Node) => {
    const up: Node[] = [];
    for (let at: Node | null = n; at; at = at.parent) up.push(at);
    return up;
  };
  const num = (v: unknown) => (typeof v === 'number' ? v : 0);

  /** The space laid out between the bottom of `above` and the top of `below`, by their styles. */
  function spaceBetween(above: Node, below: Node): number {
    const upper = chain(above);
    const lower = chain(below);
    const common = upper.find((n) => lower.includes(n))!;
    const s = styleOf(common);
    let space = num(s.rowGap ?? s.gap);
    for (const n of upper.slice(0, upper.indexOf(common))) {
      const own = styleOf(n);
      space += num(own.marginBottom ?? own.marginVertical ?? own.margin);
      if (n !== above) space += num(own.paddingBottom ?? own.paddingVertical ?? own.padding);
    }
    for (const n of lower.slice(0, lower.indexOf(common))) {
      const own = styleOf(n);
      space += num(own.marginTop ?? own.marginVertical ?? own.margin);
      if (n !== below) space += num(own.paddingTop ?? own.paddingVertical ?? own.padding);
    }
    return space;
  }

  it('puts the button 4 below the error box, and 18 below the last field without one', async () => {
    const user = await renderLogin();
    const passwordField = screen.getByText('Password').parent!;
    expect(spaceBetween(passwordField, screen.getByTestId('login.submit'))).toBe(18);
    await user.press(screen.getByText('Sign in'));
    const error = screen.getByTestId('login.error');
    expect(spaceBetween(passwordField, error)).toBe(14);
    expect(spaceBetween(error, screen.getByTestId('login.submit'))).toBe(4);
  });

  it('shows the whole domain suffix and no focus ring on the fields', async () => {
    await renderLogin();
    expect(screen.getByTestId('login.workspace.suffix')).toHaveStyle({ flexShrink: 0 });
    for (const id of ['login.workspace', 'login.email', 'login.password']) {
      // The input gives way to the suffix rather than keeping its own width.
      expect(StyleSheet.flatten(screen.getByTestId(id).props.style)).toMatchObject({
        minWidth: 0,
        outlineStyle: 'none',
      });
    }
  });
});

describe('code step', () => {
  async function toCodeStep() {
    signIn.mockResolvedValueOnce(SignIn.needsCode);
    const user = await renderLogin();
    await fillCredentials(user, 'demo', 'ben@demo.test', 'brevanto-code');
    await user.press(screen.getByText('Sign in'));
    return user;
  }

  it('asks for the authenticator code in place of the credentials', async () => {
    await toCodeStep();
    expect(screen.getByText('Two-step sign in')).toBeTruthy();
    expect(screen.getByText('Enter the 6-digit code from your authenticator app.')).toBeTruthy();
    expect(screen.getByText('Verification code')).toBeTruthy();
    expect(screen.queryByTestId('login.email')).toBeNull();
    const code = screen.getByTestId('login.code');
    expect(code).toHaveProp('placeholder', '000000');
    expect(code).toHaveProp('keyboardType', 'number-pad');
    expect(code).toHaveProp('autoFocus', true);
    expect(code).toHaveProp('textContentType', 'oneTimeCode');
    expect(screen.getByText('Verify')).toBeTruthy();
  });

  it.each([
    ['empty', ''],
    ['only spaces', '   '],
  ])('refuses an %s code, in recovery too', async (_case, typed) => {
    const user = await toCodeStep();
    if (typed) await user.type(screen.getByTestId('login.code'), typed);
    await user.press(screen.getByText('Verify'));
    expect(screen.getByText('Enter the code from your authenticator app')).toBeTruthy();

    await user.press(screen.getByText('Use a recovery code'));
    if (typed) await user.type(screen.getByTestId('login.code'), typed);
    await user.press(screen.getByText('Verify'));
    expect(screen.getByText('Enter the code from your authenticator app')).toBeTruthy();
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it('switches to a recovery code and back, emptying what was typed and the error', async () => {
    const user = await toCodeStep();
    await user.press(screen.getByText('Verify'));
    await user.type(screen.getByTestId('login.code'), '1234');
    await user.press(screen.getByText('Use a recovery code'));

    expect(screen.getByText('Recovery code')).toBeTruthy();
    expect(screen.getByText('Enter one of your recovery codes.')).toBeTruthy();
    const code = screen.getByTestId('login.code');
    expect(code).toHaveProp('placeholder', 'XXXX-XXXX');
    expect(code).toHaveProp('value', '');
    expect(code).toHaveProp('keyboardType', 'default');
    expect(screen.queryByTestId('login.error')).toBeNull();

    await user.press(screen.getByText('Use my authenticator app'));
    expect(screen.getByText('Verification code')).toBeTruthy();
    expect(screen.getByText('Use a recovery code')).toBeTruthy();
  });

  it.each([
    ['an authenticator code', false, ' 123456 ', '123456'],
    ['a recovery code', true, ' K7QP-2MXD ', 'K7QP-2MXD'],
  ])('sends only %s, trimmed, with the recovery flag', async (_case, recovery, typed, sent) => {
    const user = await toCodeStep();
    if (recovery) await user.press(screen.getByText('Use a recovery code'));
    signIn.mockResolvedValueOnce(SignIn.done);
    await user.type(screen.getByTestId('login.code'), typed);
    await user.press(screen.getByText('Verify'));
    expect(signIn).toHaveBeenLastCalledWith({ code: sent, recovery });
    expect(await screen.findByText('Home shown')).toBeTruthy();
  });

  it('keeps the code step after a wrong code and shows the server’s message', async () => {
    const user = await toCodeStep();
    signIn.mockRejectedValueOnce(new ApiException(401, 'That code is not right. Try again.'));
    await user.type(screen.getByTestId('login.code'), '000000');
    await user.press(screen.getByText('Verify'));
    expect(
      within(screen.getByTestId('login.error')).getByText('That code is not right. Try again.'),
    ).toBeTruthy();
    expect(screen.getByText('Two-step sign in')).toBeTruthy();
    expect(screen.getByText('Verify')).toBeTruthy();
  });
});

it('ignores an answer that arrives after the screen closed', async () => {
  const reply = deferred<SignIn>();
  signIn.mockReturnValue(reply.promise);
  const user = await renderLogin();
  await fillCredentials(user, 'demo', 'ada@demo.test', 'brevanto-demo');
  await user.press(screen.getByText('Sign in'));
  await screen.unmount();
  await act(async () => reply.resolve(SignIn.done));
  expect(screen.queryByText('Home shown')).toBeNull();
});

it('clears busy and lets an error that is not a refusal through', async () => {
  signIn.mockRejectedValue(new TypeError('Expected an object under "data"'));
  const state = new LoginScreenState(() => {});
  state.setWorkspace('demo');
  state.setEmail('ada@demo.test');
  state.setPassword('brevanto-demo');
  await expect(state.submit()).rejects.toThrow(TypeError);
  expect(state.busy).toBe(false);
  expect(state.error).toBeNull();
});
