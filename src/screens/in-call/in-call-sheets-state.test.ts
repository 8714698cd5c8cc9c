import { CallMember, type CallSession } from '#/api/call-session';
import { ApiException } from '#/api/client';
import { Person } from '#/api/models';
import { Session } from '#/api/session';
import { currentToast } from '#/lib/toast';

import {
  ChatSheetState,
  inRoom,
  PeopleSheetState,
  rosterOrder,
  rosterTags,
  SEARCH_DELAY_MS,
} from './in-call-sheets-state';
import { ADA, ada, BEN, CHIARA, EMEKA } from './testing/call-root';

const person = (kav: string, name: string) => Person.fromJson({ kav, name });
const member = (kav: string, name: string, extra: Record<string, unknown> = {}) =>
  CallMember.fromJson({ kav, name, ...extra });

/** A deferred answer the test settles. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function stubSession(init: Partial<Record<string, unknown>> = {}) {
  return {
    people: [
      { isLocal: true, identity: '' },
      { isLocal: false, identity: BEN },
    ],
    roster: new Map<string, CallMember>(),
    unread: 0,
    searchPeople: jest.fn(),
    invite: jest.fn(),
    sendChat: jest.fn(),
    markChatRead: jest.fn(),
    ...init,
  } as unknown as CallSession & {
    searchPeople: jest.Mock;
    invite: jest.Mock;
    sendChat: jest.Mock;
    markChatRead: jest.Mock;
  };
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  Session.me.set(ada);
});
afterEach(() => {
  jest.useRealTimers();
  currentToast.set(null);
});

describe('the roster', () => {
  it('takes the member under their own name into the room', () => {
    expect([...inRoom(stubSession())]).toEqual([ADA, BEN]);
  });

  it.each([
    ['host in the room', { role: 'host', status: 'joined' }, BEN, 'Host · In call'],
    ['cohost guest in the room', { role: 'cohost', is_guest: true }, BEN, 'Host · Guest · In call'],
    ['member still rung', { role: 'member', status: 'invited' }, EMEKA, 'Ringing'],
    ['member who hung up', { role: 'member', status: 'left' }, EMEKA, 'Left'],
    ['guest who declined', { status: 'declined', is_guest: true }, EMEKA, 'Guest · Left'],
  ])('tags a %s', (_, extra, kav, tags) => {
    expect(rosterTags(member(kav, 'X', extra), new Set([BEN]))).toBe(tags);
  });

  it('lists the people in the room first, in roster order otherwise', () => {
    const roster = new Map([
      [EMEKA, member(EMEKA, 'Emeka')],
      [BEN, member(BEN, 'Ben')],
      [CHIARA, member(CHIARA, 'Chiara')],
      [ADA, member(ADA, 'Ada')],
    ]);
    const order = rosterOrder(stubSession({ roster }), new Set([ADA, BEN]));
    expect(order.map((m) => m.person.name)).toEqual(['Ben', 'Ada', 'Emeka', 'Chiara']);
  });
});

describe('the member search', () => {
  it('searches once, 250 ms after the last change, with the trimmed text', async () => {
    const session = stubSession();
    session.searchPeople.mockResolvedValue([person(CHIARA, 'Chiara Russo')]);
    const state = new PeopleSheetState(session);
    state.search('Ch');
    await jest.advanceTimersByTimeAsync(200);
    state.search(' Chiara ');
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(session.searchPeople).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(session.searchPeople.mock.calls).toEqual([['Chiara']]);
    expect(state.searchResults.map((p) => p.name)).toEqual(['Chiara Russo']);
    expect(state.searching).toBe(false);
  });

  it('sends nothing for text typed and cleared within the delay, and empties old results', async () => {
    const session = stubSession();
    session.searchPeople.mockResolvedValue([person(CHIARA, 'Chiara Russo')]);
    const state = new PeopleSheetState(session);
    state.search('Chiara');
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    state.search('x');
    state.search('');
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(session.searchPeople).toHaveBeenCalledTimes(1);
    expect(state.searchResults).toEqual([]);
  });

  it('shows the spinner while a search runs and no results after a failure', async () => {
    const session = stubSession();
    const answer = deferred<Person[]>();
    session.searchPeople.mockReturnValue(answer.promise);
    const state = new PeopleSheetState(session);
    state.search('Ben');
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(state.searching).toBe(true);
    answer.reject(new ApiException(500, 'Server error', 'server_error'));
    await jest.advanceTimersByTimeAsync(0);
    expect([state.searching, state.searchResults]).toEqual([false, []]);
    expect(currentToast.get()).toBeNull();
  });

  it('applies answers in the order they come', async () => {
    const session = stubSession();
    const first = deferred<Person[]>();
    const second = deferred<Person[]>();
    session.searchPeople.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const state = new PeopleSheetState(session);
    state.search('B');
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    state.search('Be');
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    second.resolve([person(BEN, 'Ben Okafor')]);
    await jest.advanceTimersByTimeAsync(0);
    first.resolve([person(EMEKA, 'Emeka Obi')]);
    await jest.advanceTimersByTimeAsync(0);
    expect(state.searchResults.map((p) => p.name)).toEqual(['Emeka Obi']);
  });

  it.each([
    ['on the roster and in the room', BEN, 'In call'],
    ['on the roster, not in the room', EMEKA, 'Invited'],
    ['not on the call', CHIARA, 'call'],
  ])('marks a hit %s', (_, kav, shown) => {
    const roster = new Map([
      [BEN, member(BEN, 'Ben')],
      [EMEKA, member(EMEKA, 'Emeka')],
    ]);
    const state = new PeopleSheetState(stubSession({ roster }));
    expect(state.hitState(person(kav, 'X'), new Set([BEN]))).toBe(shown);
  });
});

describe('invitations', () => {
  it('shows the person invited at once and says who is called', async () => {
    const session = stubSession();
    const sent = deferred<void>();
    session.invite.mockReturnValue(sent.promise);
    const state = new PeopleSheetState(session);
    const chiara = person(CHIARA, 'Chiara Russo');
    const inviting = state.invite(chiara);
    expect(state.hitState(chiara, new Set())).toBe('Invited');
    sent.resolve();
    await inviting;
    expect(session.invite).toHaveBeenCalledWith([CHIARA]);
    expect(currentToast.get()?.text).toBe('Calling Chiara');
  });

  it('undoes a failed invitation and says why', async () => {
    const session = stubSession();
    session.invite.mockRejectedValue(new ApiException(409, 'This call has ended', 'call_ended'));
    const state = new PeopleSheetState(session);
    const chiara = person(CHIARA, 'Chiara Russo');
    await state.invite(chiara);
    expect(state.hitState(chiara, new Set())).toBe('call');
    expect(currentToast.get()?.text).toBe('This call has ended');
  });

  it('says nothing of an invitation that ends after the sheet closed', async () => {
    const session = stubSession();
    session.invite.mockRejectedValue(new Error('offline'));
    const state = new PeopleSheetState(session);
    const inviting = state.invite(person(CHIARA, 'Chiara Russo'));
    state.close();
    await inviting;
    expect(currentToast.get()).toBeNull();
  });
});

describe('the chat field', () => {
  it('clears at once and sends the text', async () => {
    const session = stubSession();
    session.sendChat.mockResolvedValue(null);
    const state = new ChatSheetState(session);
    state.field.text = 'Hello';
    const sending = state.send();
    expect(state.field.text).toBe('');
    await sending;
    expect(session.sendChat).toHaveBeenCalledWith('Hello');
    expect(state.field.text).toBe('');
  });

  it.each([
    ['an empty field gets the text back', '', 'Hello'],
    ['text typed meanwhile stays', 'Second thought', 'Second thought'],
  ])('after a failed send, %s', async (_, typed, left) => {
    const session = stubSession();
    const answer = deferred<string | null>();
    session.sendChat.mockReturnValue(answer.promise);
    const state = new ChatSheetState(session);
    state.field.text = 'Hello';
    const sending = state.send();
    state.field.text = typed;
    answer.resolve('This call has ended');
    await sending;
    expect(state.field.text).toBe(left);
    expect(currentToast.get()?.text).toBe('This call has ended');
  });

  it('marks messages read that come while the sheet is open', () => {
    const session = stubSession({ unread: 2 });
    const state = new ChatSheetState(session);
    state.seen();
    expect(session.markChatRead).toHaveBeenCalledTimes(1);
    state.close();
    state.seen();
    expect(session.markChatRead).toHaveBeenCalledTimes(1);
  });
});
