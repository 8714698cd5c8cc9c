// The demo notifications inbox (per member, more than a page of 40) and the workspace's contact
// directory of about 120 outside people, enough for the directory to page by 50. Deterministic
// tables and sequence.
import type { Seed } from './seed.ts';
import { DAY, HOUR, MINUTE, sequence } from './seed-util.ts';

export type StoredNotification = {
  id: string;
  memberId: string;
  kind: string;
  title: string;
  body: string;
  sourceApp: string;
  sourceUrl: string;
  createdAt: Date;
  read: boolean;
};

export type StoredContact = {
  id: string;
  name: string;
  email: string;
  phone: string;
  mobile: string;
  title: string;
  /** Some contacts carry only the company object, without the flat name. */
  companyName: string;
  company: { id: string; name: string } | null;
  relationships: string[];
};

export type DirectoryStore = {
  notifications: StoredNotification[];
  contacts: StoredContact[];
  nextId: number;
};

type NoteRow = [
  minutesAgo: number,
  kind: string,
  title: string,
  body: string,
  app: string,
  url: string,
  read: boolean,
];

const NOTES: NoteRow[] = [
  [
    4,
    'chat.mention',
    'Ben Okafor mentioned you',
    'Do you have five minutes for a quick call?',
    'Chat',
    '/app/chat/chat_ben',
    false,
  ],
  [
    15,
    'mail.received',
    'New mail from Jordan Pike',
    'Re: <b>Onboarding</b> schedule',
    'Mail',
    '/app/mail',
    false,
  ],
  [
    40,
    'calendar.invite',
    'Chiara Russo invited you',
    'Design review, today',
    'Calendar',
    '/app/calendar',
    false,
  ],
  [
    90,
    'hub.comment',
    'Emeka Obi commented on your post',
    'Great numbers &amp; a great team!',
    'Hub',
    '/app/hub/posts/post_12',
    false,
  ],
  [
    (3 * HOUR) / MINUTE,
    'leave.approved',
    'Your leave was approved',
    'Friday, one day',
    'HR',
    '/app/leave',
    false,
  ],
  [
    (5 * HOUR) / MINUTE,
    'tasks.assigned',
    'New task: Update the press kit',
    'Due tomorrow',
    'TASKS',
    '/app/tasks/t_88',
    true,
  ],
  [
    DAY / MINUTE,
    'calendar.reminder',
    'Quarterly numbers starts soon',
    'In 10 minutes',
    'Calendar',
    '/app/calendar',
    true,
  ],
  [
    DAY / MINUTE + 60,
    'hub.like',
    'Farah Haddad liked your post',
    '',
    'Hub',
    '/app/hub/posts/post_12',
    true,
  ],
  [
    (2 * DAY) / MINUTE,
    'drive.shared',
    'Greta Nilsson shared a file',
    'Budget 2027.xlsx',
    'Drive',
    'https://files.example.test/budget',
    true,
  ],
  [
    (3 * DAY) / MINUTE,
    'mail.received',
    'New mail from Support',
    '<p>Ticket <i>4411</i> was updated</p>',
    'Mail',
    '/app/mail',
    true,
  ],
  [
    (4 * DAY) / MINUTE,
    'chat.mention',
    'Dmitri Volkov mentioned you',
    'in Design crew',
    'Chat',
    '/app/chat/chat_design',
    true,
  ],
  [
    (6 * DAY) / MINUTE,
    'system.welcome',
    'Welcome to Demo Company',
    'Take a tour of your workspace',
    'Platform',
    '',
    true,
  ],
  // Older items: every other source app once, then weekly digests, so the inbox pages by 40.
  [
    (7 * DAY) / MINUTE,
    'calls.missed',
    'Missed call from Jordan Pike',
    '',
    'Calls',
    '/app/calls',
    false,
  ],
  [
    (7 * DAY) / MINUTE + 30,
    'meetings.updated',
    'Design review moved to 3 PM',
    'Room 4B',
    'Meetings',
    '/app/calendar',
    true,
  ],
  [
    (7 * DAY) / MINUTE + 60,
    'jottels.due',
    'To-do due today: Send the deck',
    '',
    'Jottels',
    '/app/calendar',
    true,
  ],
  [
    (7 * DAY) / MINUTE + 90,
    'leaves.request',
    'Ben Okafor asked for leave',
    'Monday to Wednesday next week',
    'Leaves',
    '/app/leave',
    false,
  ],
  [
    (8 * DAY) / MINUTE,
    'wiki.edited',
    'Chiara Russo edited Onboarding',
    'Three sections changed',
    'Wiki',
    '/app/wiki/onboarding',
    true,
  ],
  [
    (8 * DAY) / MINUTE + 30,
    'papers.shared',
    'Emeka Obi shared Q3 plan',
    '',
    'Papers',
    '/app/papers/q3',
    true,
  ],
  [
    (8 * DAY) / MINUTE + 60,
    'feeds.mention',
    'Dmitri Volkov mentioned you in a post',
    '',
    'Feeds',
    '/app/hub',
    true,
  ],
  [
    (9 * DAY) / MINUTE,
    'finance.expense',
    'Your expense claim was paid',
    '$42.50 for taxis',
    'Finance',
    '/app/finance/claims/88',
    true,
  ],
  [
    (9 * DAY) / MINUTE + 30,
    'crm.deal',
    'Deal won: Northwind renewal',
    '',
    'CRM',
    '/app/crm/deals/12',
    true,
  ],
  [
    (9 * DAY) / MINUTE + 60,
    'contacts.added',
    'Farah Haddad added a contact',
    'Zoe Whitfield',
    'Contacts',
    '/app/contacts',
    true,
  ],
  [
    (10 * DAY) / MINUTE,
    'files.uploaded',
    'Greta Nilsson uploaded Budget.xlsx',
    '',
    'Files',
    '/app/files/budget',
    true,
  ],
  [
    (10 * DAY) / MINUTE + 30,
    'sign.request',
    'Please sign: Contractor agreement',
    'From the People team',
    'Sign',
    '/app/sign/doc_7',
    false,
  ],
  [
    (10 * DAY) / MINUTE + 60,
    'email.bounce',
    'A message to jordan@pike.test bounced',
    '',
    'Email',
    '/app/mail',
    true,
  ],
  [
    (11 * DAY) / MINUTE,
    'status.maintenance',
    'Scheduled maintenance on Sunday',
    'From 2 AM to 4 AM',
    'Status',
    'https://status.brevanto.test/incidents/5',
    true,
  ],
  ...Array.from({ length: 26 }, (_, i): NoteRow => {
    const apps = ['Mail', 'Chat', 'Hub', 'Calendar', 'Tasks'];
    return [
      (12 + i) * (DAY / MINUTE),
      'digest.weekly',
      `Weekly digest ${26 - i}`,
      'What happened in your workspace',
      apps[i % apps.length],
      '',
      true,
    ];
  }),
];

const FIRST = [
  'Alex',
  'Bianca',
  'Carlos',
  'Dana',
  'Elif',
  'Femi',
  'Grace',
  'Hiro',
  'Ines',
  'Jonas',
  'Kira',
  'Luca',
  'Maya',
  'Nikhil',
  'Olga',
  'Pavel',
  'Quinn',
  'Rosa',
  'Sami',
  'Tess',
];
const LAST = [
  'Andersen',
  'Brooks',
  'Castillo',
  'Dubois',
  'Eriksen',
  'Fischer',
  'Garcia',
  'Hughes',
  'Ito',
  'Jensen',
  'Kowalski',
  'Laurent',
];
const COMPANIES = [
  'Northwind',
  'Contoso Freight',
  'Blue Harbor',
  'Fabrikam',
  'Lumen Labs',
  'Orchid Health',
  'Tailspin Travel',
  'Vantage Foods',
];
const TITLES = ['Buyer', 'CFO', 'Operations Lead', 'Account Manager', 'CTO', 'Office Manager', ''];
const RELATIONSHIPS = ['customer', 'supplier', 'partner', 'lead'];

function buildContacts(): StoredContact[] {
  const rand = sequence(0xc0ffee);
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
  const out: StoredContact[] = [];
  for (let i = 0; i < 118; i++) {
    const name = `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]}`;
    const companyIndex = Math.floor(rand() * COMPANIES.length);
    const company = COMPANIES[companyIndex];
    const email = `${name.toLowerCase().replace(' ', '.')}${i}@${company.toLowerCase().replace(/\s+/g, '')}.test`;
    const digits = String(5550100 + i * 37).slice(-7);
    const shape = i % 5;
    out.push({
      id: `ct_${String(i + 1).padStart(3, '0')}`,
      name,
      email,
      // Every fifth has only a mobile; every fifth (another) both numbers.
      phone: shape === 0 ? '' : `+1212${digits}`,
      mobile: shape === 0 || shape === 3 ? `+1917${digits}` : '',
      title: pick(TITLES),
      companyName: shape === 4 ? '' : company,
      company: { id: `co_${companyIndex + 1}`, name: company },
      relationships:
        rand() < 0.3
          ? [pick(RELATIONSHIPS), pick(RELATIONSHIPS)].filter((v, k, a) => a.indexOf(v) === k)
          : [pick(RELATIONSHIPS)],
    });
  }
  // A contact known only by e-mail, and one without any number.
  out.push({
    id: 'ct_119',
    name: '',
    email: 'accounts@blueharbor.test',
    phone: '+12125550999',
    mobile: '',
    title: '',
    companyName: 'Blue Harbor',
    company: { id: 'co_3', name: 'Blue Harbor' },
    relationships: ['supplier'],
  });
  out.push({
    id: 'ct_120',
    name: 'Zoe Whitfield',
    email: 'zoe@whitfield.test',
    phone: '',
    mobile: '',
    title: 'Consultant',
    companyName: '',
    company: null,
    relationships: [],
  });
  return out.sort((a, b) => (a.name || a.email).localeCompare(b.name || b.email));
}

export function buildDirectory(seed: Seed): DirectoryStore {
  const now = seed.now.getTime();
  const notifications: StoredNotification[] = [];
  for (const member of ['mem_ada', 'mem_ben']) {
    NOTES.forEach(([ago, kind, title, body, app, url, read], i) => {
      notifications.push({
        id: `nt_${member.slice(4)}_${i + 1}`,
        memberId: member,
        kind,
        title,
        body,
        sourceApp: app,
        sourceUrl: url,
        createdAt: new Date(now - ago * MINUTE),
        read,
      });
    });
  }
  return { notifications, contacts: buildContacts(), nextId: 1 };
}
