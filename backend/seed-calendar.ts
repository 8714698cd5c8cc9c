// The demo calendar: meetings from last week to the week after next around "now" (one under way
// with its call, overlapping ones, all-day ones, one at midnight, one across two days, a cancelled
// one, repeating ones) and the members' to-do items of several days.
import type { Seed } from './seed.ts';
import { LIVE_MEETING_ID } from './seed-calls.ts';
import { at, localDay, MINUTE } from './seed-util.ts';

export type StoredAttendee = {
  /** Member id, or "" for an outside guest. */
  memberId: string;
  name: string;
  email: string;
  response: 'needs_action' | 'accepted' | 'tentative' | 'declined';
  organizer: boolean;
};

export type StoredMeeting = {
  id: string;
  title: string;
  description: string;
  status: 'confirmed' | 'cancelled';
  recurrenceRule: string;
  creatorId: string;
  callJoinUrl: string;
  createCall: boolean;
  start: Date;
  end: Date;
  allDay: boolean;
  masked: boolean;
  color: string;
  attendees: StoredAttendee[];
};

export type StoredJottel = {
  id: string;
  memberId: string;
  title: string;
  /** The local day it is due, year-month-day. */
  day: string;
  completed: boolean;
  canEdit: boolean;
  source: 'jottel' | 'tasks';
};

export type CalendarStore = {
  meetings: StoredMeeting[];
  jottels: StoredJottel[];
  /** The number of the next to-do made through the API. */
  nextJottel: number;
};

const PEOPLE: Record<string, [string, string]> = {
  mem_ada: ['Ada Lindqvist', 'ada@demo.test'],
  mem_ben: ['Ben Okafor', 'ben@demo.test'],
  mem_chiara: ['Chiara Russo', 'chiara@demo.test'],
  mem_dmitri: ['Dmitri Volkov', 'dmitri@demo.test'],
  mem_emeka: ['Emeka Obi', 'emeka@demo.test'],
  mem_farah: ['Farah Haddad', 'farah@demo.test'],
  mem_greta: ['Greta Nilsson', 'greta@demo.test'],
};

function guests(
  organizer: string,
  others: string[],
  responses: Record<string, StoredAttendee['response']> = {},
): StoredAttendee[] {
  return [organizer, ...others].map((id) => ({
    memberId: id,
    name: PEOPLE[id][0],
    email: PEOPLE[id][1],
    response: id === organizer ? 'accepted' : (responses[id] ?? 'needs_action'),
    organizer: id === organizer,
  }));
}

export function dayKey(t: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
}

export function buildCalendar(seed: Seed): CalendarStore {
  const now = seed.now;
  const base = (
    m: Partial<StoredMeeting> &
      Pick<StoredMeeting, 'id' | 'title' | 'start' | 'end' | 'creatorId' | 'attendees'>,
  ): StoredMeeting => ({
    description: '',
    status: 'confirmed',
    recurrenceRule: '',
    callJoinUrl: '',
    createCall: false,
    allDay: false,
    masked: false,
    color: '',
    ...m,
  });
  const minutesFromNow = (n: number) =>
    new Date(Math.floor(now.getTime() / (5 * MINUTE)) * 5 * MINUTE + n * MINUTE);

  const meetings: StoredMeeting[] = [];
  // The daily standup, each weekday from a week ago to a week ahead.
  for (let d = -7; d <= 7; d++) {
    const start = at(now, d, 9, 30);
    if (start.getDay() === 0 || start.getDay() === 6) continue;
    meetings.push(
      base({
        id: `mtg_standup_${dayKey(start).replace(/-/g, '')}`,
        title: 'Daily standup',
        start,
        end: at(now, d, 9, 45),
        recurrenceRule: 'FREQ=DAILY;BYDAY=MO,TU,WE,TH,FR',
        creatorId: 'mem_ben',
        attendees: guests('mem_ben', ['mem_ada', 'mem_chiara', 'mem_dmitri'], {
          mem_ada: 'accepted',
        }),
        createCall: true,
        color: '#1F6FB2',
      }),
    );
  }
  meetings.push(
    // Under way now, with its call open; the next two overlap it.
    base({
      id: LIVE_MEETING_ID,
      title: 'Design review',
      description: '<p>Walk through the new <b>onboarding</b> screens.</p>',
      start: minutesFromNow(-30),
      end: minutesFromNow(30),
      creatorId: 'mem_chiara',
      attendees: [
        ...guests('mem_chiara', ['mem_ada', 'mem_dmitri'], {
          mem_ada: 'accepted',
          mem_dmitri: 'tentative',
        }),
        {
          memberId: '',
          name: '',
          email: 'jordan@northwind.test',
          response: 'needs_action',
          organizer: false,
        },
      ],
      callJoinUrl: 'https://demo.brevanto.test/app/calls/join/design-review',
      color: '#C2410C',
    }),
    base({
      id: 'mtg_one_on_one',
      title: '1:1 Ada / Ben',
      start: minutesFromNow(15),
      end: minutesFromNow(45),
      recurrenceRule: 'FREQ=WEEKLY;INTERVAL=1',
      creatorId: 'mem_ben',
      attendees: guests('mem_ben', ['mem_ada'], { mem_ada: 'accepted' }),
      createCall: true,
    }),
    base({
      id: 'mtg_private',
      title: 'Busy',
      start: minutesFromNow(20),
      end: minutesFromNow(80),
      creatorId: 'mem_ada',
      attendees: guests('mem_ada', []),
      masked: true,
    }),
    base({
      id: 'mtg_cancelled',
      title: 'Vendor demo',
      status: 'cancelled',
      start: minutesFromNow(120),
      end: minutesFromNow(150),
      creatorId: 'mem_emeka',
      attendees: guests('mem_emeka', ['mem_ada'], { mem_ada: 'declined' }),
    }),
    base({
      id: 'mtg_offsite',
      title: 'Team offsite',
      start: localDay(now, 1),
      end: localDay(now, 2),
      allDay: true,
      creatorId: 'mem_farah',
      attendees: guests('mem_farah', [
        'mem_ada',
        'mem_ben',
        'mem_chiara',
        'mem_dmitri',
        'mem_emeka',
      ]),
      color: '#6D28D9',
    }),
    base({
      id: 'mtg_numbers',
      title: 'Quarterly numbers',
      start: at(now, -1, 14),
      end: at(now, -1, 15),
      creatorId: 'mem_emeka',
      attendees: guests('mem_emeka', ['mem_ada', 'mem_ben'], {
        mem_ada: 'accepted',
        mem_ben: 'accepted',
      }),
      createCall: true,
    }),
    base({
      id: 'mtg_hiring',
      title: 'Hiring panel',
      start: at(now, 2, 11),
      end: at(now, 2, 12),
      recurrenceRule: 'FREQ=WEEKLY;BYDAY=MO,WE',
      creatorId: 'mem_farah',
      attendees: guests('mem_farah', ['mem_ada', 'mem_dmitri']),
    }),
    base({
      id: 'mtg_all_hands',
      title: 'All hands',
      start: at(now, 3, 16),
      end: at(now, 3, 17),
      recurrenceRule: 'FREQ=MONTHLY;BYDAY=1TH',
      creatorId: 'mem_emeka',
      attendees: guests('mem_emeka', [
        'mem_ada',
        'mem_ben',
        'mem_chiara',
        'mem_dmitri',
        'mem_farah',
      ]),
      createCall: true,
      color: '#B91C1C',
    }),
    base({
      id: 'mtg_ben_only',
      title: 'Budget check',
      start: at(now, 0, 16),
      end: at(now, 0, 16, 30),
      creatorId: 'mem_ben',
      attendees: guests('mem_ben', ['mem_emeka']),
    }),
  );

  meetings.push(
    // Last week.
    base({
      id: 'mtg_retro',
      title: 'Sprint retro',
      start: at(now, -6, 15),
      end: at(now, -6, 16),
      creatorId: 'mem_ben',
      attendees: guests('mem_ben', ['mem_ada', 'mem_chiara', 'mem_dmitri'], {
        mem_ada: 'accepted',
      }),
      createCall: true,
    }),
    base({
      id: 'mtg_onboarding',
      title: 'Customer onboarding',
      start: at(now, -5, 11),
      end: at(now, -5, 12),
      creatorId: 'mem_emeka',
      attendees: guests('mem_emeka', ['mem_ada'], { mem_ada: 'accepted' }),
    }),
    // This week: one at midnight, one that runs into the next day.
    base({
      id: 'mtg_release',
      title: 'Release night',
      start: at(now, 4, 0),
      end: at(now, 4, 0, 45),
      creatorId: 'mem_dmitri',
      attendees: guests('mem_dmitri', ['mem_ada', 'mem_ben']),
      createCall: true,
    }),
    base({
      id: 'mtg_handover',
      title: 'On-call handover',
      start: at(now, 5, 22),
      end: at(now, 6, 1, 30),
      creatorId: 'mem_dmitri',
      attendees: guests('mem_dmitri', ['mem_ada'], { mem_ada: 'accepted' }),
      color: '#0F766E',
    }),
    // Next week: three that overlap, and a conference over two days.
    base({
      id: 'mtg_roadmap',
      title: 'Roadmap planning',
      start: at(now, 8, 10),
      end: at(now, 8, 12),
      creatorId: 'mem_ada',
      attendees: guests('mem_ada', ['mem_ben', 'mem_chiara']),
    }),
    base({
      id: 'mtg_customer',
      title: 'Customer call',
      start: at(now, 8, 11),
      end: at(now, 8, 11, 30),
      creatorId: 'mem_emeka',
      attendees: guests('mem_emeka', ['mem_ada'], { mem_ada: 'accepted' }),
      createCall: true,
    }),
    base({
      id: 'mtg_lunch_learn',
      title: 'Lunch and learn',
      start: at(now, 8, 11, 15),
      end: at(now, 8, 12, 15),
      creatorId: 'mem_farah',
      attendees: guests('mem_farah', ['mem_ada', 'mem_greta']),
      color: '#A16207',
    }),
    base({
      id: 'mtg_conference',
      title: 'Product conference',
      start: localDay(now, 9),
      end: localDay(now, 11),
      allDay: true,
      creatorId: 'mem_ada',
      attendees: guests('mem_ada', ['mem_chiara']),
    }),
    // The week after.
    base({
      id: 'mtg_quarterly',
      title: 'Quarterly planning',
      start: at(now, 15, 9),
      end: at(now, 15, 17),
      creatorId: 'mem_farah',
      attendees: guests('mem_farah', ['mem_ada', 'mem_ben', 'mem_emeka']),
      createCall: true,
    }),
    base({
      id: 'mtg_design_sync',
      title: 'Design sync',
      start: at(now, 16, 13),
      end: at(now, 16, 14),
      creatorId: 'mem_chiara',
      attendees: guests('mem_chiara', ['mem_ada']),
    }),
  );

  const today = (offset: number) => dayKey(localDay(now, offset));
  const mine = (
    id: string,
    title: string,
    offset: number,
    extra: Partial<StoredJottel> = {},
  ): StoredJottel => ({
    id,
    memberId: 'mem_ada',
    title,
    day: today(offset),
    // Only done items lie in the past: open ones there would count as overdue today.
    completed: offset < 0,
    canEdit: true,
    source: 'jottel',
    ...extra,
  });
  const jottels: StoredJottel[] = [
    {
      id: 'jt_1',
      memberId: 'mem_ada',
      title: 'Send the release notes',
      day: today(0),
      completed: false,
      canEdit: true,
      source: 'jottel',
    },
    {
      id: 'jt_2',
      memberId: 'mem_ada',
      title: 'Book the offsite bus',
      day: today(0),
      completed: true,
      canEdit: true,
      source: 'jottel',
    },
    {
      id: 'jt_3',
      memberId: 'mem_ada',
      title: 'Update the press kit',
      day: today(0),
      completed: false,
      canEdit: false,
      source: 'tasks',
    },
    {
      id: 'jt_4',
      memberId: 'mem_ada',
      title: 'Expense report',
      day: today(-2),
      completed: false,
      canEdit: true,
      source: 'jottel',
    },
    {
      id: 'jt_5',
      memberId: 'mem_ada',
      title: 'Prepare hiring questions',
      day: today(2),
      completed: false,
      canEdit: true,
      source: 'jottel',
    },
    {
      id: 'jt_6',
      memberId: 'mem_ben',
      title: 'Review budget',
      day: today(0),
      completed: false,
      canEdit: true,
      source: 'jottel',
    },
    mine('jt_7', 'Send the meeting notes', -1),
    mine('jt_8', 'Order the team lunch', -3),
    mine('jt_9', 'Pack for the offsite', 1),
    mine('jt_10', 'Print the agenda', 1),
    mine('jt_11', 'Draft the all-hands slides', 3),
    mine('jt_12', 'Plan the next sprint', 7),
    mine('jt_13', 'Prepare the roadmap deck', 8, { canEdit: false, source: 'tasks' }),
  ];
  return { meetings, jottels, nextJottel: 14 };
}
