import { act, screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PhoneLine } from '#/api/call-models';
import { PhoneCall } from '#/api/phone-call';
import { withLoopback } from '#/api/testing/loopback';
import { haptics } from '#/platform/haptics';
import { native } from '#/platform/testing/channels';
import { settle, until } from '#/platform/testing/io-wait';
import { type FakeRoom, fakeMedia, Gate } from '#/platform/testing/media';
import { currentToast } from '#/lib/toast';
import { platformOverride } from '#/theme';
import { icons } from '#/widgets/icons';

import { openPhoneCallScreen, phoneInitials } from './phone-call-screen';
import { PhoneReturnBar } from './phone-return-bar';
import { PHONE_LIGHT } from './round-btn';
import { advance, hidden, rootDepth, showRoot, toastText } from './testing/phone-root';

jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));
jest.mock('#/platform/media', () => require('#/platform/testing/media'));
jest.mock('#/platform/channels', () => require('#/platform/testing/channels'));
jest.mock('#/platform/haptics', () => ({
  haptics: { selection: jest.fn(), light: jest.fn(), medium: jest.fn() },
}));

const lb = withLoopback();
jest.setTimeout(30000);

const mainLine = PhoneLine.fromJson({
  id: 'line_main',
  number: '+14155550100',
  label: 'Main line',
  status: 'active',
});
const NUMBER = '+14155550123';
const roomOf = (c: PhoneCall) => c.room as FakeRoom;
const hangUps = () =>
  lb.sent().filter((r) => r.method === 'DELETE' && r.path.startsWith('/phone/calls/'));

let user: ReturnType<typeof userEvent.setup>;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  fakeMedia.reset();
  native.reset();
  native.handle('brevanto/ongoing_call', 'start', () => null);
  native.handle('brevanto/ongoing_call', 'stop', () => null);
  currentToast.set(null);
  jest.mocked(haptics.light).mockClear();
});

afterEach(async () => {
  await act(async () => {
    await PhoneCall.active.get()?.hangUp();
    await settle();
  });
  jest.clearAllTimers();
  jest.useRealTimers();
});

afterAll(() => platformOverride.set(null));

/** A dialled call whose room has connected: it rings until the telephone side answers. */
async function ringing(name = 'Jordan Pike', company = 'Northwind'): Promise<PhoneCall> {
  const call = PhoneCall.dial(mainLine, company, '', name, NUMBER);
  await until(() => call.phase === 'ringing', 'ringing');
  return call;
}

async function live(): Promise<PhoneCall> {
  const call = await ringing();
  roomOf(call).sipAnswers();
  return call;
}

/** Opens the call's screen on the root stack; the promise completes when the screen closes. */
async function open(call: PhoneCall): Promise<{ closed: () => boolean }> {
  await showRoot();
  let closed = false;
  await act(async () => {
    void openPhoneCallScreen(call).then(() => (closed = true));
  });
  await screen.findByTestId('phone.call');
  // The first frame, and the check after it.
  await advance(20);
  return { closed: () => closed };
}

const status = () => screen.getByTestId('phone.call.status');
const circleFill = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(id + '.circle').props.style).backgroundColor;
const opacity = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).opacity;
const glyph = (id: string, icon: keyof typeof icons) =>
  within(screen.getByTestId(id)).queryByText(String.fromCodePoint(icons[icon]), hidden);

describe.each(['android', 'ios'] as const)('the phone call screen in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  it('shows who is called from which line, rings, then runs its clock once answered', async () => {
    const call = await ringing();
    await open(call);
    expect(screen.getByTestId('phone.call.line')).toHaveTextContent('Phone call from Main line');
    expect(screen.getByTestId('phone.call.name')).toHaveTextContent('Jordan Pike');
    expect(screen.getByTestId('phone.call.details')).toHaveTextContent(
      'Northwind · +1 415 555 0123',
    );
    expect(screen.getByTestId('phone.call.avatar.initials')).toHaveTextContent('JP');
    expect(status()).toHaveTextContent('Calling…');
    expect(screen.queryByTestId('phone.call.low')).toBeNull();

    await act(async () => roomOf(call).sipAnswers());
    expect(status()).toHaveTextContent('00:00');
    await advance(5000);
    expect(status()).toHaveTextContent('00:05');
  });

  it('offers the tone keypad only once the call is live', async () => {
    const call = await ringing();
    await open(call);
    expect(opacity('phone.call.keypad')).toBe(0.4);
    await user.press(screen.getByTestId('phone.call.keypad'));
    expect(screen.queryByTestId('phone.call.tones')).toBeNull();

    await act(async () => roomOf(call).sipAnswers());
    expect(opacity('phone.call.keypad')).toBeUndefined();
    await user.press(screen.getByTestId('phone.call.keypad'));
    expect(screen.getByTestId('phone.call.tones')).toBeTruthy();
    expect(screen.queryByTestId('phone.call.avatar')).toBeNull();
  });

  it('sends tones, shows them in place of the status and keeps them across hiding', async () => {
    const call = await live();
    await open(call);
    await user.press(screen.getByTestId('phone.call.keypad'));
    // No key pressed yet: the status stays.
    expect(status()).toHaveTextContent('00:00');
    for (const key of ['1', '2', '#'])
      await user.press(screen.getByTestId('phone.call.tone.' + key));
    await act(() => settle());
    expect(roomOf(call).dtmf).toEqual([
      { code: 1, digit: '1' },
      { code: 2, digit: '2' },
      { code: 11, digit: '#' },
    ]);
    expect(haptics.light).toHaveBeenCalledTimes(3);
    expect(status()).toHaveTextContent('12#');

    await user.press(screen.getByTestId('phone.call.hideKeypad'));
    expect(screen.getByTestId('phone.call.controls')).toBeTruthy();
    expect(screen.getByTestId('phone.call.avatar')).toBeTruthy();
    expect(status()).toHaveTextContent(/^\d\d:\d\d$/);
    await user.press(screen.getByTestId('phone.call.keypad'));
    expect(status()).toHaveTextContent('12#');
  });

  it('keeps a tone that did not send and says so', async () => {
    const call = await live();
    await open(call);
    roomOf(call).dtmfFails = new Error('not connected');
    await user.press(screen.getByTestId('phone.call.keypad'));
    await user.press(screen.getByTestId('phone.call.tone.0'));
    await act(() => settle());
    expect(toastText()).toBe('That tone did not send');
    expect(status()).toHaveTextContent('0');
    expect(call.phase).toBe('live');
  });

  it('mutes once the microphone did, with the muted icon and the light look', async () => {
    const call = await live();
    await open(call);
    await act(() => settle());
    const gate = new Gate();
    roomOf(call).local.mic = gate;
    expect(glyph('phone.call.mute', 'mic')).toBeTruthy();
    await user.press(screen.getByTestId('phone.call.mute'));
    // The microphone has not answered: the screen still says what the device does.
    expect(circleFill('phone.call.mute')).not.toBe(PHONE_LIGHT);
    await act(async () => {
      gate.resolve();
      await settle();
    });
    expect(call.muted).toBe(true);
    expect(glyph('phone.call.mute', 'micOff')).toBeTruthy();
    expect(circleFill('phone.call.mute')).toBe(PHONE_LIGHT);
    expect(roomOf(call).local.log.at(-1)).toBe('mic off');
  });

  it('does not say muted over a live microphone when the device refused', async () => {
    const call = await live();
    await open(call);
    await act(() => settle());
    roomOf(call).local.mic = new Error('device busy');
    await user.press(screen.getByTestId('phone.call.mute'));
    await act(() => settle());
    expect(call.muted).toBe(false);
    expect(glyph('phone.call.mute', 'mic')).toBeTruthy();
    expect(circleFill('phone.call.mute')).not.toBe(PHONE_LIGHT);
  });

  it('switches to the loudspeaker and back', async () => {
    const call = await live();
    await open(call);
    await act(() => settle());
    await user.press(screen.getByTestId('phone.call.speaker'));
    expect(circleFill('phone.call.speaker')).toBe(PHONE_LIGHT);
    await user.press(screen.getByTestId('phone.call.speaker'));
    await act(() => settle());
    expect(circleFill('phone.call.speaker')).not.toBe(PHONE_LIGHT);
    expect(fakeMedia.speaker).toEqual([false, true, false]);
  });

  it.each(['hold', 'add', 'record'])('never reacts to %s', async (id) => {
    const call = await live();
    await open(call);
    await act(() => settle());
    const before = [call.muted, call.speakerOn, fakeMedia.speaker.length];
    await user.press(screen.getByTestId('phone.call.' + id));
    expect(opacity('phone.call.' + id)).toBe(0.4);
    expect([call.muted, call.speakerOn, fakeMedia.speaker.length]).toEqual(before);
    expect(screen.getByTestId('phone.call')).toBeTruthy();
  });

  it('hangs up and closes without a toast', async () => {
    const call = await live();
    const shown = await open(call);
    await user.press(screen.getByTestId('phone.call.end'));
    await act(() => until(() => hangUps().length === 1));
    expect(call.phase).toBe('ended');
    expect(screen.queryByTestId('phone.call')).toBeNull();
    await advance(10);
    expect(shown.closed()).toBe(true);
    expect(toastText()).toBeUndefined();
  });

  it('closes with the reason when the other side hangs up', async () => {
    const call = await live();
    await open(call);
    await act(async () => roomOf(call).leave('sip_caller'));
    expect(screen.queryByTestId('phone.call')).toBeNull();
    expect(toastText()).toBe('Call ended');
  });

  it('closes right after its first frame, with the reason, for a call that had ended', async () => {
    const call = await ringing();
    await act(() => call.hangUp({ reason: 'The call did not connect' }));
    await showRoot();
    await act(async () => void openPhoneCallScreen(call));
    await advance(20);
    expect(screen.queryByTestId('phone.call')).toBeNull();
    expect(toastText()).toBe('The call did not connect');
    expect(rootDepth()).toBe(1);
  });

  it('minimises with the call going on', async () => {
    const call = await live();
    const shown = await open(call);
    await user.press(screen.getByLabelText('Minimise, keep the call running'));
    await advance(10);
    expect(screen.queryByTestId('phone.call')).toBeNull();
    expect(shown.closed()).toBe(true);
    expect(call.phase).toBe('live');
    expect(PhoneCall.active.get()).toBe(call);
  });

  it('warns of the last minute before the limit', async () => {
    const call = await live();
    call.maxSeconds = 65;
    await open(call);
    expect(screen.queryByTestId('phone.call.low')).toBeNull();
    await advance(5000);
    expect(screen.getByTestId('phone.call.low')).toHaveTextContent('About one minute left');
  });

  it('names the line it was answered on for an incoming call, and a bare number by its icon', async () => {
    const call = PhoneCall.answer('pc_incoming', '', 'Sales', '+1 212 555 0147', '+12125550147');
    await act(() => until(() => call.phase === 'live'));
    await open(call);
    expect(screen.getByTestId('phone.call.line')).toHaveTextContent('Phone call to Sales');
    expect(screen.getByTestId('phone.call.avatar.phone', hidden)).toBeTruthy();
    expect(screen.queryByTestId('phone.call.details')).toBeNull();
    expect(status()).toHaveTextContent('00:00');
  });
});

describe('the phone return bar', () => {
  it('shows the call with its clock while live and opens its screen on a tap', async () => {
    const call = await ringing();
    await showRoot(<PhoneReturnBar call={call} />);
    expect(screen.getByText('Tap to return to Jordan Pike')).toBeTruthy();
    expect(screen.queryByTestId('phone.return.clock')).toBeNull();
    await act(async () => roomOf(call).sipAnswers());
    await advance(3000);
    expect(screen.getByTestId('phone.return.clock')).toHaveTextContent('00:03');
    await user.press(screen.getByTestId('phone.return'));
    expect(await screen.findByTestId('phone.call')).toBeTruthy();
    expect(screen.getByTestId('phone.call.name')).toHaveTextContent('Jordan Pike');
  });

  it('opens the call screen again with the controls and no tones', async () => {
    const call = await live();
    const first = await open(call);
    await user.press(screen.getByTestId('phone.call.keypad'));
    await user.press(screen.getByTestId('phone.call.tone.5'));
    await user.press(screen.getByTestId('phone.call.minimise'));
    await advance(10);
    expect(first.closed()).toBe(true);

    await act(async () => void openPhoneCallScreen(call));
    await screen.findByTestId('phone.call');
    expect(screen.getByTestId('phone.call.controls')).toBeTruthy();
    await user.press(screen.getByTestId('phone.call.keypad'));
    expect(status()).toHaveTextContent(/^\d\d:\d\d$/);
  });
});

describe('phone initials', () => {
  it.each([
    ['Jordan Pike', 'JP'],
    ['+1 415 555 0123', null],
    ['+14155550123', null],
    ['Ünal', 'Ü'],
    ['Desk 4', 'D4'],
  ])('%s shows %p', (name, initials) => {
    expect(phoneInitials(name)).toBe(initials);
  });
});
