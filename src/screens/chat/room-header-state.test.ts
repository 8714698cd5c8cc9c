import type { CallSession } from '#/api/call-session';
import * as calls from '#/api/calls';
import { Call } from '#/api/call-models';
import { Chat } from '#/api/chat-models';
import { ApiException } from '#/api/client';
import { ChatApi } from '#/api/services/chat-api';
import { withLoopback } from '#/api/testing/loopback';
import { type Deferred, deferred } from '#/lib/testing/deferred';
import { currentToast } from '#/lib/toast';

import {
  callSlowText,
  InfoSheetState,
  mutedLine,
  muteOptions,
  readMutedUntil,
  startRoomCall,
} from './room-header-state';
import { roomSubtitle } from './room-subtitle';

const lb = withLoopback();
const flush = () => new Promise<void>((r) => setImmediate(r));
const refused = (message: string) => new ApiException(0, message);

beforeEach(() => currentToast.set(null));
afterEach(() => jest.restoreAllMocks());

describe('the subtitle', () => {
  const member = (id: string, name: string) => ({ kav: 'kav:people:member:' + id, name });
  it.each<[string, Record<string, unknown>, string]>([
    ['a direct chat', { type: 'dm' }, 'Direct message'],
    [
      'a group of four',
      {
        type: 'group',
        participant_kavs: ['a', 'b', 'c', 'd'],
        participant_details: [
          member('a', 'Ana Souza'),
          member('b', 'Ben Okafor'),
          member('c', 'Chiara Russo'),
          member('d', 'Dmitri Volkov'),
        ],
      },
      '4 members · Ana, Ben, Chiara',
    ],
    ['a group without details', { type: 'group', participant_kavs: ['a', 'b', 'c'] }, '3 members'],
    [
      'a group without resource names',
      { type: 'group', participant_details: [member('x', 'Xu Li')] },
      '1 member · Xu',
    ],
  ])('of %s', (_case, json, want) => {
    expect(roomSubtitle(Chat.fromJson({ id: 'c', ...json }))).toBe(want);
  });
});

describe('mute times', () => {
  it('offers the four durations from the moment the menu is built', () => {
    const now = new Date(2026, 2, 6, 16, 30);
    const options = muteOptions(now);
    expect(options.map((o) => o.label)).toEqual([
      'For 1 hour',
      'For 8 hours',
      'For 1 week',
      'Until I turn it back on',
    ]);
    expect(options.map((o) => (o.until.getTime() - now.getTime()) / 1000).slice(0, 3)).toEqual([
      3600, 28_800, 604_800,
    ]);
    expect(options[3].until).toEqual(new Date(2100, 0, 1));
  });

  it.each<[string, Date, string]>([
    ['a time', new Date(2026, 2, 6, 17, 30), 'Muted until Friday 6 March, 5:30 PM'],
    ['the year 2100', new Date(2100, 0, 1), 'Muted until you turn it back on'],
    ['later still', new Date(2300, 5, 1), 'Muted until you turn it back on'],
  ])('reads the end of a mute until %s', (_case, until, want) => {
    expect(mutedLine(until)).toBe(want);
  });
});

describe('starting a call', () => {
  const call = Call.fromJson({ id: 'call_9', status: 'waiting' });
  let starts: Deferred<Call | null>[];
  let room: { chat: Chat; closed: boolean; calling: boolean };
  let rebuild: jest.Mock;
  beforeEach(() => {
    starts = [];
    jest.spyOn(ChatApi, 'startCall').mockImplementation(() => {
      const d = deferred<Call | null>();
      starts.push(d);
      return d.promise;
    });
    room = {
      chat: Chat.fromJson({ id: 'chat_ben', display_name: 'Ben Okafor' }),
      closed: false,
      calling: false,
    };
    rebuild = jest.fn();
  });

  it('starts one call at a time, joins it and clears the flag once the call screen closed', async () => {
    const screen = deferred<CallSession>();
    const join = jest.spyOn(calls, 'joinCall').mockReturnValue(screen.promise);
    const first = startRoomCall(room, false, rebuild);
    expect(room.calling).toBe(true);
    expect(currentToast.get()?.text).toBe('Starting a call…');
    await startRoomCall(room, true, rebuild);
    expect(ChatApi.startCall).toHaveBeenCalledTimes(1);
    expect(ChatApi.startCall).toHaveBeenCalledWith('chat_ben', false);
    starts[0].resolve(call);
    await flush();
    expect(join).toHaveBeenCalledWith('call_9', { title: 'Ben Okafor', video: false });
    expect(room.calling).toBe(true);
    screen.resolve({} as CallSession);
    await first;
    expect(room.calling).toBe(false);
    expect(rebuild).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (d: Deferred<Call | null>) => void, string]>([
    ['no call comes up', (d) => d.resolve(null), callSlowText],
    ['the request fails', (d) => d.reject(refused('No connection')), 'No connection'],
  ])('toasts when %s, and lets the next start go', async (_case, settle, text) => {
    const join = jest.spyOn(calls, 'joinCall');
    const done = startRoomCall(room, true, rebuild);
    expect(currentToast.get()?.text).toBe('Starting a video call…');
    settle(starts[0]);
    await done;
    expect(currentToast.get()?.text).toBe(text);
    expect(join).not.toHaveBeenCalled();
    expect(room.calling).toBe(false);
  });

  it('clears the flag and rethrows a failure that is no backend error', async () => {
    const done = startRoomCall(room, true, rebuild);
    starts[0].reject(new TypeError('bug'));
    await expect(done).rejects.toThrow('bug');
    expect(room.calling).toBe(false);
  });

  it('joins nothing once the room has closed', async () => {
    const join = jest.spyOn(calls, 'joinCall');
    const done = startRoomCall(room, true, rebuild);
    room.closed = true;
    starts[0].resolve(call);
    await done;
    expect(join).not.toHaveBeenCalled();
    expect(currentToast.get()?.text).toBe('Starting a video call…');
  });
});

describe('the info sheet', () => {
  const chat = () => Chat.fromJson({ id: 'chat_ben', my_favourite: false });

  it('reads the mute end of the chat, and none when the read fails', async () => {
    const until = await readMutedUntil('chat_rota');
    expect(until!.getTime()).toBeGreaterThan(Date.now());
    expect(await readMutedUntil('chat_ben')).toBeNull();
    lb.be.control.failNext(503, { error: 'Resting' });
    expect(await readMutedUntil('chat_rota')).toBeNull();
  });

  it('counts a mute end in the past as not muted', () => {
    expect(new InfoSheetState(chat(), new Date(Date.now() - 1000), () => true).muted).toBe(false);
    expect(new InfoSheetState(chat(), new Date(Date.now() + 60_000), () => true).muted).toBe(true);
    expect(new InfoSheetState(chat(), null, () => true).muted).toBe(false);
  });

  it('mutes, unmutes and tells the member', async () => {
    const info = new InfoSheetState(chat(), null, () => true);
    const until = muteOptions()[3].until;
    await info.setMute(until);
    expect(lb.last()).toMatchObject({
      method: 'PATCH',
      path: '/chats/chat_ben/settings',
      body: { muted_until: until.toISOString() },
    });
    expect(info.muted).toBe(true);
    expect(currentToast.get()?.text).toBe('Muted');
    expect(await readMutedUntil('chat_ben')).toEqual(until);

    await info.setMute(null);
    expect(lb.last().body).toEqual({ muted_until: null });
    expect(info.muted).toBe(false);
    expect(currentToast.get()?.text).toBe('Notifications on');
  });

  it('keeps its state and toasts the message when muting fails', async () => {
    const info = new InfoSheetState(chat(), null, () => true);
    lb.be.control.failNext(422, { error: 'Not now' });
    await info.setMute(muteOptions()[0].until);
    expect(info.muted).toBe(false);
    expect(currentToast.get()?.text).toBe('Not now');
  });

  it('favourites the chat object at once and puts it back when the request fails', async () => {
    const c = chat();
    const info = new InfoSheetState(c, null, () => true);
    await info.favourite();
    expect(c.myFavourite).toBe(true);
    expect(lb.last()).toMatchObject({ method: 'PUT', path: '/chats/chat_ben/favourite' });
    expect(currentToast.get()).toBeNull();

    lb.be.control.failNext(503, { error: 'Offline' });
    const done = info.favourite();
    expect(c.myFavourite).toBe(false);
    await done;
    expect(c.myFavourite).toBe(true);
    expect(currentToast.get()?.text).toBe('Offline');
  });

  it('toasts nothing once the room has closed', async () => {
    const info = new InfoSheetState(chat(), null, () => false);
    await info.setMute(null);
    lb.be.control.failNext(503, { error: 'Offline' });
    await info.favourite();
    expect(currentToast.get()).toBeNull();
  });
});
