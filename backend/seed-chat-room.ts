// The chats whose rooms have something to show: a group with a long history (more than ten pages,
// across several days) holding calls, replies, reactions, pictures and files, and a direct chat
// with attachments, one of them gone from the file store. Times count back from the seeding.
import type { StoredChat, StoredChatMessage } from './seed-chats.ts';
import { DAY, HOUR, MINUTE } from './seed-util.ts';

/** The long group chat. */
export const ROTA_CHAT_ID = 'chat_rota';
/** How many messages it holds. */
export const ROTA_MESSAGES = 520;
/** The direct chat with pictures and files. */
export const FILES_CHAT_ID = 'chat_dmitri';
/** The call whose start message carries a Join button. */
export const ROTA_CALL_ID = 'call_rota_standup';

/** A stored attachment; its address is made when a message is read (routes/chat-room.ts). */
export type StoredChatMedia = {
  key: string;
  filename: string;
  content_type: string;
  size_bytes: number;
  /** The file was removed from the store: its link no longer answers. */
  gone?: boolean;
  /** A link to another site, kept as it was sent. */
  url?: string;
  external?: boolean;
};

const ROTA_MEMBERS = ['mem_ada', 'mem_ben', 'mem_dmitri', 'mem_greta'];

const LINES = [
  'Morning! Who has the queue today?',
  'I can take it until lunch.',
  'Ticket 4402 is waiting on the customer again.',
  'Pushed a fix for the login loop.',
  'Can someone double-check the refund on 4410?',
  'Done, it went out this morning.',
  'The status page is green.',
  'Heads up: the mail relay restarts at noon.',
  'Thanks!',
  'I will write the summary for the weekly.',
  'Escalated 4415 to engineering.',
  'Lunch break, back in 30.',
  'Anyone seen the new macro for password resets?',
  'It is in the shared folder under Support.',
  'Queue is down to 6.',
  '<p>Nice work, <b>everyone</b></p>',
  'Handing over to Greta for the afternoon.',
  'Got it.',
  'The phone line is quiet today.',
  'Signing off, see you tomorrow.',
];

const PICTURES = ['queue-board', 'whiteboard', 'dashboard', 'team-lunch'];

function media(i: number): StoredChatMedia[] {
  // Newest first on the wire: the first page (the last 50 stored) holds one of each kind.
  if (i === ROTA_MESSAGES - 4)
    return [
      {
        key: 'chat/rota-board.png',
        filename: 'rota-board.png',
        content_type: 'image/png',
        size_bytes: 184_320,
      },
    ];
  if (i === ROTA_MESSAGES - 9)
    return [
      {
        key: 'chat/rota-week.pdf',
        filename: 'Rota week 12.pdf',
        content_type: 'application/pdf',
        size_bytes: 96_412,
      },
    ];
  if (i === ROTA_MESSAGES - 14)
    return [
      {
        key: 'chat/old-chart.png',
        filename: 'old-chart.png',
        content_type: 'image/png',
        size_bytes: 52_000,
        gone: true,
      },
    ];
  if (i % 61 === 10) {
    const name = PICTURES[((i / 61) % PICTURES.length) | 0];
    return [
      {
        key: `chat/${name}-${i}.png`,
        filename: `${name}.png`,
        content_type: 'image/png',
        size_bytes: 240_000 + i,
      },
    ];
  }
  if (i % 83 === 20)
    return [
      {
        key: `chat/figures-${i}.xlsx`,
        filename: `Figures ${i}.xlsx`,
        content_type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        size_bytes: 18_000 + i,
      },
    ];
  return [];
}

function rotaMessage(now: Date, i: number): StoredChatMessage {
  // 15 minutes apart, the newest 20 hours ago: about five and a half days, over several midnights.
  const createdAt = new Date(now.getTime() - 20 * HOUR - (ROTA_MESSAGES - 1 - i) * 15 * MINUTE);
  // Runs of one to three messages by the same member.
  const sender = ROTA_MEMBERS[Math.floor(i / (1 + (i % 3))) % ROTA_MEMBERS.length];
  const m: StoredChatMessage = {
    id: `${ROTA_CHAT_ID}_m${i + 1}`,
    chatId: ROTA_CHAT_ID,
    kind: 'text',
    senderId: sender,
    content: `${LINES[i % LINES.length]}`,
    createdAt,
    editedAt: null,
    isDeleted: false,
    replyToId: null,
    reactions: {},
    callId: '',
    callDurationSeconds: 0,
    media: media(i),
  };
  if (m.media.length > 0 && i % 2 === 0) m.content = '';
  if (i % 47 === 5 && i > 5) m.replyToId = `${ROTA_CHAT_ID}_m${i - 2}`;
  if (i % 13 === 2) m.reactions = { '👍': ['mem_ben', 'mem_dmitri'] };
  if (i % 29 === 0) m.reactions = { ...m.reactions, '🎉': ['mem_ada'] };
  if (i % 97 === 50) m.isDeleted = true;
  if (i % 120 === 7) m.editedAt = new Date(createdAt.getTime() + 2 * MINUTE);
  // A call near the newest end, with its start (Join) and its end; older calls further back.
  if (i === ROTA_MESSAGES - 6) {
    Object.assign(m, {
      kind: 'call_started',
      content: 'Started a call',
      callId: ROTA_CALL_ID,
      media: [],
    });
  } else if (i === ROTA_MESSAGES - 3) {
    Object.assign(m, {
      kind: 'call_ended',
      content: 'Call ended',
      callId: ROTA_CALL_ID,
      callDurationSeconds: 3660,
      media: [],
    });
  } else if (i % 150 === 75) {
    Object.assign(m, { kind: 'call_started', content: 'Started a call', callId: '', media: [] });
  } else if (i % 150 === 78) {
    Object.assign(m, {
      kind: 'call_ended',
      content: 'Call ended',
      callDurationSeconds: 0,
      media: [],
    });
  } else if (i === 0) {
    Object.assign(m, {
      kind: 'member_added',
      senderId: null,
      content: 'Ben Okafor created the chat',
    });
  }
  if (m.kind !== 'text') {
    m.reactions = {};
    m.replyToId = null;
  }
  return m;
}

function filesChat(now: Date): StoredChat {
  const at = (minutesAgo: number) => new Date(now.getTime() - 22 * HOUR - minutesAgo * MINUTE);
  const base = {
    chatId: FILES_CHAT_ID,
    kind: 'text',
    editedAt: null,
    isDeleted: false,
    replyToId: null,
    reactions: {},
    callId: '',
    callDurationSeconds: 0,
  };
  const lines: Omit<StoredChatMessage, 'id' | keyof typeof base>[] = [
    {
      senderId: 'mem_dmitri',
      content: 'Here are the shots from the site visit.',
      createdAt: at(90),
      media: [],
    },
    {
      senderId: 'mem_dmitri',
      content: '',
      createdAt: at(89),
      media: [
        {
          key: 'chat/site-1.png',
          filename: 'site-1.png',
          content_type: 'image/png',
          size_bytes: 412_000,
        },
        {
          key: 'chat/site-2.png',
          filename: 'site-2.png',
          content_type: 'image/png',
          size_bytes: 388_000,
        },
      ],
    },
    {
      senderId: 'mem_dmitri',
      content: 'And the one from last month, if it is still there.',
      createdAt: at(88),
      media: [
        {
          key: 'chat/site-old.png',
          filename: 'site-old.png',
          content_type: 'image/png',
          size_bytes: 301_000,
          gone: true,
        },
      ],
    },
    {
      senderId: 'mem_ada',
      content: 'Thanks, the report is attached.',
      createdAt: at(60),
      media: [
        {
          key: 'chat/site-report.pdf',
          filename: 'Site report.pdf',
          content_type: 'application/pdf',
          size_bytes: 1_250_000,
        },
      ],
    },
    {
      senderId: 'mem_dmitri',
      content: '',
      createdAt: at(45),
      media: [
        {
          key: 'chat/logs.zip',
          filename: 'logs.zip',
          content_type: 'application/zip',
          size_bytes: 8_400_000,
        },
        {
          key: 'chat/floor-plan.svg',
          filename: 'floor-plan.svg',
          content_type: 'image/svg+xml',
          size_bytes: 24_000,
        },
      ],
    },
    {
      senderId: 'mem_dmitri',
      content: 'The vendor sent this link.',
      createdAt: at(30),
      media: [
        {
          key: '',
          filename: 'Vendor brochure',
          content_type: 'text/html',
          size_bytes: 0,
          url: 'https://vendor.example/brochure',
          external: false,
        },
      ],
    },
  ];
  const messages = lines.map((l, i): StoredChatMessage => ({
    ...base,
    ...l,
    id: `${FILES_CHAT_ID}_m${i + 1}`,
  }));
  return {
    id: FILES_CHAT_ID,
    type: 'dm',
    name: '',
    memberIds: ['mem_ada', 'mem_dmitri'],
    favouriteOf: [],
    readCount: { mem_ada: messages.length, mem_dmitri: messages.length },
    createdAt: new Date(now.getTime() - 20 * DAY),
    updatedAt: messages[messages.length - 1].createdAt,
    messages,
  };
}

export function roomChats(now: Date): StoredChat[] {
  const messages = Array.from({ length: ROTA_MESSAGES }, (_, i) => rotaMessage(now, i));
  const readCount: Record<string, number> = {};
  for (const id of ROTA_MEMBERS) readCount[id] = messages.length;
  return [
    {
      id: ROTA_CHAT_ID,
      type: 'group',
      name: 'Support rota',
      memberIds: ROTA_MEMBERS,
      favouriteOf: [],
      readCount,
      createdAt: new Date(now.getTime() - 30 * DAY),
      updatedAt: messages[messages.length - 1].createdAt,
      messages,
    },
    filesChat(now),
  ];
}
