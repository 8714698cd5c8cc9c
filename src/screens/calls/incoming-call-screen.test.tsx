import { act, fireEvent, screen } from '@testing-library/react-native';

import { Alerts } from '#/api/alerts';
import { CallSession } from '#/api/call-session';
import type { JsonMap } from '#/api/models';
import { LiveEvent, Realtime } from '#/api/realtime';
import { Session } from '#/api/session';
import { ChatApi } from '#/api/services/chat-api';
import { withLoopback } from '#/api/testing/loopback';
import { currentToast } from '#/lib/toast';
import { settle } from '#/platform/testing/io-wait';
import { callSockets, fakeMedia } from '#/platform/testing/media';
import {
  acted,
  ADA,
  ada,
  BEN,
  renderRoot,
  rootRoutes,
  shown,
  untilShown,
} from '#/screens/in-call/testing/call-root';
import { platformOverride } from '#/theme/mode';
import { pushRoot } from '#/widgets/nav';

import { IncomingCallScreen, IncomingCallState, RING_CLOSE_MS } from './incoming-call-screen';

jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));
jest.mock('#/platform/media', () => require('#/platform/testing/media'));
jest.mock('#/platform/channels', () => require('#/platform/testing/channels'));
jest.mock('#/widgets/sheet-frame', () => require('#/widgets/testing/sheet-frame-mock'));
jest.mock('#/screens/chat/chat-room-screen', () => {
  const { Text } = require('react-native');
  return {
    ChatRoomScreen: ({ chat }: { chat: { id: string } }) => (
      <Text testID="chat.room">{chat.id}</Text>
    ),
  };
});

const lb = withLoopback();
const LIVE = 'call_launch_live';

const payload: JsonMap = {
  call_id: LIVE,
  caller_name: 'Ben Okafor',
  caller_kav: BEN,
  title: 'Launch room',
  mode: 'video',
  sound: 'chime',
};

let ring: jest.SpyInstance;
let stop: jest.SpyInstance;
let remind: jest.SpyInstance;

const toastText = () => currentToast.get()?.text ?? null;
const tap = (testID: string) => acted(() => fireEvent.press(screen.getByTestId(testID)));

/** Rings on the root navigator as the shell does; `closed()` tells whether the route completed. */
async function ringing(data: JsonMap = payload): Promise<() => boolean> {
  await renderRoot();
  let closed = false;
  await acted(() => {
    void pushRoot(IncomingCallScreen, { payload: data }, { fullscreenDialog: true }).then(
      () => (closed = true),
    );
  });
  await untilShown(() => shown('incoming'), 'the ringing screen');
  return () => closed;
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  ring = jest.spyOn(Alerts.instance, 'ring').mockResolvedValue();
  stop = jest.spyOn(Alerts.instance, 'stopRinging').mockResolvedValue();
  remind = jest.spyOn(Alerts.instance, 'remindLater').mockImplementation(() => {});
  fakeMedia.reset();
  fakeMedia.identity = ADA;
  callSockets.length = 0;
  Session.me.set(ada);
  platformOverride.set('android');
  currentToast.set(null);
});

afterEach(async () => {
  await act(async () => {
    await CallSession.active.get()?.leave();
    await settle();
  });
  jest.restoreAllMocks();
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('the ring payload', () => {
  const none = { closeRoute() {}, openCall() {}, openChat() {} };
  it.each([
    [
      'a full payload',
      {
        ...payload,
        caller_initials: 'BO',
        caller_color: '#12ab34',
        caller_avatar: 'https://x/b.png',
      },
      ['Ben Okafor', 'BO', '#12AB34', 'https://x/b.png', 'Launch room', true, 'chime'],
    ],
    ['nothing but the id', { call_id: LIVE }, ['Someone', 'S', null, '', 'Demo', true, null]],
    [
      'a voice call titled as its caller with a bad colour',
      {
        call_id: LIVE,
        caller_name: 'Ben Okafor',
        title: 'Ben Okafor',
        mode: 'audio',
        caller_color: 'red',
      },
      ['Ben Okafor', 'BO', null, '', 'Demo', false, null],
    ],
  ])('reads %s', (_, data, want) => {
    const s = new IncomingCallState(data as JsonMap, none);
    expect([s.caller, s.initials, s.color, s.avatarUrl, s.subtitle, s.video, s.sound]).toEqual(
      want,
    );
  });

  it('has no workspace to show when nobody is signed in', () => {
    Session.me.set(null);
    expect(new IncomingCallState({ call_id: LIVE }, none).subtitle).toBe('');
  });
});

describe.each(['android', 'ios'] as const)('the ringing screen in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  it('rings with the caller, the sound and the video flag, and draws its actions', async () => {
    await ringing();
    expect(ring).toHaveBeenCalledWith(LIVE, 'Ben Okafor', 'chime', true);
    expect(screen.getByTestId('incoming.kind')).toHaveTextContent(
      look === 'ios' ? /Brevanto video call$/ : /Incoming video call$/,
    );
    expect(screen.getByTestId('incoming.caller')).toHaveTextContent('Ben Okafor');
    expect(screen.getByTestId('incoming.subtitle')).toHaveTextContent('Launch room');
    expect(screen.getByTestId('incoming.answer').props.accessibilityLabel).toBe(
      look === 'ios' ? 'Join call' : 'Answer',
    );
    expect(shown('incoming.remind')).toBe(look === 'ios');
    expect(shown('incoming.message')).toBe(look === 'ios');
    expect(shown('incoming.reply.1')).toBe(look === 'android');
  });

  it('says a voice call is one', async () => {
    await ringing({ ...payload, mode: 'audio' });
    expect(screen.getByTestId('incoming.kind')).toHaveTextContent(
      look === 'ios' ? /Brevanto call$/ : /Incoming call$/,
    );
  });
});

describe('closing', () => {
  it('closes after 45 s and stops the ring', async () => {
    const closed = await ringing();
    await act(() => jest.advanceTimersByTimeAsync(RING_CLOSE_MS - 1));
    expect(closed()).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(1));
    // The navigator takes the route out after its closing transition.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(closed()).toBe(true);
    expect(stop).toHaveBeenCalledWith(LIVE);
  });

  it.each([
    ['call_id', { call_id: LIVE }, true],
    ['call', { call: LIVE }, true],
    ['another call', { call_id: 'call_other' }, false],
    ['no id', {}, false],
  ])('on "call.ended" with %s: closes %s', async (_, data, closes) => {
    const closed = await ringing();
    await acted(() => Realtime.inject(new LiveEvent('call.ended', data)));
    await act(() => settle());
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(closed()).toBe(closes);
    expect(stop).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('declines by closing, without telling the server', async () => {
    const closed = await ringing();
    const before = lb.sent().length;
    await tap('incoming.decline');
    await untilShown(closed, 'the screen to close');
    expect(lb.sent()).toHaveLength(before);
    expect(stop).toHaveBeenCalledWith(LIVE);
  });

  it('stops the ring when the screen is taken away from outside', async () => {
    await ringing();
    await acted(() => screen.unmount());
    expect(stop).toHaveBeenCalledWith(LIVE);
  });
});

describe('answering', () => {
  it.each([
    ['with a title', payload, 'Launch room', true],
    [
      'a voice call without a title',
      { call_id: LIVE, caller_name: 'Ben Okafor', mode: 'audio' },
      'Ben Okafor',
      false,
    ],
  ])('%s replaces the ringing screen with the call', async (_, data, title, video) => {
    const open = jest.spyOn(CallSession, 'open');
    await ringing(data);
    await tap('incoming.answer');
    await untilShown(() => shown('call.screen') && !shown('incoming'), 'the in-call screen');
    await untilShown(() => (CallSession.active.get()?.roster.size ?? 0) > 0, 'the join');
    expect(open).toHaveBeenCalledWith(LIVE, title, video);
    expect(stop).toHaveBeenCalledWith(LIVE);
    expect(rootRoutes()).toEqual(['Home', 'Push']);
  });
});

describe('messaging the caller', () => {
  it('opens the direct chat in place of the ringing screen (iOS Message)', async () => {
    platformOverride.set('ios');
    await ringing();
    await tap('incoming.message');
    await untilShown(() => shown('chat.room') && !shown('incoming'), 'the chat room');
    expect(screen.getByTestId('chat.room')).toHaveTextContent('chat_ben');
    expect(stop).toHaveBeenCalledWith(LIVE);
    expect(lb.sent().filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('sends the quick reply first', async () => {
    await ringing();
    await tap('incoming.reply.1');
    await untilShown(() => shown('chat.room'), 'the chat room');
    const posted = lb.sent().filter((r) => r.method === 'POST' && r.path.endsWith('/messages'));
    expect(posted.map((r) => [r.path, r.body])).toEqual([
      ['/chats/chat_ben/messages', { content: 'In a meeting' }],
    ]);
  });

  it('finds the direct chat past the first page of chats instead of giving up', async () => {
    for (let i = 0; i < 100; i++) {
      await ChatApi.create(['kav:people:member:mem_chiara', 'kav:people:member:mem_greta'], {
        name: `Crowd ${i}`,
      });
    }
    await ringing();
    await tap('incoming.reply.1');
    await untilShown(() => shown('chat.room'), 'the chat room');
    expect(screen.getByTestId('chat.room')).toHaveTextContent('chat_ben');
  }, 30_000);

  it('says so and closes when there is no direct chat, sending nothing', async () => {
    const closed = await ringing({ ...payload, caller_kav: 'kav:people:member:mem_nobody' });
    await tap('incoming.reply.0');
    await untilShown(closed, 'the screen to close');
    expect(toastText()).toBe('No direct chat with Ben Okafor yet');
    expect(lb.sent().filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('shows a failing chat list and closes', async () => {
    const closed = await ringing();
    lb.be.control.failNext(500, { error: 'Something went wrong on our side', code: 'internal' });
    await tap('incoming.reply.2');
    await untilShown(closed, 'the screen to close');
    expect(toastText()).toBe('Something went wrong on our side');
  });

  it('does nothing more when the screen closed while the chats loaded', async () => {
    const closed = await ringing();
    lb.be.control.delayNext(200);
    await tap('incoming.reply.1');
    await tap('incoming.decline');
    await untilShown(closed, 'the screen to close');
    await act(() => jest.advanceTimersByTimeAsync(200));
    await act(() => settle(100));
    expect(shown('chat.room')).toBe(false);
    expect(toastText()).toBeNull();
  });
});

it('reminds in ten minutes and closes (iOS)', async () => {
  platformOverride.set('ios');
  const closed = await ringing();
  await tap('incoming.remind');
  await untilShown(closed, 'the screen to close');
  expect(remind).toHaveBeenCalledWith(LIVE, 'Ben Okafor', { kind: 'call' });
  expect(toastText()).toBe("We'll remind you in 10 minutes");
  expect(stop).toHaveBeenCalledWith(LIVE);
});
