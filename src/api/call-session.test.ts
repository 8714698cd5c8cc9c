/*
 * Drives `CallSession` through joining, the lobby, ending, socket frames and device controls,
 * against a loopback backend and scripted fakes for media, sockets and native channels. Helpers
 * bring a session to a known state; a case then pushes a frame, advances the clock or scripts a
 * device, and checks the session's fields together with the requests and frames it sent. Faked
 * timers move only when a case advances them, while the loopback exchange runs on real I/O, so
 * cases alternate between advancing time and waiting with `until`. The active session and the
 * fakes are shared, so setup resets them and teardown leaves any open call before restoring real
 * timers.
 */
import { CallMessage, CallSession, REACTION_MS } from '#/api/call-session';
import { api } from '#/api/client';
import { PhoneCall } from '#/api/phone-call';
import { LiveEvent, Realtime } from '#/api/realtime';
import { CallsApi } from '#/api/services/calls-api';
import { Me, Session } from '#/api/session';
import { native } from '#/platform/testing/channels';
import { settle, until } from '#/platform/testing/io-wait';
import {
  callSockets,
  type FakeCallSocket,
  FakeParticipant,
  FakePublication,
  fakeMedia,
  type DeviceScript,
  type FakeRoom,
  Gate,
} from '#/platform/testing/media';

import { withLoopback } from '#/api/testing/loopback';

// Jest hoists these calls above the imports, so each factory must `require` its fake itself; an
// imported binding would not be ready yet. The session and the tests then share one instance of
// each fake, which is how a script set on `fakeMedia` reaches the session.
jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));
jest.mock('#/platform/media', () => require('#/platform/testing/media'));
jest.mock('#/platform/channels', () => require('#/platform/testing/channels'));

const lb = withLoopback();

/**
 * The same texts serve as media identities, as roster keys and as `member_kav` in frames. They
 * must agree, or a participant would not be matched to its roster entry.
 */
const ADA = 'kav:people:member:mem_ada';
const BEN = 'kav:people:member:mem_ben';
const LIVE = 'call_launch_live';

const ada = new Me({
  memberId: 'mem_ada',
  email: 'ada@demo.test',
  workspaceSlug: 'demo',
  fullName: 'Ada Lindqvist',
  workspaceName: 'Demo',
  avatarUrl: '',
  color: null,
});

/**
 * Counts every matching request so far, so expectations are totals: after `live()` the chat has
 * already been read twice.
 */
const count = (method: string, path: string) =>
  lb.sent().filter((r) => r.method === method && r.path === path).length;

/**
 * Looks up the newest socket at each call, because a reconnection adds another. A case that needs
 * an earlier socket has to keep its own reference.
 */
const lastSocket = (): FakeCallSocket => callSockets[callSockets.length - 1];
const roomOf = (s: CallSession) => s.room as FakeRoom;

/**
 * `extra` is spread last, so its keys win over the default sender; `call` lets a case address the
 * frame to another call.
 */
function frame(kind: string, extra: Record<string, unknown> = {}, call = LIVE) {
  return { kind, call, member_kav: BEN, ...extra };
}

/** Opens the live demo call and waits until its socket is open and the first loads are in. */
async function live(id = LIVE, video = true): Promise<CallSession> {
  const s = CallSession.open(id, 'Call', video);
  await until(() => s.phase === 'live' && callSockets.length > 0, 'the call to go live');
  lastSocket().open();
  await until(() => s.roster.size > 0, 'the roster');
  // Waiting for both reads keeps a late answer from changing the messages or notifying listeners
  // in the middle of a case.
  await until(
    () => count('GET', `/calls/${id}/messages`) === 2,
    'the chat, at join and on connecting',
  );
  await settle();
  return s;
}

/**
 * Opens the live demo call with its devices scripted by `arrange`, opens its socket and lets the
 * 8 s device waits run out.
 */
async function joinWith(arrange: (room: FakeRoom) => void, video = true): Promise<CallSession> {
  const s = CallSession.open(LIVE, 'Call', video);
  // The room exists as soon as `open` returns, so the script is in place before the join reaches
  // the devices. Arranging it after the wait for "live" could be too late.
  arrange(roomOf(s));
  await until(() => s.phase === 'live' && callSockets.length > 0, 'the call to go live');
  lastSocket().open();
  await until(() => s.socketUp, 'the socket');
  await jest.advanceTimersByTimeAsync(8000);
  // The first loudspeaker entry marks the end of the device steps. Waiting for it lets a case read
  // the microphone and camera flags in their final state.
  await until(() => fakeMedia.speaker.length > 0, 'publishing');
  await settle();
  return s;
}

/** The town hall, whose attendees may not publish: live after one lobby check, its socket open. */
async function liveWithoutPublishing(): Promise<CallSession> {
  const s = CallSession.open('call_town_hall', 'Call', true);
  await until(() => s.phase === 'waiting', 'the lobby');
  // Three seconds is one step of the lobby poll, so this advance sends a single admission check.
  await jest.advanceTimersByTimeAsync(3000);
  await until(() => s.phase === 'live' && callSockets.length > 0, 'admission');
  lastSocket().open();
  await until(() => s.socketUp, 'the socket');
  return s;
}

beforeEach(() => {
  // The listed functions stay real so that network callbacks and promise turns can proceed while
  // timeouts, intervals and `Date` stand still. With `Date` faked too, `elapsed` follows the
  // advanced clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  fakeMedia.reset();
  fakeMedia.identity = ADA;
  callSockets.length = 0;
  native.reset();
  Session.me.set(ada);
});

afterEach(async () => {
  // Sessions are left while the faked timers are still in place. One that stayed active would be
  // found by the next `open` and carry its polls and socket into another case. Many cases have
  // already ended theirs, hence the optional calls.
  await CallSession.active.get()?.leave();
  await PhoneCall.active.get()?.hangUp();
  await settle();
  jest.restoreAllMocks();
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('joining', () => {
  it('joins, connects the room, publishes and starts the roster, chat and socket', async () => {
    const s = await live();
    const room = roomOf(s);
    expect(s.title).toBe('Launch room');
    expect(fakeMedia.permissionAsks).toEqual([{ microphone: true, camera: true }]);
    expect(room.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/media$/);
    expect(room.token).not.toBe('');
    expect(room.options).toMatchObject({
      camera: { width: 1280, height: 720 },
      screen: { width: 1920, height: 1080 },
      audio: {
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: true,
        highpassFilter: false,
        typingNoiseDetection: true,
      },
      video: { simulcast: true },
      adaptiveStream: true,
      dynacast: true,
    });
    expect(room.local.log).toEqual(['mic on', 'camera on']);
    expect(fakeMedia.speaker).toEqual([true]);
    expect(s.liveAt).not.toBeNull();
    expect(CallSession.active.get()).toBe(s);
    expect(s.roster.get(BEN)?.host).toBe(true);
    expect(s.isHost).toBe(false);
    const socket = lastSocket();
    // Swapping the scheme keeps host and port, so this also pins that the socket goes to the same
    // server as the REST requests. It carries the authorization header but no content type, as it
    // has no body.
    expect(socket.url).toBe(lb.be.url.replace('http', 'ws') + '/calls/ws');
    expect(socket.headers.Authorization).toMatch(/^Bearer /);
    expect(socket.headers['Content-Type']).toBeUndefined();
    // Exactly one frame is expected after connecting, and it already shows both devices on.
    expect(socket.sent).toEqual([
      JSON.stringify({
        kind: 'media.updated',
        media: { audio: true, video: true, screen: false },
        call: LIVE,
      }),
    ]);
  });

  it('ticks every second while live', async () => {
    const s = await live();
    const ticks = jest.fn();
    // Subscribing after `live()` keeps the notifications of joining out of the count. Three
    // seconds then give three ticks, and since the faked date moves along, `elapsed` reads 0:03.
    s.subscribe(ticks);
    await jest.advanceTimersByTimeAsync(3000);
    expect(ticks).toHaveBeenCalledTimes(3);
    expect(s.elapsed).toBe('0:03');
  });

  it('waits at most 8 s for a microphone that hangs, then turns the camera on', async () => {
    fakeMedia.identity = ADA;
    const s = CallSession.open(LIVE, 'Call', true);
    await until(() => fakeMedia.rooms.length === 1);
    // The gate is never resolved here, so the start neither succeeds nor fails and only the 8 s
    // limit can let the camera go ahead.
    roomOf(s).local.mic = new Gate();
    await until(() => roomOf(s).local.log.length === 1, 'the microphone');
    expect(roomOf(s).local.log).toEqual(['mic on']);
    await jest.advanceTimersByTimeAsync(8000);
    expect(roomOf(s).local.log).toEqual(['mic on', 'camera on']);
  });

  it('stops publishing once the member left while the microphone start hangs', async () => {
    const s = CallSession.open(LIVE, 'Call', true);
    const mic = new Gate();
    roomOf(s).local.mic = mic;
    await until(() => roomOf(s).local.log.length === 1, 'the microphone');
    // The member leaves while the microphone start is still out. The clock then passes the 8 s
    // limit and the gate opens too, so both ways out of the wait are tried; neither may go on to
    // the camera or the loudspeaker.
    await s.leave();
    await jest.advanceTimersByTimeAsync(8000);
    mic.resolve();
    await settle();
    expect(roomOf(s).local.log).toEqual(['mic on']);
    expect(fakeMedia.speaker).toEqual([]);
    expect(s.micOn).toBe(true);
  });

  const busy = new Error('busy');
  // The last pair is what should be shown for microphone and camera, in that order. In the third
  // row the camera is off because the call is opened without video, so that row tests the refusal
  // for the microphone alone.
  it.each<[string, (room: FakeRoom) => void, boolean, boolean, [boolean, boolean]]>([
    ['the microphone fails', (room) => (room.local.mic = busy), true, true, [false, true]],
    ['the camera fails', (room) => (room.local.camera = busy), true, true, [true, false]],
    ['the microphone permission is refused', () => {}, false, false, [false, false]],
  ])('shows the device off when %s at join', async (_name, arrange, granted, video, shown) => {
    fakeMedia.permissions = granted;
    const s = await joinWith(arrange, video);
    const [mic, camera] = shown;
    expect([s.micOn, s.cameraOn]).toEqual([mic, camera]);
    // The exact list demands a single frame, so a device that failed is announced as off from the
    // start and not first as on and then corrected.
    expect(lastSocket().frames).toEqual([
      { kind: 'media.updated', media: { audio: mic, video: camera, screen: false }, call: LIVE },
    ]);
  });

  it('shows a microphone that starts after the 8 s wait once it has started', async () => {
    const mic = new Gate();
    const s = await joinWith((room) => (room.local.mic = mic), false);
    expect(s.micOn).toBe(false);
    const socket = lastSocket();
    // Emptying the log leaves just the correction in view. The microphone counted as off when its
    // wait ran out; its late success has to reach the flag as well as the other participants.
    socket.sent.length = 0;
    mic.resolve();
    await settle();
    expect(s.micOn).toBe(true);
    expect(socket.frames).toEqual([
      { kind: 'media.updated', media: { audio: true, video: false, screen: false }, call: LIVE },
    ]);
  });

  it('keeps the member turning the microphone off over a late start', async () => {
    const mic = new Gate();
    const s = await joinWith((room) => (room.local.mic = mic), false);
    // The first start still hangs on the old gate, while the new script lets later toggles answer
    // at once. The member turns the microphone on and off again, and the gate opening afterwards
    // must not undo that last choice.
    roomOf(s).local.mic = 'ok';
    await s.toggleMic();
    await s.toggleMic();
    expect(roomOf(s).local.log).toEqual(['mic on', 'mic on', 'mic off']);
    mic.resolve();
    await settle();
    expect(s.micOn).toBe(false);
  });

  it('fails with the backend message, and with the connection error', async () => {
    // An unknown call fails at the backend, whose message is shown unchanged. The second session
    // fails later, at the room connection, where the error text gets a prefix.
    const missing = CallSession.open('call_nope', 'Call', false);
    await until(() => missing.phase === 'failed');
    expect(missing.error).toBe('The call was not found');

    const s = CallSession.open(LIVE, 'Call', false);
    // The failed session created a room as well, so the new one is the second in the list.
    await until(() => fakeMedia.rooms.length === 2);
    roomOf(s).connectScript = new Error('no media server');
    await until(() => s.phase === 'failed');
    expect(s.error).toBe('Could not connect to the call. no media server');
    // Retrying joins again with the same session.
    roomOf(s).connectScript = 'ok';
    await s.retry();
    expect(s.phase).toBe('live');
    // The first join request had succeeded and only the room connection failed. The second request
    // shows that a retry starts from the backend again and does not reuse the earlier answer.
    expect(count('POST', `/calls/${LIVE}/sessions`)).toBe(2);
  });

  it('joins once when retry is tapped twice, and keeps one set of live timers', async () => {
    const failed = CallSession.open('call_nope', 'Call', false);
    await until(() => failed.phase === 'failed');
    // Both retries start before either has an answer. Together with the original join, two
    // requests in all mean the second tap started nothing; a third would be a join of its own.
    await Promise.all([failed.retry(), failed.retry()]);
    expect(count('POST', '/calls/call_nope/sessions')).toBe(2);
    await failed.leave();

    const s = await live();
    // Retrying a live call has to be without effect. A second set of ticks or roster reloads would
    // show up as a higher timer count.
    const timers = jest.getTimerCount();
    await s.retry();
    expect(s.phase).toBe('live');
    await settle();
    expect(jest.getTimerCount()).toBe(timers);
  });
});

describe('the lobby', () => {
  it('waits, asks every 3 s and joins once admitted, without publishing when the host forbids it', async () => {
    const s = CallSession.open('call_town_hall', 'Call', true);
    await until(() => s.phase === 'waiting');
    // Entering the lobby sends no check by itself; the first one waits for the full 3 s.
    expect(count('GET', '/calls/call_town_hall/admission')).toBe(0);
    await jest.advanceTimersByTimeAsync(3000);
    await until(() => s.phase === 'live', 'admission');
    // The first join ended in the lobby and the second follows the admission, so being admitted
    // does not connect the room without joining again.
    expect(count('POST', '/calls/call_town_hall/sessions')).toBe(2);
    expect(s.canPublish).toBe(false);
    expect([s.micOn, s.cameraOn]).toEqual([false, false]);
    await settle();
    expect(roomOf(s).local.log).toEqual([]);
    // The loudspeaker is chosen even when nothing is published, because such an attendee still
    // listens.
    expect(fakeMedia.speaker).toEqual([true]);
    // The lobby poll stopped.
    await jest.advanceTimersByTimeAsync(6000);
    expect(count('GET', '/calls/call_town_hall/admission')).toBe(1);
  });

  it('fails when the host says no, and a retry waits in the lobby again', async () => {
    const s = CallSession.open('call_board', 'Call', false);
    await until(() => s.phase === 'waiting');
    await jest.advanceTimersByTimeAsync(3000);
    await until(() => s.phase === 'failed');
    expect(s.error).toBe('The host did not let you in');
    // The retry joins from the start, so the session lands in the lobby again. Its poll has to be
    // running anew for the second check to go out 3 s later.
    await s.retry();
    expect(s.phase).toBe('waiting');
    await jest.advanceTimersByTimeAsync(3000);
    await until(() => count('GET', '/calls/call_board/admission') === 2);
  });

  it('joins once when overlapping checks both answer "admitted"', async () => {
    const s = CallSession.open('call_town_hall', 'Call', false);
    await until(() => s.phase === 'waiting');
    lb.be.control.delayNext(5000); // the first check, sent at 3 s, answers at 8 s
    lb.be.control.delayNext(2000); // the second, sent at 6 s, also answers at 8 s
    await jest.advanceTimersByTimeAsync(3000);
    await until(() => count('GET', '/calls/call_town_hall/admission') === 1);
    await jest.advanceTimersByTimeAsync(3000);
    await until(() => count('GET', '/calls/call_town_hall/admission') === 2);
    await jest.advanceTimersByTimeAsync(2000);
    await until(() => s.phase === 'live');
    await settle();
    // One join led into the lobby and one followed the first "admitted". The other answer arrives
    // at about the same moment and must add no request, room or socket.
    expect(count('POST', '/calls/call_town_hall/sessions')).toBe(2);
    expect(fakeMedia.rooms).toHaveLength(1);
    expect(callSockets).toHaveLength(1);
  });

  it('stays ended when an admission arrives after leaving, and leaves no timer behind', async () => {
    const s = CallSession.open('call_town_hall', 'Call', false);
    await until(() => s.phase === 'waiting');
    lb.be.control.delayNext(2000);
    await jest.advanceTimersByTimeAsync(3000);
    await until(() => count('GET', '/calls/call_town_hall/admission') === 1);
    // The check sent at 3 s is held back for another 2 s, so its answer meets a session that has
    // already ended.
    await s.leave();
    expect(CallSession.active.get()).toBeNull();
    await jest.advanceTimersByTimeAsync(2000);
    await settle(150);
    expect(s.phase).toBe('ended');
    expect(count('POST', '/calls/call_town_hall/sessions')).toBe(1);
    expect(roomOf(s).url).toBe('');
    // Zero is demanded, not just an unchanged count: the lobby poll has to be gone, and the late
    // admission must not have started the timers of a live call.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaves no timer running after a live call ends', async () => {
    const s = await live();
    s.react('👍');
    await jest.advanceTimersByTimeAsync(REACTION_MS);
    // The failed socket leaves a reconnection and the chat poll pending when the member leaves,
    // next to the ticks and roster reloads of the live call. Leaving has to cancel them all.
    lastSocket().fail();
    await s.leave();
    await settle();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('opening', () => {
  it('reuses the session of the same call in any phase but ended', async () => {
    const failed = CallSession.open('call_nope', 'Call', false);
    await until(() => failed.phase === 'failed');
    // The failed session comes back as it is, even though the title and the video choice differ.
    // Only after it has been left does the same call id give a new session.
    expect(CallSession.open('call_nope', 'Other', true)).toBe(failed);
    await failed.leave();
    const again = CallSession.open('call_nope', 'Call', false);
    expect(again).not.toBe(failed);
    await until(() => again.phase === 'failed');
  });

  it('ends the other meeting call and the phone call when another call opens', async () => {
    const first = await live();
    // Answering the phone ends the meeting call within the same turn, which is why the phase is
    // checked without a wait. Opening a meeting call below does the same to the phone call, while
    // the request that deletes the first session follows in the background.
    const phone = PhoneCall.answer('pc_ring', '', 'Main line', 'Caller', '+14155550123');
    expect(first.phase).toBe('ended');
    expect(PhoneCall.active.get()).toBe(phone);
    const second = CallSession.open('call_town_hall', 'Call', false);
    expect(phone.phase).toBe('ended');
    expect(CallSession.active.get()).toBe(second);
    await until(() => count('DELETE', `/calls/${LIVE}/sessions`) === 1);
    expect(roomOf(first).disconnected).toBe(true);
  });
});

describe('ending', () => {
  // A live event may carry the call's id under `call`, `call_id` or `id`. The second row makes
  // sure that a null `call_id` does not hide the `id` beside it.
  it.each([
    ['the live event, with the id under "call"', { call: LIVE }, 'The host ended the call'],
    [
      'the live event, with a null "call_id" and the "id"',
      { call_id: null, id: LIVE },
      'The host ended the call',
    ],
  ])('ends on %s', async (_name, data, reason) => {
    const s = await live();
    Realtime.inject(new LiveEvent('call.ended', data));
    await settle();
    expect(s.phase).toBe('ended');
    expect(s.endReason).toBe(reason);
    expect(CallSession.active.get()).toBeNull();
  });

  it('ignores the live event of another call', async () => {
    const s = await live();
    Realtime.inject(new LiveEvent('call.ended', { call_id: 'call_other' }));
    expect(s.phase).toBe('live');
  });

  it('ends once, with the first reason, on the frame after the live event', async () => {
    const s = await live();
    // The removal ends the call first. The `call.ended` right behind it must neither end it again
    // nor replace the reason already shown.
    lastSocket().frame(frame('participant.removed', { participant: { member_kav: ADA } }));
    lastSocket().frame(frame('call.ended'));
    await settle();
    expect(s.endReason).toBe('You were removed from the call');
  });

  it("decides a removal by the frame's own member when the participant names none", async () => {
    const s = await live();
    // The participant object is empty, so the sender's kav on the frame decides. BEN's removal
    // leaves this session alone, while the later frame, with the signed-in member's kav and no
    // participant, ends it.
    lastSocket().frame(frame('participant.removed', { participant: {} }));
    expect(s.phase).toBe('live');
    lastSocket().frame({ ...frame('participant.removed'), member_kav: ADA });
    expect(s.endReason).toBe('You were removed from the call');
  });

  it('ends without a reason when the room drops while live', async () => {
    const s = await live();
    // A dropped connection has no decision by a host behind it, so no reason is given. The call
    // socket is a connection of its own and has to be closed by the session, as the room's loss
    // does not close it.
    roomOf(s).drop();
    await settle();
    expect(s.phase).toBe('ended');
    expect(s.endReason).toBeNull();
    expect(roomOf(s).disposed).toBe(true);
    expect(lastSocket().closedByApp).toBe(true);
  });

  it('sends nothing when leaving an ended session', async () => {
    const s = await live();
    await s.leave();
    await s.leave();
    // Waiting for the first request and then settling gives a mistaken second one time to show up
    // before the final count.
    await until(() => count('DELETE', `/calls/${LIVE}/sessions`) === 1);
    await settle();
    expect(count('DELETE', `/calls/${LIVE}/sessions`)).toBe(1);
  });
});

describe('frames, hands, reactions and chat', () => {
  it('ignores frames of other calls, without a call, and not JSON', async () => {
    const s = await live();
    const seen = jest.fn();
    s.subscribe(seen);
    lastSocket().frame(frame('hand.raised', {}, 'call_other'));
    lastSocket().frame({ kind: 'hand.raised', member_kav: BEN });
    lastSocket().frame('not json');
    // This frame is well formed and belongs to the call; just its kind is unknown. As none of the
    // four changes anything, listeners must not be notified either.
    lastSocket().frame(frame('something.else'));
    expect(s.hands.size).toBe(0);
    expect(seen).not.toHaveBeenCalled();
  });

  it('keeps raised hands', async () => {
    const s = await live();
    lastSocket().frame(frame('hand.raised'));
    expect(s.hands.has(BEN)).toBe(true);
    lastSocket().frame(frame('hand.lowered'));
    expect(s.hands.has(BEN)).toBe(false);
    // The member's own hand is recorded at once, without waiting for a frame from the server.
    s.toggleHand();
    expect(s.hands.has(ADA)).toBe(true);
  });

  it("floats others' reactions by first name for 3,200 ms, and the member's own once", async () => {
    const s = await live();
    lastSocket().frame(frame('reaction', { emoji: '🎉', name: 'Ben Okafor' }));
    // The two reactions start 1,000 ms apart so that they end apart too: the first at 3,200 ms,
    // the second at 4,200 ms.
    await jest.advanceTimersByTimeAsync(1000);
    s.react('👍');
    // This is the server's echo of the member's own reaction. It carries the member's kav and must
    // be dropped, or the thumb would float twice.
    lastSocket().frame({
      ...frame('reaction', { emoji: '👍', name: 'Ada Lindqvist' }),
      member_kav: ADA,
    });
    expect(s.reactions.map((r) => [r.emoji, r.name])).toEqual([
      ['🎉', 'Ben'],
      ['👍', 'You'],
    ]);
    // Another 2,200 ms bring the clock to 3,200 ms, when the first reaction goes and the member's
    // own has 1,000 ms left.
    await jest.advanceTimersByTimeAsync(REACTION_MS - 1000);
    expect(s.reactions.map((r) => r.name)).toEqual(['You']);
    await jest.advanceTimersByTimeAsync(1000);
    expect(s.reactions).toEqual([]);
  });

  it('adds chat messages once and counts only others while the chat is closed', async () => {
    const s = await live();
    const msg = (id: string, sender: string) => ({
      message: { id, sender_kav: sender, sender_name: 'X', content: '<p>Hi &amp; bye</p>' },
    });
    // Three frames give two messages: the repeated id is dropped, and the member's own message is
    // added but not counted, so `unread` is 1.
    lastSocket().frame(frame('chat.message', msg('m1', BEN)));
    lastSocket().frame(frame('chat.message', msg('m1', BEN)));
    lastSocket().frame(frame('chat.message', msg('m2', ADA)));
    expect(s.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(s.messages[0].content).toBe('Hi & bye');
    expect(s.unread).toBe(1);
    // Setting the flag stops the count from growing but does not clear it; `markChatRead` does
    // that.
    s.chatOpen = true;
    lastSocket().frame(frame('chat.message', msg('m3', BEN)));
    expect(s.unread).toBe(1);
    s.markChatRead();
    expect(s.unread).toBe(0);
  });

  it('sends chat over REST and keeps the echo from adding it twice', async () => {
    const s = await live();
    // Blank text is answered with null, just like a successful send, but no request goes out.
    expect(await s.sendChat('   ')).toBeNull();
    expect(count('POST', `/calls/${LIVE}/messages`)).toBe(0);
    expect(await s.sendChat('  Hello all ')).toBeNull();
    expect(lb.last().body).toEqual({ content: 'Hello all' });
    const sent = s.messages[s.messages.length - 1];
    expect(sent.content).toBe('Hello all');
    // The echo has the id that the REST answer already brought, and a message is recognised by its
    // id even when the other fields differ or are missing.
    lastSocket().frame(frame('chat.message', { message: { id: sent.id, sender_kav: ADA } }));
    expect(s.messages.filter((m) => m.id === sent.id)).toHaveLength(1);
    expect(s.unread).toBe(0);
    // A refusal is returned as text and not thrown, so a caller has to look at the result to learn
    // that the message was not sent.
    lb.be.control.failNext(422, { error: 'Write a message first' });
    expect(await s.sendChat('x')).toBe('Write a message first');
  });

  it('reloads the roster on participant frames, when someone connects and every 20 s', async () => {
    const s = await live();
    const loads = () => count('GET', `/calls/${LIVE}/participants`);
    // The join made the first load. The clock stands still until the last step, so the periodic
    // reload cannot mix with those caused by the frame and by the new room participant.
    expect(loads()).toBe(1);
    lastSocket().frame(frame('participant.joined'));
    await until(() => loads() === 2);
    roomOf(s).join(new FakeParticipant(BEN, 'Ben'));
    await until(() => loads() === 3);
    await jest.advanceTimersByTimeAsync(20_000);
    await until(() => loads() === 4);
  });
});

describe('the chat around the socket', () => {
  it('keeps a message the socket brought while the first chat load was out', async () => {
    const page = new Gate<CallMessage[]>();
    // Only the first load is held back; later ones go through to the loopback. The socket's
    // message thus arrives before the page, and a page that simply replaced the list would lose
    // it.
    jest.spyOn(CallsApi, 'messages').mockReturnValueOnce(page.promise);
    const s = CallSession.open(LIVE, 'Call', false);
    await until(() => s.phase === 'live' && callSockets.length > 0, 'the call to go live');
    lastSocket().open();
    await until(() => s.socketUp, 'the socket');
    lastSocket().frame(frame('chat.message', { message: { id: 'm_socket', sender_kav: BEN } }));
    page.resolve([CallMessage.fromJson({ id: 'm_earlier', sender_kav: BEN })]);
    await settle();
    // The page's message goes in front although it arrived later. Both come from BEN with the chat
    // closed, so `unread` counts the loaded one like the one from the socket.
    expect(s.messages.map((m) => m.id)).toEqual(['m_earlier', 'm_socket']);
    expect(s.unread).toBe(2);
  });

  it.each<[string, () => Promise<CallSession>]>([
    [
      'the first connection',
      async () => {
        // The socket is deliberately left unopened, so that the message posted below falls between
        // the first load and the connection.
        const s = CallSession.open(LIVE, 'Call', false);
        await until(() => s.phase === 'live' && callSockets.length > 0, 'the call to go live');
        await until(() => count('GET', `/calls/${LIVE}/messages`) === 1, 'the first chat load');
        await settle();
        return s;
      },
    ],
    [
      'a reconnection after the last poll',
      async () => {
        const s = await live();
        lastSocket().end();
        // The last poll of the outage and the new attempt both fall at 15 s. A message posted
        // after that has missed the poll.
        await jest.advanceTimersByTimeAsync(15_000);
        await until(() => callSockets.length === 2, 'the new attempt');
        await settle();
        return s;
      },
    ],
  ])('loads the chat once on %s', async (_name, arrange) => {
    const s = await arrange();
    // Posting through `api` goes past the session, as another client would. The clock does not
    // move afterwards, so no poll can bring the message and only the load on connecting is left.
    const posted = await api.post(`/calls/${LIVE}/messages`, { content: 'while away' });
    const id = String((posted.data as { id: string }).id);
    expect(s.messages.map((m) => m.id)).not.toContain(id);
    lastSocket().open();
    await until(() => s.messages.some((m) => m.id === id), 'the message posted meanwhile');
  });
});

describe('the call socket', () => {
  it('polls the chat every 5 s while down and reconnects 15 s after each loss', async () => {
    const s = await live();
    // Totals start at the two loads of `live()`. The polls at 5, 10 and 15 s make them 3, 4 and 5,
    // and connecting again makes 6.
    const chatLoads = () => count('GET', `/calls/${LIVE}/messages`);
    lastSocket().end();
    expect(s.socketUp).toBe(false);
    await jest.advanceTimersByTimeAsync(5000);
    await until(() => chatLoads() === 3);
    await jest.advanceTimersByTimeAsync(5000);
    await until(() => chatLoads() === 4);
    // A message that came while the socket was down arrives by the poll.
    await s.sendChat('while down');
    await jest.advanceTimersByTimeAsync(5000);
    expect(callSockets).toHaveLength(2);
    lastSocket().open();
    await until(() => s.socketUp, 'the new connection');
    // Each new connection starts with the current media state, as the first one did.
    expect(lastSocket().frames).toEqual([
      { kind: 'media.updated', media: { audio: true, video: true, screen: false }, call: LIVE },
    ]);
    // The poll at 15 s, then the load on connecting.
    await until(() => chatLoads() === 6);
    // Ten seconds would be time for two more polls, so an unchanged total shows that the open
    // socket stopped them.
    await jest.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(chatLoads()).toBe(6);
    // A second outage polls again.
    lastSocket().fail();
    await jest.advanceTimersByTimeAsync(5000);
    await until(() => chatLoads() === 7);
  });

  it('counts a socket that does not open within 8 s as down', async () => {
    const s = CallSession.open(LIVE, 'Call', false);
    await until(() => callSockets.length === 1);
    // The attempt is given up after 8 s and the 15 s pause counts from there, so the second socket
    // appears 23 s after the first.
    await jest.advanceTimersByTimeAsync(8000);
    expect(callSockets[0].closedByApp).toBe(true);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(callSockets).toHaveLength(2);
    // The late opening of the first attempt is not taken for the connection.
    callSockets[0].open();
    expect(s.socketUp).toBe(false);
  });

  it('drops frames while the socket is down', async () => {
    const s = await live();
    const socket = lastSocket();
    socket.end();
    s.toggleHand();
    // The single entry is the media state sent on connecting. The raised hand is dropped for the
    // others, yet the member's own flag changes all the same.
    expect(socket.sent).toHaveLength(1);
    expect(s.handUp).toBe(true);
  });
});

describe('controls', () => {
  // After `live()` the microphone and camera are on and sharing is off, so each expected state
  // differs from that in one value.
  const media = (audio: boolean, video: boolean, screen: boolean) => ({
    kind: 'media.updated',
    media: { audio, video, screen },
    call: LIVE,
  });

  // The third member is the exact answer: null is the success of a control that can refuse with a
  // text, undefined that of one that returns nothing, and `toBe` tells them apart. Blur,
  // loudspeaker and camera direction send no frame, as they do not change which media is on.
  it.each<[string, (s: CallSession) => Promise<unknown> | unknown, unknown, object[]]>([
    ['toggleMic', (s) => s.toggleMic(), null, [media(false, true, false)]],
    ['toggleCamera', (s) => s.toggleCamera(), null, [media(true, false, false)]],
    ['toggleShare', (s) => s.toggleShare(), null, [media(true, true, true)]],
    [
      'toggleHand',
      (s) => s.toggleHand(),
      undefined,
      [{ kind: 'hand.raise', name: 'Ada Lindqvist', call: LIVE }],
    ],
    [
      'react',
      (s) => s.react('🎉'),
      undefined,
      [{ kind: 'reaction', emoji: '🎉', name: 'Ada Lindqvist', call: LIVE }],
    ],
    [
      'toggleBlur with the camera on',
      (s) => s.toggleBlur(),
      'Blur is not available on this phone',
      [],
    ],
    ['toggleSpeaker', (s) => s.toggleSpeaker(), undefined, []],
    ['flipCamera', (s) => s.flipCamera(), undefined, []],
  ])('%s', async (_name, act, answer, frames) => {
    const s = await live();
    const socket = lastSocket();
    socket.sent.length = 0;
    expect(await act(s)).toBe(answer);
    expect(socket.frames).toEqual(frames);
  });

  it.each<[string, (s: CallSession) => Promise<string | null>, string]>([
    ['toggleMic', (s) => s.toggleMic(), 'The host has muted attendees'],
    ['toggleCamera', (s) => s.toggleCamera(), 'The host has turned attendee cameras off'],
    ['toggleShare', (s) => s.toggleShare(), 'The host has turned sharing off'],
  ])('%s is refused when the host forbids publishing', async (_name, act, text) => {
    const s = await liveWithoutPublishing();
    expect(s.canPublish).toBe(false);
    const socket = lastSocket();
    socket.sent.length = 0;
    // The refusal comes back as text for the member, and no frame goes out, so the others never
    // see a device come on.
    expect(await act(s)).toBe(text);
    expect(socket.sent).toEqual([]);
  });

  it('sends the hand down again and names "Someone" when nobody is signed in', async () => {
    const s = await live();
    s.toggleHand();
    // Signing out between the two toggles changes just the name in the frame; the hand still goes
    // down.
    Session.me.set(null);
    s.toggleHand();
    expect(lastSocket().frames.slice(-1)).toEqual([
      { kind: 'hand.lower', name: 'Someone', call: LIVE },
    ]);
  });

  it('asks for the camera before turning it on, and blurs the new camera track', async () => {
    const s = await live(LIVE, false);
    // Permission is refused only after a voice join, so it is the camera toggle that has to ask
    // again.
    fakeMedia.permissions = false;
    expect(await s.toggleCamera()).toBe('Camera permission is off for Brevanto');
    expect(s.cameraOn).toBe(false);
    fakeMedia.permissions = true;
    // With the camera off there is no track to blur, so the choice is merely remembered. Turning
    // the camera on then passes the new track's id to the native channel.
    expect(await s.toggleBlur()).toBeNull();
    expect(s.blurOn).toBe(true);
    native.handle('brevanto/video_effects', 'setBlur', () => true);
    expect(await s.toggleCamera()).toBeNull();
    expect(native.calls).toEqual([
      {
        channel: 'brevanto/video_effects',
        method: 'setBlur',
        args: { trackId: 'local-camera-track', enabled: true },
      },
    ]);
  });

  it('flips the camera and prefers the loudspeaker or the earpiece', async () => {
    const s = await live();
    await s.flipCamera();
    expect(s.frontCamera).toBe(false);
    expect(roomOf(s).local.log.slice(-1)).toEqual(['camera back']);
    await s.toggleSpeaker();
    // The first entry comes from joining, the second from the toggle.
    expect(fakeMedia.speaker).toEqual([true, false]);
  });

  // Both flags start as true. `script` sets how the device behind a control behaves, so one body
  // can test the failure as well as the slow success.
  it.each<
    [
      string,
      (s: CallSession) => Promise<void>,
      (s: CallSession, d: DeviceScript) => void,
      (s: CallSession) => boolean,
    ]
  >([
    [
      'toggleSpeaker',
      (s) => s.toggleSpeaker(),
      (_s, d) => (fakeMedia.speakerScript = d),
      (s) => s.speakerOn,
    ],
    [
      'flipCamera',
      (s) => s.flipCamera(),
      (s, d) => (roomOf(s).local.flip = d),
      (s) => s.frontCamera,
    ],
  ])('%s changes its flag only once the device did', async (_name, act, script, flag) => {
    const s = await live();
    const seen = jest.fn();
    s.subscribe(seen);
    script(s, new Error('device busy'));
    // A failing device rejects the call and leaves the flag alone. Listeners are not told either,
    // as the later check on `seen` covers this attempt too.
    await expect(act(s)).rejects.toThrow('device busy');
    expect(flag(s)).toBe(true);
    // While the gate is shut the command is out but unanswered, so the flag must not run ahead of
    // the device. The clock stands still, so the single notification at the end cannot be a tick.
    const gate = new Gate();
    script(s, gate);
    const run = act(s);
    await settle();
    expect(flag(s)).toBe(true);
    expect(seen).not.toHaveBeenCalled();
    gate.resolve();
    await run;
    expect(flag(s)).toBe(false);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('shares the screen with the background notice, and cleans up when the share fails', async () => {
    const s = await live();
    // Declining the system's consent is a choice and not an error, so the answer is null. The
    // background service stays untouched, which means consent is asked for before it starts.
    fakeMedia.screenConsent = false;
    expect(await s.toggleShare()).toBeNull();
    expect(fakeMedia.backgroundLog).toEqual([]);
    fakeMedia.screenConsent = true;
    // The service is enabled before the capture begins, so a refused capture has to take it down
    // again; otherwise the notice of sharing would stay up.
    roomOf(s).local.screen = new Error('capture refused');
    expect(await s.toggleShare()).toBe('Could not start sharing. capture refused');
    expect(s.sharing).toBe(false);
    expect(fakeMedia.backgroundLog).toEqual([
      'initialize You are sharing your screen',
      'enable',
      'disable',
    ]);
    expect(fakeMedia.background.enabled).toBe(false);
    roomOf(s).local.screen = 'ok';
    await s.toggleShare();
    expect(s.sharing).toBe(true);
    // Leaving while sharing has to stop the service as well, without a toggle first.
    await s.leave();
    expect(fakeMedia.background.enabled).toBe(false);
  });

  it('disconnects the room even when the sharing service fails to stop', async () => {
    const s = await live();
    await s.toggleShare();
    expect(s.sharing).toBe(true);
    // Stopping the service is one step of leaving. Its failure must not break off the rest, or the
    // room would stay connected after the member left.
    jest.spyOn(fakeMedia.background, 'disable').mockRejectedValueOnce(new Error('service gone'));
    await s.leave();
    expect(roomOf(s).disconnected).toBe(true);
    expect(s.phase).toBe('ended');
  });

  it('keeps the microphone and camera flags when the device call fails', async () => {
    const s = await live();
    const socket = lastSocket();
    socket.sent.length = 0;
    const seen = jest.fn();
    s.subscribe(seen);
    // A device error rejects, unlike a refusal by the host, which is returned as text. The flags
    // keep describing what the device really does, and neither listeners nor other participants
    // hear of a change.
    roomOf(s).local.mic = new Error('device busy');
    await expect(s.toggleMic()).rejects.toThrow('device busy');
    expect(s.micOn).toBe(true);
    roomOf(s).local.camera = new Error('device busy');
    await expect(s.toggleCamera()).rejects.toThrow('device busy');
    expect(s.cameraOn).toBe(true);
    expect(seen).not.toHaveBeenCalled();
    expect(socket.sent).toEqual([]);
  });

  it('ends the call for everybody only as its host', async () => {
    const s = await live();
    expect(await s.endForAll()).toBe('Only the host can end the call for everybody');
    expect(s.phase).toBe('live');
    await s.leave();
    // The demo call belongs to another host, so the member creates a call of their own to get the
    // role that may end it.
    const created = await api.post('/calls', { type: 'instant', mode: 'video', title: 'Mine' });
    const id = String((created.data as { id: string }).id);
    const mine = await live(id);
    expect(mine.isHost).toBe(true);
    expect(await mine.endForAll()).toBeNull();
    expect(mine.phase).toBe('ended');
    // A host who ended the call needs no explanation, so no reason is set. The session is still
    // deleted like any other on leaving.
    expect(mine.endReason).toBeNull();
    expect(lb.sent().find((r) => r.method === 'PATCH')?.body).toEqual({ status: 'ended' });
    await until(() => count('DELETE', `/calls/${id}/sessions`) === 1);
  });

  it("takes a call.ended that comes while the host's own end is out for that end", async () => {
    const created = await api.post('/calls', { type: 'instant', mode: 'video', title: 'Mine' });
    const id = String((created.data as { id: string }).id);
    const mine = await live(id);
    // Holding back the answer to the host's request lets both notices arrive first, by the socket
    // and as a live event. Handled as usual, they would tell the host that the host ended the
    // call.
    lb.be.control.delayNext(1000);
    const ending = mine.endForAll();
    await until(() => lb.sent().some((r) => r.method === 'PATCH'), 'the end');
    lastSocket().frame(frame('call.ended', {}, id));
    Realtime.inject(new LiveEvent('call.ended', { call_id: id }));
    await jest.advanceTimersByTimeAsync(1000);
    expect(await ending).toBeNull();
    expect(mine.phase).toBe('ended');
    expect(mine.endReason).toBeNull();
  });

  it('invites and searches people', async () => {
    const s = await live();
    await s.invite(['kav:people:member:mem_greta']);
    // There is no wait before this check, so `invite` may resolve only once the roster holds the
    // invited person.
    expect(s.roster.has('kav:people:member:mem_greta')).toBe(true);
    const people = await s.searchPeople('a');
    expect(people.length).toBeGreaterThan(0);
    // The searching member is left out of the results, being in the call already.
    expect(people.map((p) => p.kav)).not.toContain(ADA);
    expect(lb.last().query).toEqual([
      ['q', 'a'],
      ['per_page', '30'],
    ]);
  });
});

describe('views', () => {
  it('names and describes participants', async () => {
    const s = await live();
    const room = roomOf(s);
    // The three cover the order in which a name is chosen: BEN is on the roster, whose name wins
    // over the room's; the first guest has neither and becomes "Guest"; the second is known by the
    // room's name alone.
    const ben = room.join(new FakeParticipant(BEN, 'Ben in room'));
    const guest = room.join(new FakeParticipant('guest_1', ''));
    const stranger = room.join(new FakeParticipant('guest_2', 'Pat'));
    ben.publications.push(new FakePublication('microphone', 'audio', false));
    const track = { isLocal: false, mediaStreamTrackId: 't', raw: null };
    ben.publications.push(new FakePublication('camera', 'video', true, track));
    ben.publications.push(new FakePublication('screen_share', 'video', false, track));
    const [me] = s.people;
    expect(s.people).toHaveLength(4);
    expect(s.people.map((p) => s.nameOf(p))).toEqual(['You', 'Ben Okafor', 'Guest', 'Pat']);
    // A participant with no microphone publication counts as muted, which is the guest's case.
    expect([s.isMuted(me), s.isMuted(ben), s.isMuted(guest)]).toEqual([false, false, true]);
    expect(s.member(me)?.person.name).toBe('Ada Lindqvist');
    expect(s.member(stranger)).toBeNull();
    // The camera publication has a track but is muted, so there is no picture to show. The screen
    // share uses the same track unmuted and does return it.
    expect(s.camera(ben)).toBeNull();
    expect(s.screen(ben)).toBe(track);
    s.toggleHand();
    expect(s.handRaised(me)).toBe(true);
  });

  // Minutes are padded only behind an hour: 65 s gives 1:05, while 3725 s, one hour, two minutes
  // and five seconds, gives 1:02:05. The rows at 3599 and 3600 pin the change of format.
  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
  ])('elapsed after %i s is %s', async (seconds, text) => {
    const s = await live();
    // Setting the date fires no timers, so an hour can pass without 3,600 ticks.
    jest.setSystemTime(s.liveAt!.getTime() + seconds * 1000);
    expect(s.elapsed).toBe(text);
  });
});
