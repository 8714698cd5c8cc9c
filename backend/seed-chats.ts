// The demo chats: direct and group chats of the demo members with a few messages each.
// Deterministic: fixed ids and texts; times count back from the moment of seeding.
import type { Seed } from './seed.ts';
import { MINUTE, HOUR, DAY } from './seed-util.ts';
import { roomChats } from './seed-chat-room.ts';
import { withListFavourites } from './seed-chat-list.ts';

export type StoredChatMessage = {
  id: string;
  chatId: string;
  /** "text" for what a member wrote; anything else is a system line. */
  kind: string;
  senderId: string | null;
  content: string;
  createdAt: Date;
  editedAt: Date | null;
  isDeleted: boolean;
  replyToId: string | null;
  /** Emoji to the ids of the members who reacted, in the order they did. */
  reactions: Record<string, string[]>;
  callId: string;
  callDurationSeconds: number;
  media: Record<string, unknown>[];
};

export type StoredChat = {
  id: string;
  type: 'dm' | 'group';
  /** Group name; "" for direct chats. */
  name: string;
  memberIds: string[];
  favouriteOf: string[];
  /** Per member: how many of the messages the member has read. */
  readCount: Record<string, number>;
  createdAt: Date;
  updatedAt: Date;
  messages: StoredChatMessage[];
};

export type ChatStore = { chats: StoredChat[]; nextId: number };

/** The live call of the launch room (see seed-calls.ts). */
export const LAUNCH_CHAT_ID = 'chat_launch';

type Line = [
  minutesAgo: number,
  sender: string | null,
  content: string,
  extra?: Partial<StoredChatMessage>,
];

function chat(
  now: Date,
  id: string,
  type: 'dm' | 'group',
  name: string,
  memberIds: string[],
  lines: Line[],
  unreadFor: Record<string, number> = {},
  favouriteOf: string[] = [],
  createdDaysAgo = 30,
): StoredChat {
  const messages = lines.map(([ago, sender, content, extra], i): StoredChatMessage => ({
    id: `${id}_m${i + 1}`,
    chatId: id,
    kind: 'text',
    senderId: sender,
    content,
    createdAt: new Date(now.getTime() - ago * MINUTE),
    editedAt: null,
    isDeleted: false,
    replyToId: null,
    reactions: {},
    callId: '',
    callDurationSeconds: 0,
    media: [],
    ...extra,
  }));
  const readCount: Record<string, number> = {};
  for (const m of memberIds) readCount[m] = messages.length - (unreadFor[m] ?? 0);
  const createdAt = new Date(now.getTime() - createdDaysAgo * DAY);
  const last = messages[messages.length - 1];
  return {
    id,
    type,
    name,
    memberIds,
    favouriteOf,
    readCount,
    createdAt,
    updatedAt: last?.createdAt ?? createdAt,
    messages,
  };
}

export function buildChats(seed: Seed): ChatStore {
  const now = seed.now;
  const chats: StoredChat[] = [
    chat(
      now,
      'chat_ben',
      'dm',
      '',
      ['mem_ada', 'mem_ben'],
      [
        [(3 * DAY) / MINUTE, 'mem_ada', 'Can you look at the release checklist?'],
        [(3 * DAY) / MINUTE - 20, 'mem_ben', 'Sure, on it.'],
        [(2 * HOUR) / MINUTE, 'mem_ada', 'Thanks for the review!'],
        [40, 'mem_ben', 'The staging deploy is green now.'],
        [12, 'mem_ben', 'Do you have five minutes for a quick call?'],
      ],
      { mem_ada: 2 },
    ),
    chat(
      now,
      'chat_design',
      'group',
      'Design crew',
      ['mem_ada', 'mem_chiara', 'mem_dmitri'],
      [
        [(2 * DAY) / MINUTE, null, 'Chiara Russo added Dmitri Volkov', { kind: 'member_added' }],
        [
          (2 * DAY) / MINUTE - 30,
          'mem_chiara',
          '<p>New mocks are <b>up</b> in the shared folder</p>',
          {
            reactions: { '👍': ['mem_ada', 'mem_dmitri'], '🎉': ['mem_ada'] },
          },
        ],
        [
          DAY / MINUTE,
          'mem_dmitri',
          'Call ended',
          { kind: 'call', callId: 'call_design_sync', callDurationSeconds: 1260 },
        ],
        [
          (5 * HOUR) / MINUTE,
          'mem_ada',
          'Looks great, shipping the icons today.',
          { editedAt: new Date(now.getTime() - 5 * HOUR + 2 * MINUTE) },
        ],
      ],
      {},
      ['mem_ada'],
    ),
    chat(
      now,
      'chat_chiara',
      'dm',
      '',
      ['mem_ada', 'mem_chiara'],
      [
        [(6 * HOUR) / MINUTE, 'mem_chiara', 'Lunch on Thursday?'],
        [(5 * HOUR) / MINUTE, 'mem_ada', 'Yes please'],
        [90, 'mem_chiara', 'Booked a table for 12:30 &amp; sent you the invite.'],
      ],
      { mem_ada: 1 },
    ),
    chat(
      now,
      LAUNCH_CHAT_ID,
      'group',
      'Launch room',
      ['mem_ada', 'mem_ben', 'mem_emeka', 'mem_farah'],
      [
        [(4 * HOUR) / MINUTE, 'mem_emeka', 'Press kit is final.'],
        [(3 * HOUR) / MINUTE, 'mem_farah', 'This message was removed', { isDeleted: true }],
        [(2 * HOUR) / MINUTE, 'mem_ben', 'Who owns the status page?'],
        [100, 'mem_emeka', 'I do.', { replyToId: `${LAUNCH_CHAT_ID}_m3` }],
        [30, 'mem_ben', 'Started a call', { kind: 'call', callId: 'call_launch_live' }],
        [25, 'mem_farah', 'Joining in a minute'],
        [8, 'mem_emeka', 'Numbers look good so far'],
      ],
      { mem_ada: 5 },
    ),
    chat(now, 'chat_greta', 'dm', '', ['mem_ada', 'mem_greta'], [], {}, [], 1),
    chat(
      now,
      'chat_ben_dmitri',
      'dm',
      '',
      ['mem_ben', 'mem_dmitri'],
      [[50, 'mem_dmitri', 'Ticket 4411 is yours.']],
      { mem_ben: 1 },
    ),
  ];
  return { chats: withListFavourites([...chats, ...roomChats(now)]), nextId: 1 };
}
