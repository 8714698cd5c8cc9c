// Making meetings and inviting guests: a new meeting (with its guests, and a call when asked) and a
// guest added to a meeting by its organiser. A new meeting is told live to every member on it as
// "system.meeting.created", so their calendars reload.
import { randomBytes } from 'node:crypto';

import { HttpError, needString, reply } from '../http.ts';
import type { Ctx, Router } from '../router.ts';
import { findMember, type Member } from '../seed.ts';
import type { StoredAttendee, StoredMeeting } from '../seed-calendar.ts';
import { notFound } from '../seed-util.ts';
import { calendarOf, meetingJson } from './meetings.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function timeField(body: Record<string, unknown>, key: string): Date {
  const value = body[key];
  const t = typeof value === 'string' ? Date.parse(value) : NaN;
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}T/.test(value) || Number.isNaN(t))
    throw new HttpError(422, `${key} must be an ISO 8601 time`, 'invalid_request');
  return new Date(t);
}

function flag(body: Record<string, unknown>, key: string): boolean {
  const value = body[key];
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw new HttpError(422, `${key} must be true or false`);
  return value;
}

function memberGuest(c: Ctx, id: unknown): Member {
  const member = typeof id === 'string' ? findMember(c.seed, id) : undefined;
  if (!member) throw new HttpError(422, 'Every guest must be a member of the workspace');
  return member;
}

function emailGuest(value: unknown): string {
  const email = typeof value === 'string' ? value.trim() : '';
  if (!EMAIL.test(email)) throw new HttpError(422, 'Give a valid e-mail address');
  return email;
}

const asGuest = (m: Member): StoredAttendee => ({
  memberId: m.id,
  name: m.name,
  email: m.email,
  response: 'needs_action',
  organizer: false,
});

const outsider = (email: string): StoredAttendee => ({
  memberId: '',
  name: email,
  email,
  response: 'needs_action',
  organizer: false,
});

export default function calendarScreens(r: Router) {
  const store = calendarOf(r);
  let made = 0;

  r.post('/meetings', (c) => {
    const body = c.body;
    const title = needString(body, 'title', 'Give the meeting a title').trim();
    if (body.description !== undefined && typeof body.description !== 'string')
      throw new HttpError(422, 'description must be text', 'invalid_request');
    const start = timeField(body, 'start_datetime');
    const end = timeField(body, 'end_datetime');
    if (end <= start)
      throw new HttpError(422, 'end_datetime must be after start_datetime', 'invalid_request');
    const allDay = flag(body, 'is_all_day');
    const withCall = flag(body, 'create_call');
    if (body.attendees !== undefined && !Array.isArray(body.attendees))
      throw new HttpError(422, 'attendees must be a list of member ids', 'invalid_request');
    if (body.external_invitees !== undefined && !Array.isArray(body.external_invitees))
      throw new HttpError(422, 'external_invitees must be a list', 'invalid_request');

    const me = c.me;
    const attendees: StoredAttendee[] = [{ ...asGuest(me), response: 'accepted', organizer: true }];
    for (const id of (body.attendees as unknown[] | undefined) ?? []) {
      const m = memberGuest(c, id);
      if (!attendees.some((a) => a.memberId === m.id)) attendees.push(asGuest(m));
    }
    for (const entry of (body.external_invitees as unknown[] | undefined) ?? []) {
      const email = emailGuest((entry as { email?: unknown } | null)?.email);
      if (!attendees.some((a) => a.email === email)) attendees.push(outsider(email));
    }

    const id = `mtg_new_${++made}_${randomBytes(3).toString('hex')}`;
    const meeting: StoredMeeting = {
      id,
      title,
      description: typeof body.description === 'string' ? body.description.trim() : '',
      status: 'confirmed',
      recurrenceRule: '',
      creatorId: me.id,
      callJoinUrl: withCall
        ? `https://${c.seed.workspace.slug}.brevanto.test/app/calls/join/${id.replace(/_/g, '-')}`
        : '',
      createCall: withCall,
      start,
      end,
      allDay,
      masked: false,
      color: '',
      attendees,
    };
    store().meetings.push(meeting);
    for (const a of attendees)
      if (a.memberId)
        c.live.publish({ kind: 'system.meeting.created', data: { meeting_id: id } }, a.memberId);
    return reply(201, { data: meetingJson(meeting) });
  });

  r.post('/meetings/:id/attendees', (c) => {
    const m = store().meetings.find(
      (x) => x.id === c.params.id && x.attendees.some((a) => a.memberId === c.me.id),
    );
    if (!m) throw notFound('The meeting');
    const organiser =
      m.creatorId === c.me.id || m.attendees.some((a) => a.memberId === c.me.id && a.organizer);
    if (!organiser) throw new HttpError(403, 'Only the organiser can add guests', 'forbidden');
    const { profile_id: profileId, email } = c.body;
    if ((profileId === undefined) === (email === undefined))
      throw new HttpError(422, 'Give either profile_id or email', 'invalid_request');
    const guest =
      profileId !== undefined ? asGuest(memberGuest(c, profileId)) : outsider(emailGuest(email));
    const already = m.attendees.some((a) =>
      guest.memberId ? a.memberId === guest.memberId : a.email === guest.email,
    );
    if (already) throw new HttpError(409, `${guest.name} is already invited`, 'already_invited');
    m.attendees.push(guest);
    return reply(201, {
      data: {
        profile_id: guest.memberId,
        name: guest.name,
        email: guest.email,
        response_status: guest.response,
        is_external: guest.memberId === '',
        is_organizer: false,
      },
    });
  });
}
