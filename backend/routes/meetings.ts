// Meetings: the member's meetings in a time range, a meeting's guests, and answers to invitations.
import { HttpError } from '../http.ts';
import type { Ctx, Router } from '../router.ts';
import { findMember } from '../seed.ts';
import { buildCalendar, type CalendarStore, type StoredMeeting } from '../seed-calendar.ts';
import { notFound, paged } from '../seed-util.ts';

const RSVP = ['accepted', 'tentative', 'declined'];

// The to-do routes keep their items in the same store.
const stores = new WeakMap<Router, () => CalendarStore>();

export function calendarOf(r: Router): () => CalendarStore {
  let store = stores.get(r);
  if (!store) stores.set(r, (store = r.data(buildCalendar)));
  return store;
}

function timeParam(value: string | undefined, name: string): Date {
  const t = value === undefined ? NaN : Date.parse(value);
  if (!value || !/^\d{4}-\d{2}-\d{2}T/.test(value) || Number.isNaN(t)) {
    throw new HttpError(422, `${name} must be an ISO 8601 time`, 'invalid_request');
  }
  return new Date(t);
}

function initials(name: string): string {
  const words = name.split(/\s+/).filter(Boolean);
  return (
    (words[0]?.[0] ?? '') + (words.length > 1 ? words[words.length - 1][0] : '')
  ).toUpperCase();
}

export function meetingJson(m: StoredMeeting): Record<string, unknown> {
  return {
    id: m.id,
    title: m.masked ? 'Busy' : m.title,
    description: m.masked ? '' : m.description,
    status: m.status,
    recurrence_rule: m.recurrenceRule,
    creator_profile_id: m.creatorId,
    call_join_url: m.callJoinUrl,
    create_call: m.createCall,
    start_datetime: m.start.toISOString(),
    end_datetime: m.end.toISOString(),
    is_all_day: m.allDay,
    is_masked: m.masked,
    color: m.color || null,
  };
}

export default function meetings(r: Router) {
  const store = calendarOf(r);

  function find(c: Ctx): StoredMeeting {
    const m = store().meetings.find(
      (x) => x.id === c.params.id && x.attendees.some((a) => a.memberId === c.me.id),
    );
    if (!m) throw notFound('The meeting');
    return m;
  }

  r.get('/meetings', (c) => {
    const start = timeParam(c.query.start, 'start');
    const end = timeParam(c.query.end, 'end');
    if (end <= start) throw new HttpError(422, 'end must be after start', 'invalid_request');
    const rows = store()
      .meetings.filter((m) => m.attendees.some((a) => a.memberId === c.me.id))
      .filter((m) => m.start < end && m.end > start)
      .sort((a, b) => a.start.getTime() - b.start.getTime());
    const page = paged(c.query, rows, 50);
    return { ...page, data: page.data.map(meetingJson) };
  });

  r.get('/meetings/:id/attendees', (c) => {
    const m = find(c);
    return {
      data: m.attendees.map((a) => ({
        profile_id: a.memberId,
        name: a.name,
        email: a.email,
        initials: initials(a.name),
        response_status: a.response,
        color: (a.memberId && findMember(c.seed, a.memberId)?.color) || null,
        is_external: a.memberId === '',
        is_organizer: a.organizer,
      })),
    };
  });

  r.put('/meetings/:id/rsvp', (c) => {
    const m = find(c);
    const status = c.body.status;
    if (typeof status !== 'string' || !RSVP.includes(status))
      throw new HttpError(422, 'status must be accepted, tentative or declined', 'invalid_request');
    if (m.status === 'cancelled')
      throw new HttpError(409, 'This meeting was cancelled', 'meeting_cancelled');
    const me = m.attendees.find((a) => a.memberId === c.me.id);
    if (me) me.response = status as 'accepted' | 'tentative' | 'declined';
    return undefined;
  });
}
