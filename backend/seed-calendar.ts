// The demo calendar: this week's meetings around "now" (one under way, overlapping ones, an
// all-day one, a cancelled one, repeating ones) and the members' to-do items.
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

export type CalendarStore = { meetings: StoredMeeting[]; jottels: StoredJottel[] };

const PEOPLE: Record<string, [string, string]> = {
  mem_ada: ['Ada Lindqvist', 'ada@demo.test'],
  mem_ben: ['Ben Okafor', 'ben@demo.test'],
  mem_chiara: ['Chiara Russo', 'chiara@demo.test'],
  mem_dmitri: ['Dmitri Volkov', 'dmitri@demo.test'],
  mem_emeka: ['Emeka Obi', 'emeka@demo.test'],
  mem_farah: ['Farah Haddad', 'farah@demo.test'],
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

  const today = (offset: number) => dayKey(localDay(now, offset));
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
  ];
  return { meetings, jottels };
}
