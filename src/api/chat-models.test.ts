import { Chat, ChatMessage } from '#/api/chat-models';

// Valid JSON that String() throws on (and the list JSON.stringify too).
const deep = JSON.parse('['.repeat(50_000) + ']'.repeat(50_000));
const noToString = JSON.parse('{"toString":1,"valueOf":2}');

describe('Chat.fromJson', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [1, 2]],
    ['a text', 'chat'],
    ['an empty object', {}],
    [
      'mistyped members',
      {
        id: 5,
        participant_kavs: 'x',
        participant_details: {},
        unread_count: 'many',
        my_favourite: 'yes',
        last_message_at: 'soon',
      },
    ],
    [
      'members without a text form',
      {
        id: deep,
        display_name: deep,
        name: deep,
        last_message_preview: deep,
        participant_details: deep,
        unread_count: deep,
        last_message_at: noToString,
      },
    ],
  ])('reads %s leniently', (_name, json) => {
    const c = Chat.fromJson(json);
    expect(c).toMatchObject({
      name: 'Chat',
      participantKavs: [],
      participants: [],
      myFavourite: false,
      unreadCount: 0,
      lastMessageAt: null,
    });
    expect(c.other('kav:people:member:a')).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['both names empty', { display_name: '', name: '' }, 'Chat'],
    ['only a name', { name: 'Ops' }, 'Ops'],
    ['a display name', { display_name: 'Ben Okafor', name: '' }, 'Ben Okafor'],
  ])('names a chat with %s', (_name, json, expected) => {
    expect(Chat.fromJson(json).name).toBe(expected);
  });

  it('takes "updated_at" only when "last_message_at" is missing or null', () => {
    expect(
      Chat.fromJson({
        last_message_at: null,
        updated_at: '2026-03-01T10:00:00Z',
      }).lastMessageAt?.toISOString(),
    ).toBe('2026-03-01T10:00:00.000Z');
    expect(
      Chat.fromJson({ last_message_at: 'x', updated_at: '2026-03-01T10:00:00Z' }).lastMessageAt,
    ).toBeNull();
  });

  it('reads the kavs as texts, the preview as plain text and the other person of a direct chat', () => {
    const c = Chat.fromJson({
      type: 'dm',
      participant_kavs: ['kav:people:member:a', 7],
      participant_details: [
        { kav: 'kav:people:member:a', name: 'Ada' },
        'skip',
        { id: 'b', name: 'Ben' },
      ],
      last_message_preview: '<p>Hi &amp; bye</p>',
      unread_count: '3',
    });
    expect(c.participantKavs).toEqual(['kav:people:member:a', '7']);
    expect(c.lastMessagePreview).toBe('Hi & bye');
    expect(c.group).toBe(false);
    expect(c.unreadCount).toBe(3);
    expect(c.other('kav:people:member:a')?.name).toBe('Ben');
  });
});

describe('ChatMessage.fromJson', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 3],
    [
      'mistyped members',
      {
        kind: '',
        sender: 'Ben',
        reply_preview: [1],
        media: 'x',
        reactions: ['👍'],
        created_at: 12,
      },
    ],
    [
      'members without a text form',
      {
        id: deep,
        kind: deep,
        content: deep,
        sender: deep,
        media: deep,
        reactions: deep,
        call_duration_seconds: deep,
        created_at: noToString,
      },
    ],
  ])('reads %s leniently', (_name, json) => {
    const before = Date.now();
    const m = ChatMessage.fromJson(json);
    expect(m).toMatchObject({
      kind: 'text',
      system: false,
      sender: null,
      replyPreview: null,
      media: [],
      edited: false,
      isDeleted: false,
    });
    expect(m.reactions.size).toBe(0);
    expect(m.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['without "edited_at"', {}, false],
    ['with "edited_at" null', { edited_at: null }, false],
    ['with "edited_at" empty', { edited_at: '' }, true],
    ['with "edited_at" a time', { edited_at: '2026-03-01T10:00:00Z' }, true],
  ])('is edited only with an "edited_at" value: %s', (_name, json, edited) => {
    expect(ChatMessage.fromJson(json).edited).toBe(edited);
  });

  it('keeps the reaction entries in order, a value that is no list giving none', () => {
    const m = ChatMessage.fromJson({ reactions: { '🎉': ['kav:a', 'kav:b'], '👍': 3 } });
    expect([...m.reactions]).toEqual([
      ['🎉', ['kav:a', 'kav:b']],
      ['👍', []],
    ]);
  });

  it('reads a system line, its call and the sender', () => {
    const m = ChatMessage.fromJson({
      kind: 'call',
      call_id: 'c1',
      call_duration_seconds: '90',
      sender: { name: 'Ben' },
      reply_preview: { id: 'm1' },
      media: [{ url: 'u' }, 2],
      is_deleted: 1,
      content: 'Call <b>ended</b>',
    });
    expect(m).toMatchObject({
      system: true,
      callId: 'c1',
      callDurationSeconds: 90,
      isDeleted: true,
      content: 'Call ended',
    });
    expect(m.sender?.name).toBe('Ben');
    expect(m.replyPreview).toEqual({ id: 'm1' });
    expect(m.media).toEqual([{ url: 'u' }]);
  });
});
