// The Calls tab's demo data beyond the shared call seed: missed calls of the demo member, and two
// more sign-ins, one without any phone line and one whom the contact directory refuses.
import type { Account, Seed } from './seed.ts';
import { storedCall, type StoredCall } from './seed-calls.ts';
import { DAY, HOUR, MINUTE } from './seed-util.ts';

/** A member of a workspace with numbers who was given none. */
export const NO_LINE_ACCOUNT = {
  workspace: 'demo',
  email: 'chiara@demo.test',
  password: 'brevanto-demo',
  memberId: 'mem_chiara',
} as const;

/** A member whom the contact directory answers 403. */
export const NO_CONTACTS_ACCOUNT = {
  workspace: 'demo',
  email: 'dmitri@demo.test',
  password: 'brevanto-demo',
  memberId: 'mem_dmitri',
} as const;

/** Missed calls of the demo member: created by others, and never joined by her. */
export const MISSED_CALL_IDS = ['call_chiara_missed', 'call_emeka_missed'] as const;

let hashed: Buffer | null = null;

export function callsTabAccounts(hash: (password: string) => Buffer): Account[] {
  hashed ??= hash(NO_LINE_ACCOUNT.password);
  return [NO_LINE_ACCOUNT, NO_CONTACTS_ACCOUNT].map((a) => ({
    memberId: a.memberId,
    email: a.email,
    passwordHash: hashed as Buffer,
    code: null,
    recoveryCodes: [],
  }));
}

export function callsTabCalls(seed: Seed): StoredCall[] {
  const now = seed.now.getTime();
  const ago = (ms: number) => new Date(now - ms);
  const missed = (
    id: string,
    title: string,
    creatorId: string,
    msAgo: number,
    mode: 'video' | 'audio',
  ) =>
    storedCall({
      id,
      title,
      mode,
      creatorId,
      status: 'ended',
      createdAt: ago(msAgo),
      startedAt: ago(msAgo),
      endedAt: ago(msAgo - 2 * MINUTE),
      participantIds: [creatorId, 'mem_ada'],
      joinedIds: [creatorId],
    });
  return [
    missed(MISSED_CALL_IDS[0], '', 'mem_chiara', 40 * MINUTE, 'video'),
    missed(MISSED_CALL_IDS[1], '', 'mem_emeka', DAY + 3 * HOUR, 'audio'),
  ];
}
