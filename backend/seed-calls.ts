// The demo meeting calls and phone lines: recent calls of the demo member, one live call in a
// chat, the call of the meeting under way, two calls with a lobby, and Ada's two phone lines.
import type { Seed } from './seed.ts';
import { LAUNCH_CHAT_ID } from './seed-chats.ts';
import { DAY, HOUR, MINUTE } from './seed-util.ts';

export type CallStatus = 'active' | 'waiting' | 'ended';

export type StoredCall = {
  id: string;
  title: string;
  status: CallStatus;
  mode: 'video' | 'audio';
  creatorId: string;
  /** Resource name of what the call belongs to; "" for instant calls. */
  sourceKav: string;
  joinSlug: string;
  scheduledAt: Date | null;
  startedAt: Date | null;
  endedAt: Date | null;
  createdAt: Date;
  participantIds: string[];
  /** Outside guests; a guest that never gave a name has none. */
  guests: { name: string | null; email: string }[];
  /** Calls with a lobby: what the host answers, after how many admission checks. */
  lobby: { answer: 'admitted' | 'denied'; afterChecks: number } | null;
  /** Per member waiting in the lobby: admission checks so far and the state. */
  admission: Record<string, { checks: number; state: 'waiting' | 'admitted' | 'denied' }>;
  /** Members in the media room now. */
  sessions: string[];
  /** Members who were ever in the media room. */
  joinedIds: string[];
  /** Whether members other than the host may publish. */
  guestsPublish: boolean;
};

export type PhoneLineRow = {
  id: string;
  number: string;
  label: string;
  status: 'active' | 'suspended';
  outgoingPaused: boolean;
  memberIds: string[];
};

export type StoredPhoneCall = {
  id: string;
  lineId: string;
  memberId: string;
  direction: 'out' | 'in';
  /** The outside number. */
  to: string;
  status: 'ringing' | 'active' | 'declined' | 'ended';
  createdAt: Date;
};

export type CallStore = {
  calls: StoredCall[];
  lines: PhoneLineRow[];
  phoneCalls: StoredPhoneCall[];
  nextId: number;
};

/** The meeting under way in the calendar seed; its call is open. */
export const LIVE_MEETING_ID = 'mtg_design_review';

/** Phone calls end by themselves after an hour. */
export const PHONE_MAX_SECONDS = 3600;

function slugOf(id: string): string {
  return id.replace(/^call_/, '').replace(/_/g, '-');
}

export function storedCall(
  init: Partial<StoredCall> & Pick<StoredCall, 'id' | 'creatorId' | 'createdAt'>,
): StoredCall {
  return {
    title: '',
    status: 'active',
    mode: 'video',
    sourceKav: '',
    joinSlug: slugOf(init.id),
    scheduledAt: null,
    startedAt: init.createdAt,
    endedAt: null,
    participantIds: [init.creatorId],
    guests: [],
    lobby: null,
    admission: {},
    sessions: [],
    guestsPublish: true,
    ...init,
    joinedIds: init.joinedIds ?? [...(init.sessions ?? [])],
  };
}

export function buildCalls(seed: Seed): CallStore {
  const now = seed.now.getTime();
  const ago = (ms: number) => new Date(now - ms);
  const ended = (
    id: string,
    title: string,
    creatorId: string,
    startedMsAgo: number,
    minutes: number,
    participantIds: string[],
    extra: Partial<StoredCall> = {},
  ): StoredCall =>
    storedCall({
      id,
      title,
      creatorId,
      status: 'ended',
      createdAt: ago(startedMsAgo + MINUTE),
      startedAt: ago(startedMsAgo),
      endedAt: ago(startedMsAgo - minutes * MINUTE),
      participantIds,
      joinedIds: participantIds,
      ...extra,
    });

  const calls: StoredCall[] = [
    storedCall({
      id: 'call_launch_live',
      title: 'Launch room',
      creatorId: 'mem_ben',
      sourceKav: 'kav:chat:chat:' + LAUNCH_CHAT_ID,
      createdAt: ago(30 * MINUTE),
      participantIds: ['mem_ben', 'mem_emeka', 'mem_farah', 'mem_ada'],
      guests: [{ name: null, email: '' }],
      sessions: ['mem_ben', 'mem_emeka'],
    }),
    storedCall({
      id: 'call_design_review',
      title: 'Design review',
      creatorId: 'mem_chiara',
      status: 'waiting',
      sourceKav: 'kav:platform:meeting:' + LIVE_MEETING_ID,
      scheduledAt: ago(30 * MINUTE),
      startedAt: null,
      createdAt: ago(DAY),
      participantIds: ['mem_chiara', 'mem_ada', 'mem_dmitri'],
    }),
    ended('call_ben_quick', '', 'mem_ben', 2 * HOUR, 7, ['mem_ben', 'mem_ada'], { mode: 'audio' }),
    ended(
      'call_design_sync',
      'Design sync',
      'mem_dmitri',
      DAY,
      21,
      ['mem_dmitri', 'mem_ada', 'mem_chiara'],
      {
        sourceKav: 'kav:chat:chat:chat_design',
      },
    ),
    ended(
      'call_customer',
      'Customer onboarding',
      'mem_ada',
      2 * DAY,
      45,
      ['mem_ada', 'mem_emeka'],
      {
        guests: [{ name: 'Jordan Pike', email: 'jordan@northwind.test' }],
      },
    ),
    ended('call_standup_old', 'Daily standup', 'mem_ben', 3 * DAY, 15, [
      'mem_ben',
      'mem_ada',
      'mem_chiara',
      'mem_dmitri',
    ]),
    ended('call_farah', '', 'mem_farah', 5 * DAY, 3, ['mem_farah', 'mem_ada'], { mode: 'audio' }),
    // Joined through a link; the host lets people in, or does not.
    storedCall({
      id: 'call_town_hall',
      title: 'Town hall',
      creatorId: 'mem_emeka',
      createdAt: ago(10 * MINUTE),
      lobby: { answer: 'admitted', afterChecks: 1 },
      guestsPublish: false,
    }),
    storedCall({
      id: 'call_board',
      title: 'Board prep',
      creatorId: 'mem_greta',
      createdAt: ago(5 * MINUTE),
      lobby: { answer: 'denied', afterChecks: 1 },
    }),
  ];

  const lines: PhoneLineRow[] = [
    {
      id: 'line_main',
      number: '+14155550100',
      label: 'Main line',
      status: 'active',
      outgoingPaused: false,
      memberIds: ['mem_ada', 'mem_ben'],
    },
    {
      id: 'line_support',
      number: '+442071838750',
      label: '',
      status: 'active',
      outgoingPaused: false,
      memberIds: ['mem_ada'],
    },
    {
      id: 'line_old',
      number: '+14155550199',
      label: 'Old sales line',
      status: 'suspended',
      outgoingPaused: true,
      memberIds: ['mem_ben'],
    },
  ];

  const phoneCalls: StoredPhoneCall[] = [
    // Rings for Ada now (the push that announces it is not part of the seed).
    {
      id: 'pc_incoming',
      lineId: 'line_main',
      memberId: 'mem_ada',
      direction: 'in',
      to: '+12125550147',
      status: 'ringing',
      createdAt: ago(5000),
    },
  ];

  return { calls, lines, phoneCalls, nextId: 1 };
}
