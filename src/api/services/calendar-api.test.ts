import { CalendarApi } from '#/api/services/calendar-api';

import { refusal, withLoopback } from '#/api/testing/loopback';

jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));

const lb = withLoopback();

const weekAround = (now: Date) => [
  new Date(now.getTime() - 3 * 86_400_000),
  new Date(now.getTime() + 4 * 86_400_000),
];

describe('requests', () => {
  it.each<[string, () => Promise<unknown>, string, string, [string, string][], unknown]>([
    [
      'meetings in UTC with milliseconds',
      () =>
        CalendarApi.meetings(
          new Date(Date.UTC(2026, 2, 15, 8)),
          new Date(Date.UTC(2026, 2, 22, 8, 0, 0, 5)),
        ),
      'GET',
      '/meetings',
      [
        ['start', '2026-03-15T08:00:00.000Z'],
        ['end', '2026-03-22T08:00:00.005Z'],
        ['per_page', '100'],
      ],
      undefined,
    ],
    [
      'attendees',
      () => CalendarApi.attendees('mtg_design_review'),
      'GET',
      '/meetings/mtg_design_review/attendees',
      [],
      undefined,
    ],
    [
      'rsvp',
      () => CalendarApi.rsvp('mtg_offsite', 'tentative'),
      'PUT',
      '/meetings/mtg_offsite/rsvp',
      [],
      { status: 'tentative' },
    ],
    [
      'to-dos of a local day',
      () => CalendarApi.todos(new Date(2026, 2, 5, 23, 30)),
      'GET',
      '/jottels',
      [
        ['day', '2026-03-05'],
        ['tz', 'America/New_York'],
        ['per_page', '50'],
      ],
      undefined,
    ],
    [
      'tick',
      () => CalendarApi.todos(new Date()).then(([t]) => CalendarApi.setDone(t, true)),
      'PATCH',
      '/jottels/jt_4',
      [],
      { completed: true },
    ],
  ])('%s', async (_name, call, method, path, query, body) => {
    await call();
    expect(lb.last()).toEqual({ method, path, query, body });
  });
});

describe('meetings', () => {
  it("reads this week's meetings earliest first, without the cancelled one", async () => {
    const [start, end] = weekAround(new Date());
    const meetings = await CalendarApi.meetings(start, end);
    const ids = meetings.map((m) => m.id);
    expect(ids).not.toContain('mtg_cancelled');
    const starts = meetings.map((m) => m.startDatetime.getTime());
    expect(starts).toEqual([...starts].sort((a, b) => a - b));

    const live = meetings.find((m) => m.id === 'mtg_design_review')!;
    expect(live).toMatchObject({
      live: true,
      past: false,
      hasCall: true,
      repeats: false,
      color: '#C2410C',
    });
    expect(live.length).toBe(60 * 60_000);
    expect(live.callSource).toBe('kav:platform:meeting:mtg_design_review');
    const offsite = meetings.find((m) => m.id === 'mtg_offsite')!;
    expect(offsite.isAllDay).toBe(true);
    expect([offsite.startDatetime.getHours(), offsite.startDatetime.getMinutes()]).toEqual([0, 0]);
    expect(meetings.find((m) => m.id === 'mtg_private')?.isMasked).toBe(true);
    expect(meetings.find((m) => m.id.startsWith('mtg_standup'))?.repeatLabel).toBe('Every day');
    // Two of today's meetings overlap the one under way.
    const overlapping = meetings.filter(
      (m) => m !== live && m.startDatetime < live.endDatetime && m.endDatetime > live.startDatetime,
    );
    expect(overlapping.length).toBeGreaterThanOrEqual(2);
  });

  it('drops cancelled meetings and sorts what the server sends', async () => {
    lb.be.control.failNext(200, {
      data: [
        { id: 'b', start_datetime: '2026-03-16 10:00:00', end_datetime: '2026-03-16 11:00:00' },
        { id: 'x', status: 'cancelled', start_datetime: '2026-03-15 09:00:00' },
        { id: 'a', start_datetime: '2026-03-16T09:00:00Z', end_datetime: '2026-03-16T09:30:00Z' },
      ],
    });
    const meetings = await CalendarApi.meetings(new Date(2026, 2, 15), new Date(2026, 2, 22));
    expect(meetings.map((m) => m.id)).toEqual(['a', 'b']);
  });

  it('refuses a range that ends before it starts', async () => {
    const e = await refusal(CalendarApi.meetings(new Date(2026, 2, 22), new Date(2026, 2, 15)));
    expect([e.status, e.message]).toEqual([422, 'end must be after start']);
  });

  it('lists the guests, an outside one by e-mail', async () => {
    const guests = await CalendarApi.attendees('mtg_design_review');
    expect(guests[0]).toMatchObject({
      profileId: 'mem_chiara',
      isOrganizer: true,
      responseStatus: 'accepted',
      initials: 'CR',
    });
    expect(guests[guests.length - 1]).toMatchObject({
      name: 'jordan@northwind.test',
      isExternal: true,
      responseStatus: 'needs_action',
    });
  });

  it('records an answer and refuses one it does not know', async () => {
    await CalendarApi.rsvp('mtg_offsite', 'accepted');
    const me = (await CalendarApi.attendees('mtg_offsite')).find((a) => a.profileId === 'mem_ada');
    expect(me?.responseStatus).toBe('accepted');
    const e = await refusal(CalendarApi.rsvp('mtg_offsite', 'maybe' as 'accepted'));
    expect(e.status).toBe(422);
  });

  it('answers 404 for a meeting the member is not invited to', async () => {
    expect((await refusal(CalendarApi.attendees('mtg_ben_only'))).status).toBe(404);
  });
});

describe('to-dos', () => {
  it("reads today's items with the overdue one first", async () => {
    const items = await CalendarApi.todos(new Date());
    expect(items.map((t) => t.id)).toEqual(['jt_4', 'jt_1', 'jt_2', 'jt_3']);
    expect(items[0].daysOverdue).toBe(2);
    expect(items[2].completed).toBe(true);
    expect(items[3]).toMatchObject({ fromTasks: true, canEdit: false });
  });

  it('ticks an item, and refuses one made elsewhere', async () => {
    const items = await CalendarApi.todos(new Date());
    await CalendarApi.setDone(items[1], true);
    expect((await CalendarApi.todos(new Date()))[1].completed).toBe(true);
    const e = await refusal(CalendarApi.setDone(items[3], true));
    expect(e.status).toBe(403);
  });
});
