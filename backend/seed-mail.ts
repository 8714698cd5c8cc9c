// The demo workspace's mail: Ada's two own mailboxes (and a retired one), a shared Support inbox,
// Ben's mailbox, labels, signatures, drafts and about 300 messages. Deterministic: ids, senders
// and texts come from fixed tables and a fixed pseudo-random sequence; times count back from "now".

export const MAIL_FOLDERS = ['inbox', 'sent', 'archive', 'junk', 'trash'] as const;

export type MailBox = {
  /** "a:" + id for an own mailbox, "g:" + id for a shared inbox. */
  key: string;
  id: string;
  kind: 'own' | 'group';
  email: string;
  name: string;
  /** Own mailboxes: the owner. */
  ownerId: string | null;
  active: boolean;
  /** Shared inboxes: each member's access tier ("read", "write", "manage"). */
  tiers: Record<string, string>;
  /** False for a mailbox whose provider keeps no labels. */
  labels: boolean;
};

export type StoredLabel = { id: string; box: string; name: string };

export type StoredAttachment = {
  filename: string;
  content_type: string;
  body: Buffer;
  /** Set when the bytes live in file storage rather than here. */
  size?: number;
};

export type Invite = {
  title: string;
  description: string;
  start_datetime: string;
  end_datetime: string;
  timezone: string;
  is_all_day: boolean;
};

export type StoredMessage = {
  id: string;
  box: string;
  messageId: string;
  references: string;
  folder: string;
  fromAddress: string;
  fromName: string;
  to: { email: string; name: string }[];
  cc: { email: string; name: string }[];
  subject: string;
  bodyText: string;
  bodyHtml: string;
  sentAt: Date;
  isRead: boolean;
  isStarred: boolean;
  labelIds: string[];
  attachments: StoredAttachment[];
  invites: Invite[];
};

export type StoredDraft = {
  id: string;
  /** Exactly one of the two is set. */
  accountId: string | null;
  groupId: string | null;
  /** The draft object as the client wrote it, without the server's own members. */
  body: Record<string, unknown>;
  createdAt: Date;
  updatedAt: Date;
};

export type StoredSignature = {
  id: string;
  accountId: string;
  name: string;
  bodyHtml: string;
  isDefault: boolean;
};

export type MailStore = {
  now: Date;
  boxes: MailBox[];
  labels: StoredLabel[];
  messages: StoredMessage[];
  drafts: StoredDraft[];
  signatures: StoredSignature[];
  /** Blocked sender addresses (lower case) per own mailbox id. */
  blocked: Map<string, Set<string>>;
  nextId: number;
};

export const ADA_MAIN = '11';
export const ADA_PERSONAL = '12';
export const ADA_RETIRED = '13';
export const BEN_MAIN = '31';
export const SUPPORT = '21';

const MINUTE = 60_000;

/** A time as the backend writes it: UTC, without a zone. */
export function wireTime(t: Date): string {
  return t.toISOString().slice(0, 19).replace('T', ' ');
}

// Fixed pseudo-random sequence, so every seeding gives the same mail.
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

const PEOPLE: { email: string; name: string }[] = [
  { email: 'chiara@demo.test', name: 'Chiara Russo' },
  { email: 'dmitri@demo.test', name: 'Dmitri Volkov' },
  { email: 'emeka@demo.test', name: 'Emeka Obi' },
  { email: 'farah@demo.test', name: 'Farah Haddad' },
  { email: 'greta@demo.test', name: 'Greta Nilsson' },
  { email: 'ben@demo.test', name: 'Ben Okafor' },
  { email: 'lena.brandt@northwind.test', name: 'Lena Brandt' },
  { email: 'tomas@harbourline.test', name: 'Tomás Ibarra' },
  { email: 'priya.nair@quillworks.test', name: 'Priya Nair' },
  { email: 'noreply@travelbook.test', name: 'Travelbook' },
  { email: 'billing@cloudhost.test', name: '' },
  { email: 'news@weekly-digest.test', name: 'The Weekly Digest' },
  { email: 'jonas.weber@fieldstone.test', name: 'Jonas Weber' },
  { email: 'mei.chen@brightpath.test', name: 'Mei Chen' },
];

const SUBJECTS = [
  'Quarterly planning notes',
  'Re: Contract renewal',
  'Your flight itinerary',
  'Invoice #{n} is ready',
  'Lunch on Thursday?',
  'Design review feedback',
  'Weekly digest: what happened this week',
  'Re: Onboarding checklist',
  'Updated proposal attached',
  'Support ticket #{n}: cannot sign in',
  'Team offsite agenda',
  'Receipt for your payment',
  'Draft budget for next quarter',
  'Re: Customer call recap',
  'Hotel booking confirmed',
  '',
];

const LINES = [
  'Thanks for the quick turnaround on this.',
  'I have put the main points below so we can go through them on Monday.',
  'Could you have a look before the end of the week?',
  'The numbers are in the attached sheet; the second tab has the breakdown.',
  'Let me know if anything is unclear & I will follow up.',
  'We agreed to move the deadline by two weeks.',
  'Please confirm the dates at your convenience.',
  'Happy to jump on a call if that is easier.',
];

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

function pdfBytes(title: string): Buffer {
  return Buffer.from(
    `%PDF-1.4\n% ${title}\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n`,
  );
}

function attachmentsFor(n: number): StoredAttachment[] {
  switch (n % 3) {
    case 0:
      return [
        {
          filename: `report-${n}.pdf`,
          content_type: 'application/pdf',
          body: pdfBytes(`report ${n}`),
        },
      ];
    case 1:
      return [
        { filename: 'photo.png', content_type: 'image/png', body: PNG_1PX },
        {
          filename: `notes-${n}.txt`,
          content_type: 'text/plain',
          body: Buffer.from(`Notes for item ${n}.\n`),
        },
      ];
    default:
      return [
        {
          filename: `figures-${n}.csv`,
          content_type: 'text/csv',
          body: Buffer.from('month,total\nJan,120\nFeb,135\n'),
        },
      ];
  }
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function htmlBody(lines: string[], style: number, greeting: string): string {
  const paragraphs = lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('');
  switch (style % 3) {
    case 0:
      return `<div><p>${escapeHtml(greeting)}</p>${paragraphs}<p>Best,<br>the team</p></div>`;
    case 1:
      return (
        '<html><head><style>p { font-family: Georgia; color: #333; }</style></head><body>' +
        `<h2>${escapeHtml(greeting)}</h2>${paragraphs}` +
        '<p><a href="https://example.com/read-more">Read more</a></p>' +
        '<table><tr><td>Item</td><td>Status</td></tr><tr><td>Review</td><td><b>Done</b></td></tr></table>' +
        '</body></html>'
      );
    default:
      return (
        `<p>${escapeHtml(greeting)}</p>${paragraphs}` +
        '<blockquote><p>On an earlier day someone wrote:</p><p>Sounds good to me.</p></blockquote>' +
        '<script>document.title = "x"</script>'
      );
  }
}

type Plan = {
  box: string;
  folder: string;
  count: number;
  own: { email: string; name: string };
  spacing: number;
};

export function buildMailSeed(now: Date = new Date()): MailStore {
  const rand = sequence(20260315);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const boxes: MailBox[] = [
    {
      key: `a:${ADA_MAIN}`,
      id: ADA_MAIN,
      kind: 'own',
      email: 'ada@demo.test',
      name: 'Ada Lindqvist',
      ownerId: 'mem_ada',
      active: true,
      tiers: {},
      labels: true,
    },
    {
      key: `a:${ADA_PERSONAL}`,
      id: ADA_PERSONAL,
      kind: 'own',
      email: 'ada.lindqvist@fjordmail.test',
      name: 'Ada (personal)',
      ownerId: 'mem_ada',
      active: true,
      tiers: {},
      labels: true,
    },
    {
      key: `a:${ADA_RETIRED}`,
      id: ADA_RETIRED,
      kind: 'own',
      email: 'ada.old@demo.test',
      name: 'Old address',
      ownerId: 'mem_ada',
      active: false,
      tiers: {},
      labels: true,
    },
    {
      key: `a:${BEN_MAIN}`,
      id: BEN_MAIN,
      kind: 'own',
      email: 'ben@demo.test',
      name: 'Ben Okafor',
      ownerId: 'mem_ben',
      active: true,
      tiers: {},
      labels: true,
    },
    {
      key: `g:${SUPPORT}`,
      id: SUPPORT,
      kind: 'group',
      email: 'support@demo.test',
      name: 'Support',
      ownerId: null,
      active: true,
      tiers: { mem_ada: 'write', mem_ben: 'manage', mem_dmitri: 'manage', mem_chiara: 'read' },
      labels: false,
    },
  ];
  const labels: StoredLabel[] = [
    { id: '101', box: `a:${ADA_MAIN}`, name: 'Clients' },
    { id: '102', box: `a:${ADA_MAIN}`, name: 'Travel' },
    { id: '103', box: `a:${ADA_MAIN}`, name: 'Receipts' },
    { id: '104', box: `a:${ADA_PERSONAL}`, name: 'clients' },
    { id: '105', box: `a:${ADA_PERSONAL}`, name: 'Family' },
    { id: '106', box: `a:${BEN_MAIN}`, name: 'Hiring' },
  ];
  const labelOf = (box: string, n: number): string[] => {
    const own = labels.filter((l) => l.box === box);
    if (own.length === 0 || n % 5 !== 0) return [];
    return n % 15 === 0 ? own.map((l) => l.id).slice(0, 2) : [own[(n / 5) % own.length].id];
  };

  const ada = { email: 'ada@demo.test', name: 'Ada Lindqvist' };
  const plans: Plan[] = [
    { box: `a:${ADA_MAIN}`, folder: 'inbox', count: 120, own: ada, spacing: 95 },
    { box: `a:${ADA_MAIN}`, folder: 'sent', count: 30, own: ada, spacing: 300 },
    { box: `a:${ADA_MAIN}`, folder: 'archive', count: 25, own: ada, spacing: 700 },
    { box: `a:${ADA_MAIN}`, folder: 'junk', count: 6, own: ada, spacing: 900 },
    { box: `a:${ADA_MAIN}`, folder: 'trash', count: 8, own: ada, spacing: 800 },
    {
      box: `a:${ADA_PERSONAL}`,
      folder: 'inbox',
      count: 45,
      own: { email: 'ada.lindqvist@fjordmail.test', name: 'Ada Lindqvist' },
      spacing: 240,
    },
    {
      box: `a:${ADA_PERSONAL}`,
      folder: 'sent',
      count: 8,
      own: { email: 'ada.lindqvist@fjordmail.test', name: 'Ada Lindqvist' },
      spacing: 900,
    },
    {
      box: `a:${ADA_RETIRED}`,
      folder: 'inbox',
      count: 3,
      own: { email: 'ada.old@demo.test', name: 'Ada Lindqvist' },
      spacing: 5000,
    },
    {
      box: `g:${SUPPORT}`,
      folder: 'inbox',
      count: 40,
      own: { email: 'support@demo.test', name: 'Support' },
      spacing: 130,
    },
    {
      box: `g:${SUPPORT}`,
      folder: 'archive',
      count: 6,
      own: { email: 'support@demo.test', name: 'Support' },
      spacing: 1200,
    },
    {
      box: `a:${BEN_MAIN}`,
      folder: 'inbox',
      count: 12,
      own: { email: 'ben@demo.test', name: 'Ben Okafor' },
      spacing: 400,
    },
  ];

  let nextId = 1001;
  const messages: StoredMessage[] = [];
  for (const plan of plans) {
    for (let k = 0; k < plan.count; k++) {
      const n = nextId;
      const id = String(nextId++);
      const other = pick(PEOPLE);
      const outgoing = plan.folder === 'sent';
      const from = outgoing ? plan.own : other;
      const to = outgoing ? [other] : [plan.own];
      const cc = k % 8 === 3 ? [pick(PEOPLE)] : [];
      const subject = pick(SUBJECTS).replace('{n}', String(4000 + n));
      const lines = [pick(LINES), pick(LINES), pick(LINES)];
      const greeting = `Hi ${to[0].name.split(' ')[0] || 'there'},`;
      const rich = k % 3 === 0;
      const minutesAgo = k * plan.spacing + Math.floor(rand() * 40) + 3;
      const inInbox = plan.folder === 'inbox';
      messages.push({
        id,
        box: plan.box,
        messageId: `<${id}.${plan.box.replace(':', '')}@mail.demo.test>`,
        references: subject.startsWith('Re: ') ? `<${n - 7}.thread@mail.demo.test>` : '',
        folder: plan.folder,
        fromAddress: from.email,
        fromName: from.name,
        to,
        cc,
        subject,
        bodyText: `${greeting}\n\n${lines.join('\n\n')}\n\nBest,\nthe team`,
        bodyHtml: rich ? htmlBody(lines, k, greeting) : '',
        sentAt: new Date(now.getTime() - minutesAgo * MINUTE),
        isRead: outgoing || !inInbox || !(k < 6 || k % 7 === 2),
        isStarred: k % 11 === 4,
        labelIds: labelOf(plan.box, k),
        attachments: k % 9 === 1 ? attachmentsFor(n) : [],
        invites: inInbox && k % 23 === 7 ? [inviteFor(now, k, subject)] : [],
      });
    }
  }

  const drafts: StoredDraft[] = [
    draft('5001', ADA_MAIN, null, now, 30, {
      subject: 'Notes for the board',
      body_html: '<p>First rough cut of the notes.</p>',
      quoted_html: '',
      recipients: { to: ['greta@demo.test'], cc: [], bcc: [] },
      attachments: [],
    }),
    draft('5002', ADA_MAIN, null, now, 60 * 26, {
      subject: '',
      body_html: '',
      quoted_html: '',
      recipients: {
        to: ['lena.brandt@northwind.test', 'tomas@harbourline.test'],
        cc: ['emeka@demo.test'],
        bcc: [],
      },
      attachments: [],
    }),
    draft('5003', ADA_PERSONAL, null, now, 60 * 72, {
      subject: 'Summer trip',
      body_html: '<p>Shall we book the cabin for the second week of July?</p>',
      quoted_html: '',
      recipients: { to: [], cc: [], bcc: [] },
      attachments: [
        {
          storage_key: 'mail/5003/cabin.jpg',
          filename: 'cabin.jpg',
          content_type: 'image/jpeg',
          size: 48213,
        },
      ],
    }),
    draft('5004', null, SUPPORT, now, 90, {
      subject: 'Re: Support ticket #5120: cannot sign in',
      body_html: '<p>We have reset your access; please try again.</p>',
      quoted_html: '<blockquote><p>I cannot sign in since this morning.</p></blockquote>',
      recipients: { to: ['mei.chen@brightpath.test'], cc: [], bcc: [] },
      attachments: [],
      in_reply_to: '<5120.thread@mail.demo.test>',
    }),
  ];

  const signatures: StoredSignature[] = [
    {
      id: '201',
      accountId: ADA_MAIN,
      name: 'Work',
      bodyHtml: '<p>Ada Lindqvist<br>Product Lead, Demo Company</p>',
      isDefault: true,
    },
    { id: '202', accountId: ADA_MAIN, name: 'Short', bodyHtml: '<p>– Ada</p>', isDefault: false },
    {
      id: '203',
      accountId: ADA_PERSONAL,
      name: 'Personal',
      bodyHtml: '<p>Ada</p>',
      isDefault: false,
    },
  ];

  return { now, boxes, labels, messages, drafts, signatures, blocked: new Map(), nextId: 6001 };
}

function inviteFor(now: Date, k: number, subject: string): Invite {
  const start = new Date(now.getTime() + (k + 1) * 24 * 60 * MINUTE);
  start.setUTCHours(15, 0, 0, 0);
  return {
    title: subject || 'Meeting',
    description: 'Agenda to follow.',
    start_datetime: start.toISOString(),
    end_datetime: new Date(start.getTime() + 45 * MINUTE).toISOString(),
    timezone: 'UTC',
    is_all_day: false,
  };
}

function draft(
  id: string,
  accountId: string | null,
  groupId: string | null,
  now: Date,
  minutesAgo: number,
  body: Record<string, unknown>,
): StoredDraft {
  const at = new Date(now.getTime() - minutesAgo * MINUTE);
  return {
    id,
    accountId,
    groupId,
    body,
    createdAt: new Date(at.getTime() - 10 * MINUTE),
    updatedAt: at,
  };
}
