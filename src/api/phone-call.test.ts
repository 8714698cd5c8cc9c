import { PhoneLine } from '#/api/call-models';
import { CallSession } from '#/api/call-session';
import { PhoneCall, phoneCallScreen, phoneLineSheet, placePhoneCall } from '#/api/phone-call';
import { native } from '#/platform/testing/channels';
import { settle, until } from '#/platform/testing/io-wait';
import { FakeParticipant, fakeMedia, type FakeRoom, Gate } from '#/platform/testing/media';
import { currentToast } from '#/lib/toast';

import { withLoopback } from '#/api/testing/loopback';

jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));
jest.mock('#/platform/media', () => require('#/platform/testing/media'));
jest.mock('#/platform/channels', () => require('#/platform/testing/channels'));

const lb = withLoopback();

const mainLine = PhoneLine.fromJson({
  id: 'line_main',
  number: '+14155550100',
  label: 'Main line',
  status: 'active',
});
const NUMBER = '+14155550123';

const hangUps = () =>
  lb.sent().filter((r) => r.method === 'DELETE' && r.path.startsWith('/phone/calls/'));
const roomOf = (c: PhoneCall) => c.room as FakeRoom;
const ongoing = () =>
  native.calls.filter((c) => c.channel === 'brevanto/ongoing_call').map((c) => [c.method, c.args]);

/** Dials the demo number and waits until the room has connected and rings. */
async function ringing(): Promise<PhoneCall> {
  const call = PhoneCall.dial(mainLine, 'Northwind', '', 'Jordan Pike', NUMBER);
  await until(() => call.phase === 'ringing', 'ringing');
  return call;
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  fakeMedia.reset();
  native.reset();
  native.handle('brevanto/ongoing_call', 'start', () => null);
  native.handle('brevanto/ongoing_call', 'stop', () => null);
  currentToast.set(null);
  phoneLineSheet.host = null;
  phoneCallScreen.host = null;
});

afterEach(async () => {
  await PhoneCall.active.get()?.hangUp();
  await CallSession.active.get()?.leave();
  await settle();
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('dialling', () => {
  it('dials from the line, rings once the room connects and goes live when the SIP side answers', async () => {
    const call = await ringing();
    expect(PhoneCall.active.get()).toBe(call);
    expect(lb.sent().find((r) => r.path === '/phone/calls')?.body).toEqual({
      line_id: 'line_main',
      to: NUMBER,
    });
    expect(call.callId).toMatch(/^pc_new/);
    expect(call.lineLabel).toBe('Main line');
    expect(call.maxSeconds).toBe(3600);
    expect(call.status).toBe('Calling…');
    expect(call.details).toBe('Northwind · +1 415 555 0123');
    await settle();
    expect(roomOf(call).local.log).toEqual(['mic on']);
    expect(fakeMedia.speaker).toEqual([false]);
    expect(ongoing()).toEqual([['start', { name: 'Jordan Pike' }]]);

    roomOf(call).sipAnswers();
    expect(call.phase).toBe('live');
    expect(call.status).toBe('00:00');
    const ticks = jest.fn();
    call.subscribe(ticks);
    await jest.advanceTimersByTimeAsync(65_000);
    expect(ticks).toHaveBeenCalledTimes(65);
    expect(call.clock).toBe('01:05');
    expect(call.lowCredit).toBe(false);
    // The 90 s ring timer was cancelled by the answer.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(call.phase).toBe('live');
  });

  it('hangs up with the backend told when nothing answers within 90 s', async () => {
    const call = await ringing();
    await jest.advanceTimersByTimeAsync(89_999);
    expect(call.phase).toBe('ringing');
    await jest.advanceTimersByTimeAsync(1);
    expect(call.phase).toBe('ended');
    expect(call.endReason).toBe('The call did not connect');
    expect(PhoneCall.active.get()).toBeNull();
    await until(() => hangUps().length === 1);
    expect(hangUps()[0].path).toBe('/phone/calls/' + call.callId);
    expect(roomOf(call).disconnected).toBe(true);
    await settle();
    expect(ongoing()).toEqual([
      ['start', { name: 'Jordan Pike' }],
      ['stop', { name: 'Jordan Pike' }],
    ]);
  });

  it('keeps ringing past 90 s once a SIP participant is there but has not answered', async () => {
    const call = await ringing();
    roomOf(call).join(new FakeParticipant('sip_1', 'Phone', true, { 'sip.callStatus': 'ringing' }));
    await jest.advanceTimersByTimeAsync(120_000);
    expect(call.phase).toBe('ringing');
  });

  it('goes live right after connecting when the SIP side already answered', async () => {
    const call = PhoneCall.dial(mainLine, '', '', 'Jordan', NUMBER);
    await until(() => fakeMedia.rooms.length === 1);
    roomOf(call).remote.push(
      new FakeParticipant('sip_1', '', true, { 'sip.callStatus': 'active' }),
    );
    await until(() => call.phase === 'live');
    await jest.advanceTimersByTimeAsync(120_000);
    expect(call.phase).toBe('live');
  });

  it('calls a contact by id and takes the number from the answer', async () => {
    const call = PhoneCall.dial(mainLine, 'Northwind', 'ct_119', 'Jordan Pike', '');
    expect(call.to).toBe('');
    await until(() => call.phase === 'ringing');
    const sent = lb.sent().find((r) => r.path === '/contacts/ct_119/calls');
    expect(sent).toMatchObject({ method: 'POST', body: { line_id: 'line_main' } });
    expect(call.to).toBe('+12125550999');
  });

  it.each<[string, () => void, string]>([
    [
      'the balance is too low',
      () => lb.be.control.failNext(409, { error: 'Paused', code: 'outgoing_paused' }),
      'Your account balance is too low to make calls.',
    ],
    [
      'the backend refuses',
      () => lb.be.control.failNext(422, { error: 'Enter the number with its country code' }),
      'Enter the number with its country code',
    ],
  ])('ends at once when %s, with nothing to hang up', async (_name, arrange, reason) => {
    arrange();
    const call = PhoneCall.dial(mainLine, '', '', 'Jordan', NUMBER);
    await until(() => call.phase === 'ended');
    expect(call.endReason).toBe(reason);
    await settle();
    expect(hangUps()).toEqual([]);
    expect(fakeMedia.rooms[0].url).toBe('');
  });

  it('ends before asking the backend when the microphone is refused', async () => {
    fakeMedia.permissions = false;
    const call = PhoneCall.dial(mainLine, '', '', 'Jordan', NUMBER);
    await until(() => call.phase === 'ended');
    expect(call.endReason).toBe('Microphone permission is off for Brevanto');
    expect(lb.sent()).toEqual([]);
  });

  it('hangs up the new call once its id arrives when the member hung up meanwhile', async () => {
    lb.be.control.delayNext(1000);
    const call = PhoneCall.dial(mainLine, '', '', 'Jordan', NUMBER);
    await until(() => lb.sent().length === 1);
    await call.hangUp();
    expect(call.phase).toBe('ended');
    expect(call.endReason).toBeNull();
    await jest.advanceTimersByTimeAsync(1000);
    await until(() => hangUps().length === 1);
    expect(hangUps()[0].path).toBe('/phone/calls/' + call.callId);
    expect(roomOf(call).url).toBe('');
  });

  it('hangs up the earlier phone call and leaves the meeting call', async () => {
    const meeting = CallSession.open('call_launch_live', 'Call', false);
    const first = await ringing();
    expect(meeting.phase).toBe('ended');
    const second = PhoneCall.dial(mainLine, '', '', 'Someone else', NUMBER);
    expect(first.phase).toBe('ended');
    expect(PhoneCall.active.get()).toBe(second);
    await until(() => hangUps().some((r) => r.path === '/phone/calls/' + first.callId));
  });
});

describe('answering', () => {
  it('is live as soon as the room connects', async () => {
    const call = PhoneCall.answer('pc_incoming', 'Acme', 'Main line', 'Sam', '+12125550147');
    expect([call.incoming, call.callId, call.to]).toEqual([true, 'pc_incoming', '+12125550147']);
    await until(() => call.phase === 'live');
    expect(lb.sent().find((r) => r.method === 'POST')?.path).toBe(
      '/phone/calls/pc_incoming/answers',
    );
    expect(call.lowCredit).toBe(false);
    call.liveAt = new Date(Date.now() - 3540 * 1000);
    expect(call.lowCredit).toBe(true);
    expect(call.clock).toBe('59:00');
    call.liveAt = new Date(Date.now() - 3725 * 1000);
    expect(call.clock).toBe('1:02:05');
  });
});

describe('the far side and the network', () => {
  it('ends as "Call ended" without a request when the telephone side hangs up', async () => {
    const call = await ringing();
    roomOf(call).sipAnswers('sip_1');
    roomOf(call).leave('sip_1');
    await settle();
    expect(call.endReason).toBe('Call ended');
    expect(hangUps()).toEqual([]);
  });

  it('ends as not connected without a request when the telephone side goes before answering', async () => {
    const call = await ringing();
    roomOf(call).join(new FakeParticipant('sip_1', '', true));
    roomOf(call).leave('sip_1');
    await settle();
    expect(call.endReason).toBe('The call did not connect');
    expect(hangUps()).toEqual([]);
  });

  it('changes nothing when a participant that is not the telephone side leaves', async () => {
    const call = await ringing();
    roomOf(call).join(new FakeParticipant('agent', 'Agent'));
    roomOf(call).leave('agent');
    expect(call.phase).toBe('ringing');
  });

  it('takes the line down when the room drops through the member own network', async () => {
    const call = await ringing();
    roomOf(call).sipAnswers();
    roomOf(call).drop();
    await until(() => hangUps().length === 1);
    expect(call.endReason).toBe('Call ended');
    expect(hangUps()[0].path).toBe('/phone/calls/' + call.callId);
  });

  it('takes the line down when the room cannot connect after the backend accepted the call', async () => {
    const call = PhoneCall.dial(mainLine, '', '', 'Jordan', NUMBER);
    await until(() => fakeMedia.rooms.length === 1);
    roomOf(call).connectScript = new Error('no media server');
    await until(() => call.phase === 'ended');
    expect(call.endReason).toBe('The call did not connect');
    await until(() => hangUps().length === 1);
    expect(hangUps()[0].path).toBe('/phone/calls/' + call.callId);
  });
});

describe('keypad tones, mute and speaker', () => {
  it.each([
    ['*', 10],
    ['#', 11],
    ['7', 7],
    ['0', 0],
  ])('sends %s as the DTMF code %i', async (digit, code) => {
    const call = await ringing();
    await call.sendDigit(digit);
    expect(roomOf(call).dtmf).toEqual([{ code, digit }]);
  });

  it('lets a failed tone reach the caller', async () => {
    const call = await ringing();
    roomOf(call).dtmfFails = new Error('not connected');
    await expect(call.sendDigit('1')).rejects.toThrow('not connected');
  });

  it('mutes the microphone and switches to the loudspeaker', async () => {
    const call = await ringing();
    await settle();
    await call.toggleMute();
    expect(call.muted).toBe(true);
    expect(roomOf(call).local.log).toEqual(['mic on', 'mic off']);
    await call.toggleSpeaker();
    expect(call.speakerOn).toBe(true);
    expect(fakeMedia.speaker).toEqual([false, true]);
  });

  it('changes the mute flag only once the microphone did', async () => {
    const call = await ringing();
    await settle();
    const seen = jest.fn();
    call.subscribe(seen);
    roomOf(call).local.mic = new Error('device busy');
    await expect(call.toggleMute()).rejects.toThrow('device busy');
    expect(call.muted).toBe(false);
    const mic = new Gate();
    roomOf(call).local.mic = mic;
    const run = call.toggleMute();
    await settle();
    expect(call.muted).toBe(false);
    expect(seen).not.toHaveBeenCalled();
    mic.resolve();
    await run;
    expect(call.muted).toBe(true);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Gate | Error]>([
    ['fails', () => new Error('device busy')],
    ['takes longer than 8 s', () => new Gate()],
  ])('shows the microphone muted when its first start %s', async (_name, script) => {
    const call = PhoneCall.dial(mainLine, '', '', 'Jordan', NUMBER);
    const mic = script();
    roomOf(call).local.mic = mic;
    await until(() => call.phase === 'ringing', 'ringing');
    await jest.advanceTimersByTimeAsync(8000);
    await settle();
    expect(call.muted).toBe(true);
    if (!(mic instanceof Gate)) return;
    // A start that goes through late shows the microphone on.
    mic.resolve();
    await settle();
    expect(call.muted).toBe(false);
  });

  it('sets no speaker once the call ended during the first microphone start', async () => {
    const call = PhoneCall.dial(mainLine, '', '', 'Jordan', NUMBER);
    const mic = new Gate();
    roomOf(call).local.mic = mic;
    await until(() => roomOf(call).local.log.length === 1, 'the microphone');
    await call.hangUp();
    await jest.advanceTimersByTimeAsync(8000);
    mic.resolve();
    await settle();
    expect(fakeMedia.speaker).toEqual([]);
    expect(call.muted).toBe(false);
  });

  it('waits at most 3 s for the speaker preference', async () => {
    fakeMedia.speakerScript = new Gate();
    const call = await ringing();
    await jest.advanceTimersByTimeAsync(3000);
    expect(call.phase).toBe('ringing');
  });
});

describe('placePhoneCall', () => {
  const toastText = () => currentToast.get()?.text;

  it('dials from a given line without asking for the lines', async () => {
    const call = await placePhoneCall(null, 'Jordan', { from: mainLine, to: NUMBER });
    expect(call).toBe(PhoneCall.active.get());
    expect(lb.sent().some((r) => r.path === '/phone/me')).toBe(false);
  });

  it("shows the dialled call's screen and completes once it has closed", async () => {
    const shown = new Gate();
    const screens: PhoneCall[] = [];
    phoneCallScreen.host = (call) => {
      screens.push(call);
      return shown.promise;
    };
    let done = false;
    const placed = placePhoneCall(null, 'Jordan', { from: mainLine, to: NUMBER }).then((c) => {
      done = true;
      return c;
    });
    await until(() => screens.length === 1);
    expect(screens[0]).toBe(PhoneCall.active.get());
    await settle();
    expect(done).toBe(false);
    shown.resolve();
    expect(await placed).toBe(screens[0]);
  });

  it('refuses a line whose outgoing calls are paused', async () => {
    const paused = PhoneLine.fromJson({ id: 'line_x', status: 'active', outgoing_paused: true });
    expect(await placePhoneCall(null, 'Jordan', { from: paused, to: NUMBER })).toBeNull();
    expect(toastText()).toBe('Your account balance is too low to make calls.');
  });

  it('lets the member choose among several live lines, and dials nothing when dismissed', async () => {
    const offered: string[][] = [];
    phoneLineSheet.host = async (lines) => {
      offered.push(lines.map((l) => l.id));
      return null;
    };
    expect(await placePhoneCall(null, 'Jordan', { to: NUMBER })).toBeNull();
    expect(offered).toEqual([['line_main', 'line_support']]);
    phoneLineSheet.host = async (lines) => lines[1];
    const call = await placePhoneCall(null, 'Jordan', { to: NUMBER });
    expect(call?.lineLabel).toBe(PhoneLine.fromJson({ number: '+442071838750' }).name);
    await until(() => lb.sent().some((r) => r.path === '/phone/calls'));
    expect(lb.sent().find((r) => r.path === '/phone/calls')?.body).toMatchObject({
      line_id: 'line_support',
    });
  });

  it.each([
    [true, 'You do not have a number to call from yet'],
    [false, 'Your workspace has no phone number yet'],
  ])('says why when no line is live (workspace has numbers: %s)', async (has, text) => {
    const numbers = has ? [{ id: 'line_x', number: '+14155550100', status: 'suspended' }] : [];
    lb.be.control.failNext(200, { data: { workspace_has_numbers: has, numbers } });
    expect(await placePhoneCall(null, 'Jordan', { to: NUMBER })).toBeNull();
    expect(toastText()).toBe(text);
  });

  it('dials the only live line without a sheet', async () => {
    lb.be.control.failNext(200, {
      data: { workspace_has_numbers: true, numbers: [{ id: 'line_main', status: 'active' }] },
    });
    expect(await placePhoneCall(null, 'Jordan', { to: NUMBER })).not.toBeNull();
  });

  it('stops silently when the calling screen closed meanwhile', async () => {
    const place = { closed: true };
    expect(await placePhoneCall(place, 'Jordan', { to: NUMBER })).toBeNull();
    expect(toastText()).toBeUndefined();
  });

  it('shows the backend message when the lines cannot be read', async () => {
    lb.be.control.failNext(500, { error: 'Something went wrong on our side' });
    expect(await placePhoneCall(null, 'Jordan', { to: NUMBER })).toBeNull();
    expect(toastText()).toBe('Something went wrong on our side');
  });
});
