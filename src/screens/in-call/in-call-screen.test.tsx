import { act, fireEvent, screen } from '@testing-library/react-native';

import { CallSession, REACTION_MS } from '#/api/call-session';
import { LiveEvent, Realtime } from '#/api/realtime';
import { CallsApi } from '#/api/services/calls-api';
import { Session } from '#/api/session';
import { withLoopback } from '#/api/testing/loopback';
import { currentToast } from '#/lib/toast';
import { settle } from '#/platform/testing/io-wait';
import {
  callSockets,
  FakeParticipant,
  FakePublication,
  fakeMedia,
  type FakeRoom,
  Gate,
} from '#/platform/testing/media';
import { platformOverride } from '#/theme/mode';

import { openInCallScreen } from './in-call-screen';
import {
  acted,
  ADA,
  ada,
  BEN,
  CHIARA,
  EMEKA,
  renderRoot,
  rootRoutes,
  shown,
  untilShown,
} from './testing/call-root';

jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));
jest.mock('#/platform/media', () => require('#/platform/testing/media'));
jest.mock('#/platform/channels', () => require('#/platform/testing/channels'));
jest.mock('#/widgets/sheet-frame', () => require('#/widgets/testing/sheet-frame-mock'));
jest.mock('#/platform/haptics', () => ({
  haptics: { light: jest.fn(), selection: jest.fn(), medium: jest.fn() },
}));

const lb = withLoopback();
const LIVE = 'call_launch_live';

const roomOf = (s: CallSession) => s.room as FakeRoom;
const lastSocket = () => callSockets[callSockets.length - 1];
const label = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel as string;
const toastText = () => currentToast.get()?.text ?? null;
const sent = (method: string, path: string) =>
  lb.sent().filter((r) => r.method === method && r.path === path);
const tap = (testID: string) => acted(() => fireEvent.press(screen.getByTestId(testID)));

/** The screen on show for `s`; `closed()` tells whether its route has completed. */
async function show(s: CallSession): Promise<() => boolean> {
  let closed = false;
  await acted(() => {
    void openInCallScreen(s).then(() => (closed = true));
  });
  await untilShown(() => shown('call.screen'), 'the in-call screen');
  return () => closed;
}

/** Opens a call, shows its screen and waits until it is live with its roster and socket. */
async function live(id = LIVE, arrange?: (room: FakeRoom) => void) {
  await renderRoot();
  const s = CallSession.open(id, 'Call', true);
  arrange?.(roomOf(s));
  const closed = await show(s);
  await untilShown(() => s.phase === 'live' && callSockets.length > 0, 'the call to go live');
  await acted(() => lastSocket().open());
  await untilShown(() => s.roster.size > 0 && shown('call.controls'), 'the roster');
  await act(() => settle());
  return { s, room: roomOf(s), closed };
}

/** A call that Ada starts herself, so she is its host. */
async function hosted(arrange?: (room: FakeRoom) => void) {
  const call = await CallsApi.create('Ada sync');
  return live(call.id, arrange);
}

function person(identity: string, name: string, muted = false): FakeParticipant {
  const p = new FakeParticipant(identity, name);
  p.publications.push(new FakePublication('microphone', 'audio', muted));
  return p;
}

async function join(room: FakeRoom, ...people: FakeParticipant[]): Promise<void> {
  await acted(() => {
    for (const p of people) room.join(p);
  });
  await act(() => settle());
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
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
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe.each(['android', 'ios'] as const)('the status views in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  it('says it is joining, with an inert people button', async () => {
    await renderRoot();
    const s = CallSession.open(LIVE, 'Call', true);
    roomOf(s).connectScript = new Gate();
    await show(s);
    await untilShown(() => s.title === 'Launch room' && fakeMedia.lastRoom.url !== '', 'the join');
    expect(screen.getByTestId('call.status').props.children).toBe('Connecting');
    expect(screen.getByText('Joining Launch room…')).toBeTruthy();
    expect(shown('call.count')).toBe(false);
    await tap('call.peopleBtn');
    expect(shown('call.people')).toBe(false);
    expect(shown('call.controls')).toBe(false);
  });

  it('waits in the lobby until the host lets the member in', async () => {
    await renderRoot();
    const s = CallSession.open('call_town_hall', 'Call', true);
    await show(s);
    await untilShown(() => s.phase === 'waiting', 'the lobby');
    expect(screen.getByText('Waiting for the host to let you in')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(3000));
    await untilShown(() => shown('call.controls') && s.roster.size > 0, 'admission');
    expect(screen.getByTestId('call.status').props.children).toMatch(/^Live · 0:0\d$/);
  });

  it('shows a failed join, tries again, and closes without a toast', async () => {
    await renderRoot();
    const s = CallSession.open(LIVE, 'Call', true);
    roomOf(s).connectScript = new Error('No route');
    const closed = await show(s);
    await untilShown(() => shown('call.failed'), 'the failure');
    expect(screen.getByTestId('call.failed.error').props.children).toBe(
      'Could not connect to the call. No route',
    );
    roomOf(s).connectScript = new Gate();
    await tap('call.retry');
    await untilShown(() => shown('call.joining'), 'the second join');
    roomOf(s).connectScript = new Error('No route');
    await untilShown(() => shown('call.failed'), 'the second failure');
    await tap('call.close');
    await untilShown(() => closed(), 'the screen to close');
    expect(rootRoutes()).toEqual(['Home']);
    expect(toastText()).toBeNull();
  });
});

describe('controls in the Android look', () => {
  it.each([
    ['call.mic', 'Mute', 'Unmute', (s: CallSession) => !s.micOn, 'mic off'],
    ['call.camera', 'Camera on', 'Camera off', (s: CallSession) => !s.cameraOn, 'camera off'],
    ['call.share', 'Share', 'Stop', (s: CallSession) => s.sharing, 'screen on'],
    ['call.hand', 'Raise hand', 'Lower hand', (s: CallSession) => s.handUp, null],
  ])('%s reads %s, turns the session and reads %s', async (id, before, after, check, device) => {
    const { s, room } = await live();
    expect(label(id)).toBe(before);
    await tap(id);
    await untilShown(() => check(s), 'the session to follow');
    expect(label(id)).toBe(after);
    if (device) expect(room.local.log).toContain(device);
  });

  it('shows the unread count on the chat chip and clears it when the chat opens', async () => {
    await live();
    const message = (id: string) => ({
      kind: 'chat.message',
      call: LIVE,
      member_kav: BEN,
      message: { id, sender_kav: BEN, sender_name: 'Ben Okafor', content: 'Hi' },
    });
    await acted(() => {
      lastSocket().frame(message('m1'));
      lastSocket().frame(message('m2'));
    });
    expect(label('call.chat')).toBe('Chat · 2');
    await tap('call.chat');
    expect(shown('call.chatSheet')).toBe(true);
    expect(label('call.chat')).toBe('Chat');
    // Messages that come while the chat is open are read.
    await acted(() => lastSocket().frame(message('m3')));
    expect(CallSession.active.get()?.unread).toBe(0);
    expect(screen.getAllByTestId('call.chat.message')).toHaveLength(3);
  });

  it('says why the camera stays off when its permission is refused', async () => {
    const { s } = await live();
    await tap('call.camera');
    await untilShown(() => !s.cameraOn, 'the camera off');
    fakeMedia.permissions = false;
    await tap('call.camera');
    await untilShown(() => toastText() !== null, 'the toast');
    expect(toastText()).toBe('Camera permission is off for Brevanto');
    expect(label('call.camera')).toBe('Camera off');
  });

  it('says blur is not available without the native effect', async () => {
    await live();
    await tap('call.blur');
    await untilShown(() => toastText() !== null, 'the toast');
    expect(toastText()).toBe('Blur is not available on this phone');
    expect(screen.getByTestId('call.blur').props.accessibilityState.selected).toBe(false);
  });

  it.each([
    ['call.mic', 'The host has muted attendees'],
    ['call.camera', 'The host has turned attendee cameras off'],
    ['call.share', 'The host has turned sharing off'],
  ])('%s of an attendee who may not publish toasts "%s"', async (id, text) => {
    await renderRoot();
    const s = CallSession.open('call_town_hall', 'Call', true);
    await show(s);
    await untilShown(() => s.phase === 'waiting', 'the lobby');
    await act(() => jest.advanceTimersByTimeAsync(3000));
    await untilShown(() => shown('call.controls'), 'admission');
    await tap(id);
    await untilShown(() => toastText() !== null, 'the toast');
    expect(toastText()).toBe(text);
  });

  it("shows the session's microphone flag when the microphone fails", async () => {
    const { s, room } = await live(LIVE, (r) => (r.local.mic = new Error('NotReadableError')));
    await untilShown(() => !s.micOn, 'the failed start');
    expect(label('call.mic')).toBe('Unmute');
    await tap('call.mic');
    await act(() => settle());
    expect([s.micOn, label('call.mic'), toastText()]).toEqual([false, 'Unmute', null]);
    room.local.mic = 'ok';
    await tap('call.mic');
    await untilShown(() => s.micOn, 'the microphone on');
    expect(label('call.mic')).toBe('Mute');
  });
});

describe('controls in the iOS look', () => {
  beforeEach(() => platformOverride.set('ios'));

  it.each([
    ['call.mic', 'Mute', 'Unmute'],
    ['call.camera', 'Camera on', 'Camera off'],
    ['call.hand', 'Raise hand', 'Lower hand'],
  ])('%s reads %s, then %s, highlighted', async (id, before, after) => {
    await live();
    expect(label(id)).toBe(before);
    await tap(id);
    await untilShown(() => label(id) === after, 'the label');
    expect(screen.getByTestId(id).props.accessibilityState.selected).toBe(true);
  });

  it('lists the More entries, with the loudspeaker preferred at the start', async () => {
    const { room } = await live();
    await join(room, person(BEN, 'Ben Okafor'));
    await tap('call.more');
    const entries = screen
      .getByTestId('call.moreSheet')
      .children.map((c) => (typeof c === 'string' ? c : c.props.accessibilityLabel));
    expect(entries).toEqual([
      'Chat',
      'React',
      'Share screen',
      'Blur background',
      'Switch camera',
      'Use earpiece',
      'People · 2',
    ]);
  });

  it.each([
    ['speaker', (s: CallSession) => !s.speakerOn],
    ['camera', (s: CallSession) => !s.frontCamera],
    ['share', (s: CallSession) => s.sharing],
  ])('closes the More sheet before its %s entry acts', async (entry, check) => {
    const { s } = await live();
    await tap('call.more');
    await tap('call.more.' + entry);
    expect(shown('call.moreSheet')).toBe(false);
    await untilShown(() => check(s), 'the entry to act');
  });

  it('carries the unread count on the More button and its chat entry', async () => {
    await live();
    const message = (id: string) => ({
      kind: 'chat.message',
      call: LIVE,
      member_kav: BEN,
      message: { id, sender_kav: BEN, sender_name: 'Ben Okafor', content: 'Hi' },
    });
    await acted(() => {
      lastSocket().frame(message('m1'));
      lastSocket().frame(message('m2'));
    });
    expect(screen.getByTestId('call.more.badge')).toHaveTextContent('2');
    await tap('call.more');
    expect(label('call.more.chat')).toBe('Chat · 2');
    await tap('call.more.chat');
    await untilShown(() => shown('call.chatSheet'), 'the chat');
    expect(shown('call.more.badge')).toBe(false);
  });
});

describe('the stage', () => {
  it('draws the member alone as one large tile, then the other person large with the member over it', async () => {
    const { room } = await live();
    expect(shown('call.tile.me')).toBe(true);
    expect(shown('call.pip')).toBe(false);
    await join(room, person(BEN, 'Ben Okafor', true));
    expect(shown('call.pip')).toBe(true);
    expect(screen.getByTestId(`call.tile.${BEN}.label`)).toHaveTextContent('Ben Okafor');
    expect(shown(`call.tile.${BEN}.muted`)).toBe(true);
    expect(screen.getByTestId(`call.tile.${BEN}.avatar`)).toBeTruthy();
  });

  it('draws a grid from three people, compact with first names from five', async () => {
    const { room } = await live();
    await join(room, person(BEN, 'Ben Okafor'), person(EMEKA, 'Emeka Obi'));
    await acted(() =>
      fireEvent(screen.getByTestId('call.stage'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } },
      }),
    );
    expect(shown('call.grid')).toBe(true);
    expect(screen.getByTestId(`call.tile.${EMEKA}.label`)).toHaveTextContent('Emeka Obi');
    await join(room, person(CHIARA, 'Chiara Russo'), person('guest-1', 'Jordan Pike'));
    expect(screen.getByTestId(`call.tile.${EMEKA}.label`)).toHaveTextContent(/^Emeka$/);
  });

  it("flags the large tile of a speaker and the member's own share with Stop", async () => {
    const { s, room } = await live();
    const ben = person(BEN, 'Ben Okafor');
    await join(room, ben);
    await acted(() => {
      ben.isSpeaking = true;
      room.emit({ type: 'other' });
    });
    expect(screen.getByTestId(`call.tile.${BEN}.flag`).props.accessibilityLabel).toBe('Speaking');
    await tap('call.share');
    await untilShown(() => s.sharing, 'the share');
    expect(screen.getByTestId('call.shareTile.label')).toHaveTextContent('You are sharing');
    await tap('call.shareTile.flag');
    await untilShown(() => !s.sharing, 'the share to stop');
    expect(toastText()).toBeNull();
  });

  it('shows raised hands on the tile label', async () => {
    const { s } = await live();
    await tap('call.hand');
    expect(s.handUp).toBe(true);
    expect(screen.getByTestId('call.tile.me.label')).toHaveTextContent('You · hand raised');
  });
});

describe('reactions', () => {
  it('floats the picked emoji as "You" and lets it go after its time', async () => {
    await live();
    await tap('call.react');
    await tap('call.reactions.3');
    expect(shown('call.reactions')).toBe(false);
    expect(screen.getByTestId('call.reactionsOverlay')).toHaveTextContent('🎉You');
    await act(() => jest.advanceTimersByTimeAsync(REACTION_MS));
    expect(screen.queryAllByTestId('call.reaction')).toHaveLength(0);
  });

  it('shows the newest six, newest on top', async () => {
    const { s } = await live();
    await acted(() => {
      for (const emoji of ['1', '2', '3', '4', '5', '6', '7']) s.react(emoji);
    });
    const shownEmoji = screen
      .getAllByTestId('call.reaction')
      .map((r) => (r.children[0] as unknown as { props: { children: string } }).props.children);
    expect(shownEmoji).toEqual(['7', '6', '5', '4', '3', '2']);
  });
});

describe('the leave flow', () => {
  it('lets a member who is not the host leave at once, closing without a toast', async () => {
    const { closed } = await live();
    await tap('call.leave');
    await untilShown(() => closed(), 'the screen to close');
    expect(sent('DELETE', `/calls/${LIVE}/sessions`)).toHaveLength(1);
    expect(rootRoutes()).toEqual(['Home']);
    expect(toastText()).toBeNull();
  });

  it('ends the call at once for a host alone', async () => {
    const { s, closed } = await hosted();
    await tap('call.leave');
    await untilShown(() => closed(), 'the screen to close');
    expect(sent('PATCH', `/calls/${s.callId}`)).toHaveLength(1);
    expect(toastText()).toBeNull();
  });

  it.each([
    ['leave', 'DELETE', 'sessions'],
    ['end', 'PATCH', ''],
  ])('asks a host with others, who chooses %s', async (choice, method, tail) => {
    const { s, room, closed } = await hosted();
    await join(room, person(BEN, 'Ben Okafor'));
    await tap('call.leave');
    expect(screen.getByTestId('call.leaveSheet')).toHaveTextContent(/end it for all 2 people\./);
    await tap('call.leaveSheet.' + choice);
    await untilShown(() => closed(), 'the screen to close');
    expect(sent(method, `/calls/${s.callId}${tail ? '/' + tail : ''}`)).toHaveLength(1);
  });

  it('keeps the call when the sheet is dismissed or the end is refused', async () => {
    const { s, room } = await hosted();
    await join(room, person(BEN, 'Ben Okafor'));
    await tap('call.leave');
    await tap('call.leaveSheet.frame.dismiss');
    expect(s.phase).toBe('live');
    lb.be.control.failNext(403, {
      error: 'Only the host can end the call for everybody',
      code: 'forbidden',
    });
    await tap('call.leave');
    await tap('call.leaveSheet.end');
    await untilShown(() => toastText() !== null, 'the refusal');
    expect(toastText()).toBe('Only the host can end the call for everybody');
    expect(s.phase).toBe('live');
    expect(shown('call.screen')).toBe(true);
  });
});

describe('the people sheet', () => {
  it('lists the roster with its tags and invites a found colleague', async () => {
    const { room } = await live();
    await join(room, person(BEN, 'Ben Okafor'));
    await tap('call.peopleBtn');
    expect(screen.getByTestId(`call.people.member.${BEN}.sub`)).toHaveTextContent('Host · In call');
    expect(screen.getByTestId(`call.people.member.${ADA}`)).toHaveTextContent(/\(you\)/);
    expect(screen.getByTestId(`call.people.member.${ADA}.sub`)).toHaveTextContent('In call');
    expect(screen.getByTestId(`call.people.member.${EMEKA}.sub`)).toHaveTextContent('Left');
    // Only the host may ring again somebody who left.
    expect(shown(`call.people.again.${EMEKA}`)).toBe(false);

    await acted(() => fireEvent.changeText(screen.getByTestId('call.people.search'), 'Chiara'));
    await act(() => jest.advanceTimersByTimeAsync(249));
    expect(sent('GET', '/members')).toHaveLength(0);
    await act(() => jest.advanceTimersByTimeAsync(1));
    await untilShown(() => shown(`call.people.invite.${CHIARA}`), 'the hit');
    expect(sent('GET', '/members')[0].query).toEqual(expect.arrayContaining([['q', 'Chiara']]));
    await tap(`call.people.invite.${CHIARA}`);
    await untilShown(() => toastText() !== null, 'the invitation');
    expect(toastText()).toBe('Calling Chiara');
    expect(sent('POST', `/calls/${LIVE}/participants`)[0].body).toEqual({ members: [CHIARA] });
    expect(screen.getByTestId(`call.people.member.${CHIARA}.sub`)).toHaveTextContent('Ringing');
  });
});

describe('the chat sheet', () => {
  it("sends a message and shows it as the member's own", async () => {
    await live();
    await tap('call.chat');
    expect(screen.getByText('Messages here are only for people in this call')).toBeTruthy();
    await acted(() => fireEvent.changeText(screen.getByTestId('call.chat.field'), 'Hello all'));
    await tap('call.chat.send');
    await untilShown(() => shown('call.chat.message'), 'the message');
    expect(screen.getByTestId('call.chat.message')).toHaveTextContent(/^Hello all/);
    expect(screen.getByTestId('call.chat.field').props.value).toBe('');
  });

  it('puts the text back and says why when the send fails', async () => {
    await live();
    await tap('call.chat');
    lb.be.control.failNext(409, { error: 'This call has ended', code: 'call_ended' });
    await acted(() => fireEvent.changeText(screen.getByTestId('call.chat.field'), 'Hello all'));
    await tap('call.chat.send');
    await untilShown(() => toastText() !== null, 'the refusal');
    expect(toastText()).toBe('This call has ended');
    expect(screen.getByTestId('call.chat.field').props.value).toBe('Hello all');
  });
});

describe('the end of the call', () => {
  it.each([
    ['the More sheet', 'ios', 'call.more', 'call.moreSheet', false],
    ['the reaction picker', 'android', 'call.react', 'call.reactions', false],
    ['the chat', 'android', 'call.chat', 'call.chatSheet', false],
    ['the people sheet', 'android', 'call.peopleBtn', 'call.people', false],
    ['the leave sheet', 'android', 'call.leave', 'call.leaveSheet', true],
  ] as const)('closes %s and then the screen', async (_, look, opener, sheet, host) => {
    platformOverride.set(look);
    const { s, room, closed } = host ? await hosted() : await live();
    if (host) await join(room, person(BEN, 'Ben Okafor'));
    await tap(opener);
    expect(shown(sheet)).toBe(true);
    await acted(() => Realtime.inject(new LiveEvent('call.ended', { call_id: s.callId })));
    await untilShown(() => closed(), 'the screen to close');
    expect(shown(sheet)).toBe(false);
    expect(rootRoutes()).toEqual(['Home']);
    expect(toastText()).toBe('The host ended the call');
  });

  it('minimises without ending the call', async () => {
    const { s, closed } = await live();
    await tap('call.minimise');
    await untilShown(() => closed(), 'the screen to close');
    expect(s.phase).toBe('live');
    expect(CallSession.active.get()).toBe(s);
  });
});
