// The demo workspace the stand-in backend starts with (and returns to on a test reset).
// Everything is deterministic: fixed ids, and times derived from the moment of seeding.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { callsTabAccounts } from './seed-calls-tab.ts';

/** The demo sign-in without a second step. README, browser and integration tests use these. */
export const DEMO_ACCOUNT = {
  workspace: 'demo',
  email: 'ada@demo.test',
  password: 'brevanto-demo',
  memberId: 'mem_ada',
  name: 'Ada Lindqvist',
} as const;

/** The demo sign-in whose account asks for a one-time code (or one of its single-use recovery codes). */
export const CODE_ACCOUNT = {
  workspace: 'demo',
  email: 'ben@demo.test',
  password: 'brevanto-code',
  code: '123456',
  recoveryCode: 'K7QP-2MXD',
  memberId: 'mem_ben',
  name: 'Ben Okafor',
} as const;

/** The workspace's location-tracking settings; deliberately not the client's defaults (50, 30, 60). */
export const DEMO_TRACKING = {
  distance_m: 30,
  interval_seconds: 20,
  heartbeat_seconds: 90,
} as const;

export type Workspace = { id: string; slug: string; name: string };

export type Member = {
  id: string;
  email: string;
  name: string;
  jobTitle: string;
  color: string;
  /** Whether the backend serves an avatar picture for this member. */
  hasAvatar: boolean;
};

export type Account = {
  memberId: string;
  email: string;
  passwordHash: Buffer;
  /** Set when the account signs in with a second step. */
  code: string | null;
  recoveryCodes: string[];
};

export type Seed = {
  now: Date;
  workspace: Workspace;
  members: Member[];
  accounts: Account[];
  tracking: { distance_m: number; interval_seconds: number; heartbeat_seconds: number };
};

const MEMBERS: Member[] = [
  {
    id: 'mem_ada',
    email: 'ada@demo.test',
    name: 'Ada Lindqvist',
    jobTitle: 'Product Lead',
    color: '#7B3F8C',
    hasAvatar: true,
  },
  {
    id: 'mem_ben',
    email: 'ben@demo.test',
    name: 'Ben Okafor',
    jobTitle: 'Engineering Manager',
    color: '#1F6FB2',
    hasAvatar: false,
  },
  {
    id: 'mem_chiara',
    email: 'chiara@demo.test',
    name: 'Chiara Russo',
    jobTitle: 'Designer',
    color: '#C2410C',
    hasAvatar: true,
  },
  {
    id: 'mem_dmitri',
    email: 'dmitri@demo.test',
    name: 'Dmitri Volkov',
    jobTitle: 'Support Engineer',
    color: '#0F766E',
    hasAvatar: false,
  },
  {
    id: 'mem_emeka',
    email: 'emeka@demo.test',
    name: 'Emeka Obi',
    jobTitle: 'Sales Director',
    color: '#B91C1C',
    hasAvatar: true,
  },
  {
    id: 'mem_farah',
    email: 'farah@demo.test',
    name: 'Farah Haddad',
    jobTitle: 'People Partner',
    color: '#6D28D9',
    hasAvatar: false,
  },
  {
    id: 'mem_greta',
    email: 'greta@demo.test',
    name: 'Greta Nilsson',
    jobTitle: 'Finance Analyst',
    color: '#A16207',
    hasAvatar: false,
  },
];

// Hashed once per process: only hashes are kept in the account table.
const salt = randomBytes(16);
let hashes: { demo: Buffer; code: Buffer } | null = null;

export function hashPassword(password: string): Buffer {
  return scryptSync(password, salt, 32);
}

export function passwordMatches(account: Account, password: string): boolean {
  return timingSafeEqual(account.passwordHash, hashPassword(password));
}

export function findMember(seed: Seed, id: string): Member | undefined {
  return seed.members.find((m) => m.id === id);
}

export function buildSeed(now: Date = new Date()): Seed {
  hashes ??= {
    demo: hashPassword(DEMO_ACCOUNT.password),
    code: hashPassword(CODE_ACCOUNT.password),
  };
  return {
    now,
    workspace: { id: 'ws_demo', slug: 'demo', name: 'Demo Company' },
    members: MEMBERS.map((m) => ({ ...m })),
    accounts: [
      {
        memberId: DEMO_ACCOUNT.memberId,
        email: DEMO_ACCOUNT.email,
        passwordHash: hashes.demo,
        code: null,
        recoveryCodes: [],
      },
      {
        memberId: CODE_ACCOUNT.memberId,
        email: CODE_ACCOUNT.email,
        passwordHash: hashes.code,
        code: CODE_ACCOUNT.code,
        recoveryCodes: [CODE_ACCOUNT.recoveryCode, 'W4RN-8HTC'],
      },
      ...callsTabAccounts(hashPassword),
    ],
    tracking: { ...DEMO_TRACKING },
  };
}
