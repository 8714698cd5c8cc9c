/*
 * Checks the two pure functions that work out a call's next state, one from a socket frame and one
 * from a fetched chat page. Table rows override parts of one shared `base` state, and `view`
 * reduces the result to plain lists and a number that can be compared. Frames also answer effects
 * for the session to carry out, compared in order. Null stands for an ignored frame or a page with
 * nothing new, which differs from an outcome whose state is unchanged.
 */
import {
  applyCallFrame,
  applyChatPage,
  type CallFrameEffect,
  type CallFrameState,
} from '#/api/call-frames';
import { CallMessage } from '#/api/call-session-models';

/**
 * Ada is the signed-in member throughout and Ben is somebody else; unread counts, reactions and
 * removals depend on that difference.
 */
const ADA = 'kav:people:member:mem_ada';
const BEN = 'kav:people:member:mem_ben';
const CALL = 'call_launch_live';
const NOW = new Date('2026-03-16T09:30:00Z');

/**
 * The sender defaults to Ben, so a message counts as unread while the chat is closed unless a row
 * says otherwise.
 */
const message = (id: string, sender = BEN) =>
  CallMessage.fromJson({ id, sender_kav: sender, created_at: '2026-03-16T09:00:00Z' });

/**
 * Starts with a raised hand, a message and an unread count of 1, so that removals, duplicates and
 * additions all show as a difference from it.
 */
const base: CallFrameState = {
  callId: CALL,
  me: ADA,
  chatOpen: false,
  hands: new Set([ADA]),
  messages: [message('m1')],
  unread: 1,
};

/** The parts of a state a frame changes, in a form that compares by value. */
const view = (s: CallFrameState) => ({
  hands: [...s.hands],
  messages: s.messages.map((m) => m.id),
  unread: s.unread,
});

/**
 * `extra` is spread last so that a row can replace the default member.
 */
const frame = (kind: string, extra: Record<string, unknown> = {}) => ({
  kind,
  call: CALL,
  member_kav: BEN,
  ...extra,
});

/**
 * The frame's own `member_kav` stays Ben even when Ada is the sender, so the row for her own
 * message shows that the message's sender decides the unread count.
 */
const chat = (id: string, sender = BEN) =>
  frame('chat.message', { message: { id, sender_kav: sender } });

describe('applyCallFrame', () => {
  const unchanged = view(base);
  // Arrivals, invitations and departures leave the state alone and just ask for a fresh roster.
  const roster: CallFrameEffect = { type: 'loadRoster' };
  const removed: CallFrameEffect = { type: 'end', reason: 'You were removed from the call' };

  it.each<
    [
      string,
      Record<string, unknown>,
      Partial<CallFrameState>,
      ReturnType<typeof view>,
      CallFrameEffect[],
    ]
  >([
    ['a raised hand', frame('hand.raised'), {}, { ...unchanged, hands: [ADA, BEN] }, []],
    [
      'a lowered hand',
      frame('hand.lowered', { member_kav: ADA }),
      {},
      { ...unchanged, hands: [] },
      [],
    ],
    ['a lowered hand that was not up', frame('hand.lowered'), {}, unchanged, []],
    [
      "another's reaction, by first name",
      frame('reaction', { emoji: '🎉', name: 'Ben Okafor' }),
      {},
      unchanged,
      [{ type: 'float', emoji: '🎉', name: 'Ben' }],
    ],
    [
      "the member's own reaction echoed",
      frame('reaction', { emoji: '👍', member_kav: ADA }),
      {},
      unchanged,
      [],
    ],
    [
      "another's new message while the chat is closed",
      chat('m2'),
      {},
      { ...unchanged, messages: ['m1', 'm2'], unread: 2 },
      [],
    ],
    [
      "another's new message while the chat is open",
      chat('m2'),
      { chatOpen: true },
      { ...unchanged, messages: ['m1', 'm2'] },
      [],
    ],
    ["the member's own message", chat('m2', ADA), {}, { ...unchanged, messages: ['m1', 'm2'] }, []],
    ['a message already shown', chat('m1'), {}, unchanged, []],
    ['a joined participant', frame('participant.joined'), {}, unchanged, [roster]],
    ['an invited participant', frame('participant.invited'), {}, unchanged, [roster]],
    ['a participant who left', frame('participant.left'), {}, unchanged, [roster]],
    [
      'the removal of another',
      frame('participant.removed', { participant: { member_kav: BEN } }),
      {},
      unchanged,
      [roster],
    ],
    [
      'the removal of the member',
      frame('participant.removed', { participant: { member_kav: ADA } }),
      {},
      unchanged,
      [roster, removed],
    ],
    [
      "a removal that names nobody: the frame's own member counts",
      frame('participant.removed', { member_kav: ADA, participant: { member_kav: null } }),
      {},
      unchanged,
      [roster, removed],
    ],
    [
      'a removal naming another though sent by the member',
      frame('participant.removed', { member_kav: ADA, participant: { member_kav: BEN } }),
      {},
      unchanged,
      [roster],
    ],
    [
      'the end of the call',
      frame('call.ended'),
      {},
      unchanged,
      [{ type: 'end', reason: 'The host ended the call' }],
    ],
  ])('%s', (_name, f, given, expected, effects) => {
    // A null outcome passes through as null and fails the comparison, so an ignored frame cannot
    // pass for an unchanged one. Hands are compared in insertion order: Ada from the base first,
    // then Ben.
    const outcome = applyCallFrame({ ...base, ...given }, f, NOW);
    expect(outcome && view(outcome.state)).toEqual(expected);
    // For the removed member the roster load comes before the end of the call.
    expect(outcome?.effects).toEqual(effects);
  });

  it.each<[string, Record<string, unknown>]>([
    ['of another call', { ...frame('hand.raised'), call: 'call_other' }],
    ['of no call', { kind: 'hand.raised', member_kav: BEN }],
    ['of an unknown kind', frame('something.else')],
  ])('ignores a frame %s', (_name, f) => {
    // Null tells the session that there is no news at all. The echo of the member's own reaction,
    // by contrast, has an outcome with the same state and no effects.
    expect(applyCallFrame(base, f, NOW)).toBeNull();
  });

  it('leaves the given state as it was', () => {
    // Both results are thrown away; had the function added to the given set or list in place,
    // `base` would now hold Ben's hand or m2, and other tests would see it.
    applyCallFrame(base, frame('hand.raised'), NOW);
    applyCallFrame(base, chat('m2'), NOW);
    expect(view(base)).toEqual({ hands: [ADA], messages: ['m1'], unread: 1 });
  });

  it('reads a message without a time as sent now, and one without a body leniently', () => {
    const timeless = applyCallFrame(base, frame('chat.message', { message: { id: 'm2' } }), NOW);
    // New messages are appended, so index 1 is the one after m1.
    expect(timeless?.state.messages[1].createdAt).toEqual(NOW);
    // A message that is not an object is read as an empty one, giving an empty id and sender. It
    // is still added, since no message shown has that id.
    const bodiless = applyCallFrame(base, frame('chat.message', { message: 'x' }), NOW);
    expect(bodiless?.state.messages.map((m) => [m.id, m.senderKav])).toEqual([
      ['m1', BEN],
      ['', ''],
    ]);
  });
});

describe('applyChatPage', () => {
  it.each<[string, string[][], Partial<CallFrameState>, ReturnType<typeof view> | null]>([
    ['nothing new', [['m1', BEN]], {}, null],
    ['an empty page', [], {}, null],
    [
      'new messages of others and of the member, chat closed',
      [
        ['m1', BEN],
        ['m2', BEN],
        ['m3', ADA],
      ],
      {},
      { hands: [ADA], messages: ['m1', 'm2', 'm3'], unread: 2 },
    ],
    [
      'new messages with the chat open',
      [
        ['m1', BEN],
        ['m2', BEN],
      ],
      { chatOpen: true },
      { hands: [ADA], messages: ['m1', 'm2'], unread: 1 },
    ],
    [
      'a page that lacks a message shown: the page first, then what only the socket brought',
      [['m2', BEN]],
      {},
      { hands: [ADA], messages: ['m2', 'm1'], unread: 2 },
    ],
    [
      'a page older than two socket messages, one of them in it',
      [
        ['m0', BEN],
        ['m2', BEN],
      ],
      { messages: [message('m2'), message('m3')] },
      { hands: [ADA], messages: ['m0', 'm2', 'm3'], unread: 2 },
    ],
  ])('%s', (_name, page, given, expected) => {
    // Rows give a page as pairs of id and sender. For the page m0, m2 against a chat of m2, m3,
    // only m0 is new, so unread goes from 1 to 2; the chat becomes the page followed by m3, which
    // the page lacks.
    const fetched = page.map(([id, sender]) => message(id, sender));
    const next = applyChatPage({ ...base, ...given }, fetched);
    // In the row with m2 from Ben and m3 from Ada both are added, yet unread rises by just one, as
    // the member's own messages do not count.
    expect(next && view(next)).toEqual(expected);
  });
});
