import { act, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Alerts } from '#/api/alerts';
import type { JsonMap } from '#/api/models';
import { PhoneCall } from '#/api/phone-call';
import { LiveEvent, Realtime } from '#/api/realtime';
import { withLoopback } from '#/api/testing/loopback';
import { native } from '#/platform/testing/channels';
import { settle, until } from '#/platform/testing/io-wait';
import { fakeMedia } from '#/platform/testing/media';
import { currentToast } from '#/lib/toast';
import { platformOverride } from '#/theme';
import { pushRoot } from '#/widgets/nav';

import { PhoneIncomingScreen } from './phone-incoming-screen';
import { PHONE_RING_MS, PhoneIncomingScreenState } from './phone-incoming-state';
import { advance, hidden, rootDepth, showRoot, toastText } from './testing/phone-root';

jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));
jest.mock('#/platform/media', () => require('#/platform/testing/media'));
jest.mock('#/platform/channels', () => require('#/platform/testing/channels'));
jest.mock('#/platform/notify', () => require('#/platform/testing/notify'));
jest.mock('#/platform/sound', () => require('#/platform/testing/sound'));
jest.mock('#/platform/haptics', () => ({
  haptics: { selection: jest.fn(), light: jest.fn(), medium: jest.fn() },
}));

const lb = withLoopback();
jest.setTimeout(30000);

/** The seeded call ringing for the demo member, from a caller with no directory entry. */
const stranger: JsonMap = {
  call_id: 'pc_incoming',
  caller_name: '+12125550147',
  from: '+12125550147',
  label: 'Main line',
  to: '+14155550100',
  phone: true,
};
/** A caller the directory knows. */
const known: JsonMap = {
  call_id: 'pc_known',
  caller_name: 'Blue Harbor accounts',
  from: '+12125550999',
  company: 'Blue Harbor',
  caller_kav: 'kav:crm:contact:ct_119',
  label: 'Main line',
  sound: 'ringring',
  phone: true,
};

let user: ReturnType<typeof userEvent.setup>;
let ring: jest.SpiedFunction<Alerts['ring']>;
let stop: jest.SpiedFunction<Alerts['stopRinging']>;
let remind: jest.SpiedFunction<Alerts['remindLater']>;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  fakeMedia.reset();
  native.reset();
  native.handle('brevanto/ongoing_call', 'start', () => null);
  native.handle('brevanto/ongoing_call', 'stop', () => null);
  currentToast.set(null);
  ring = jest.spyOn(Alerts.instance, 'ring').mockResolvedValue();
  stop = jest.spyOn(Alerts.instance, 'stopRinging').mockResolvedValue();
  remind = jest.spyOn(Alerts.instance, 'remindLater').mockImplementation(() => {});
});

afterEach(async () => {
  await act(async () => {
    await PhoneCall.active.get()?.hangUp();
    await settle();
  });
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

afterAll(() => platformOverride.set(null));

/** Opens a ringing screen for `payload` above what is on the root stack. */
async function ringFor(payload: JsonMap): Promise<{ closed: () => boolean }> {
  let closed = false;
  await act(async () => {
    void pushRoot(PhoneIncomingScreen, { payload }, { fullscreenDialog: true }).then(
      () => (closed = true),
    );
  });
  await advance(0);
  return { closed: () => closed };
}

const callerShown = (name: string) =>
  screen.queryAllByTestId('phone.incoming.caller', hidden).some((n) => n.props.children === name);
const stoppedFor = (id: string) => stop.mock.calls.filter(([callId]) => callId === id).length;
const ended = (data: JsonMap) =>
  act(async () => Realtime.inject(new LiveEvent('call.ended', data)));

describe('the ring payload', () => {
  const hooks = { close: jest.fn(), answered: jest.fn(), openContact: jest.fn() };
  const state = (payload: JsonMap) => new PhoneIncomingScreenState(payload, hooks);

  it.each<[string, JsonMap, Partial<Record<'name' | 'line' | 'details' | 'number', string>>]>([
    [
      'a bare international number',
      { caller_name: '+12125550147', label: 'Main line' },
      { name: '+1 212 555 0147', line: 'Main line', details: '', number: '+12125550147' },
    ],
    [
      'a known caller',
      {
        caller_name: 'Jordan Pike',
        from: '+14155550123',
        company: 'Northwind',
        caller_kav: 'k:ct_1',
      },
      { name: 'Jordan Pike', details: 'Northwind · +1 415 555 0123', number: '+14155550123' },
    ],
    [
      'a known caller without a number of its own',
      { caller_name: '+14155550123', caller_kav: 'k:ct_1' },
      { name: '+1 415 555 0123', details: '+1 415 555 0123' },
    ],
    [
      'an unknown caller with a company',
      { caller_name: 'Jordan', from: '+14155550123', company: 'Northwind' },
      { details: 'Northwind' },
    ],
    ['no name', { caller_name: '' }, { name: 'Unknown caller' }],
    ['a line without a label', { to: '+14155550100', title: 'Sales' }, { line: '+1 415 555 0100' }],
    ['a line with neither label nor number', { title: 'Sales' }, { line: 'Sales' }],
  ])('reads %s', (_case, payload, expected) => {
    const s = state(payload);
    for (const [key, value] of Object.entries(expected))
      expect([key, s[key as keyof typeof expected]]).toEqual([key, value]);
  });

  it.each<[unknown, string]>([
    ['pc_1', 'pc_1'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('reads the call id %p as %p', (id, text) => {
    expect(state({ call_id: id as string }).id).toBe(text);
  });
});

describe.each(['android', 'ios'] as const)('the incoming phone screen in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  it('rings for 75 s as a phone call and then closes and stops the ring', async () => {
    await showRoot();
    const shown = await ringFor(known);
    expect(ring).toHaveBeenCalledWith('pc_known', 'Blue Harbor accounts', 'ringring', false, {
      phone: true,
      timeoutMs: 75_000,
    });
    expect(screen.getByTestId('phone.incoming.line')).toHaveTextContent(
      (look === 'ios' ? 'Phone call' : 'Incoming call') + ' to Main line',
    );
    expect(screen.getByTestId('phone.incoming.details')).toHaveTextContent(
      'Blue Harbor · +1 212 555 0999',
    );
    expect(screen.getByTestId('phone.incoming.avatar.initials')).toHaveTextContent('BA');
    await advance(PHONE_RING_MS - 1);
    expect(screen.getByTestId('phone.incoming')).toBeTruthy();
    expect(stop).not.toHaveBeenCalled();
    await advance(1);
    await advance(10);
    expect(screen.queryByTestId('phone.incoming')).toBeNull();
    expect(shown.closed()).toBe(true);
    expect(stoppedFor('pc_known')).toBeGreaterThan(0);
  });

  it('shows a caller without a directory entry by number, with the contact button dimmed', async () => {
    await showRoot();
    await ringFor(stranger);
    expect(ring.mock.calls[0].slice(0, 3)).toEqual(['pc_incoming', '+1 212 555 0147', null]);
    expect(screen.getByTestId('phone.incoming.caller')).toHaveTextContent('+1 212 555 0147');
    expect(screen.getByTestId('phone.incoming.avatar.phone', hidden)).toBeTruthy();
    expect(screen.queryByTestId('phone.incoming.details')).toBeNull();
    const contact = screen.getByTestId('phone.incoming.contact');
    expect(StyleSheet.flatten(contact.props.style).opacity).toBe(0.4);
    await user.press(contact);
    await act(() => settle());
    expect(lb.sent().some((r) => r.path.startsWith('/contacts/'))).toBe(false);
  });

  it('closes when its own call ends elsewhere, not for another call', async () => {
    await showRoot();
    await ringFor(stranger);
    await ended({ call_id: 'pc_other' });
    await ended({ call: 'pc_incoming' });
    expect(screen.getByTestId('phone.incoming')).toBeTruthy();
    await ended({ call_id: 'pc_incoming' });
    expect(screen.queryByTestId('phone.incoming')).toBeNull();
    expect(stoppedFor('pc_incoming')).toBeGreaterThan(0);
  });

  it('answers: the call starts and its screen takes the place of the ringing one', async () => {
    await showRoot();
    const shown = await ringFor(stranger);
    await user.press(screen.getByTestId('phone.incoming.answer'));
    expect(await screen.findByTestId('phone.call')).toBeTruthy();
    await advance(10);
    expect(screen.queryByTestId('phone.incoming', hidden)).toBeNull();
    expect(shown.closed()).toBe(true);
    expect(rootDepth()).toBe(2);
    expect(stoppedFor('pc_incoming')).toBeGreaterThan(0);

    const call = PhoneCall.active.get()!;
    expect([call.callId, call.incoming, call.lineLabel, call.name, call.to]).toEqual([
      'pc_incoming',
      true,
      'Main line',
      '+1 212 555 0147',
      '+12125550147',
    ]);
    await act(() => until(() => call.phase === 'live'));
    expect(lb.sent().some((r) => r.path === '/phone/calls/pc_incoming/answers')).toBe(true);
    expect(screen.getByTestId('phone.call.line')).toHaveTextContent('Phone call to Main line');
  });

  it('declines: tells the backend and closes', async () => {
    await showRoot();
    await ringFor(stranger);
    await user.press(screen.getByTestId('phone.incoming.decline'));
    await advance(10);
    expect(screen.queryByTestId('phone.incoming')).toBeNull();
    await act(() =>
      until(() => lb.sent().some((r) => r.path === '/phone/calls/pc_incoming/declines')),
    );
    expect(stoppedFor('pc_incoming')).toBeGreaterThan(0);
  });

  it('closes after a decline the backend refuses', async () => {
    await showRoot();
    await ringFor({ ...stranger, call_id: 'pc_gone' });
    await user.press(screen.getByTestId('phone.incoming.decline'));
    await act(() => settle());
    expect(screen.queryByTestId('phone.incoming')).toBeNull();
  });

  it('reminds in 10 minutes and closes', async () => {
    await showRoot();
    await ringFor(known);
    await user.press(screen.getByTestId('phone.incoming.remind'));
    expect(remind).toHaveBeenCalledWith('pc_known', 'Blue Harbor accounts', { kind: 'phone' });
    expect(toastText()).toBe("We'll remind you in 10 minutes");
    await advance(10);
    expect(screen.queryByTestId('phone.incoming')).toBeNull();
    expect(stoppedFor('pc_known')).toBeGreaterThan(0);
  });

  it("opens the caller's contact above, ringing on", async () => {
    await showRoot();
    await ringFor(known);
    await user.press(screen.getByTestId('phone.incoming.contact'));
    expect(await screen.findByTestId('contact.screen')).toBeTruthy();
    expect(lb.sent().some((r) => r.method === 'GET' && r.path === '/contacts/ct_119')).toBe(true);
    expect(screen.getByTestId('phone.incoming', hidden)).toBeTruthy();
    expect(stop).not.toHaveBeenCalled();
  });

  it('says why when the contact cannot be fetched, and rings on', async () => {
    await showRoot();
    await ringFor({ ...known, caller_kav: 'kav:crm:contact:ct_none' });
    await user.press(screen.getByTestId('phone.incoming.contact'));
    await act(() => until(() => toastText() !== undefined));
    expect(toastText()).toMatch(/not found|find/i);
    expect(screen.queryByTestId('contact.screen')).toBeNull();
    expect(screen.getByTestId('phone.incoming')).toBeTruthy();
  });

  describe('closes only itself', () => {
    it('when its time runs out under the contact screen', async () => {
      await showRoot();
      await ringFor(known);
      await user.press(screen.getByTestId('phone.incoming.contact'));
      await screen.findByTestId('contact.screen');
      await advance(PHONE_RING_MS);
      await advance(10);
      expect(screen.getByTestId('contact.screen')).toBeTruthy();
      expect(screen.queryByTestId('phone.incoming', hidden)).toBeNull();
      expect(stoppedFor('pc_known')).toBeGreaterThan(0);
    });

    it('when its call ends under the contact screen', async () => {
      await showRoot();
      await ringFor(known);
      await user.press(screen.getByTestId('phone.incoming.contact'));
      await screen.findByTestId('contact.screen');
      await ended({ call_id: 'pc_known' });
      await advance(10);
      expect(screen.getByTestId('contact.screen')).toBeTruthy();
      expect(screen.queryByTestId('phone.incoming', hidden)).toBeNull();
      expect(stoppedFor('pc_known')).toBeGreaterThan(0);
    });

    it('when a second call rings above it', async () => {
      await showRoot();
      const first = await ringFor(stranger);
      await advance(30_000);
      const second = await ringFor(known);
      await advance(PHONE_RING_MS - 30_000);
      await advance(10);
      expect(first.closed()).toBe(true);
      expect(second.closed()).toBe(false);
      expect(callerShown('+1 212 555 0147')).toBe(false);
      expect(callerShown('Blue Harbor accounts')).toBe(true);
      expect(stoppedFor('pc_incoming')).toBeGreaterThan(0);
      expect(stoppedFor('pc_known')).toBe(0);

      // The second keeps its own 75 s.
      await advance(30_000);
      expect(second.closed()).toBe(true);
      expect(rootDepth()).toBe(1);
    });

    it('when the first call ends while a second rings above it', async () => {
      await showRoot();
      await ringFor(stranger);
      await ringFor(known);
      await ended({ call_id: 'pc_incoming' });
      await advance(10);
      expect(callerShown('Blue Harbor accounts')).toBe(true);
      expect(callerShown('+1 212 555 0147')).toBe(false);
      expect(rootDepth()).toBe(2);
    });
  });
});
