import { CalendarApi } from '#/api/services/calendar-api';
import { refusal, withLoopback } from '#/api/testing/loopback';

jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));

const lb = withLoopback();

const hour = { start: new Date(Date.UTC(2030, 2, 4, 9)), end: new Date(Date.UTC(2030, 2, 4, 10)) };

describe('making meetings', () => {
  it('creates a meeting that the week then lists', async () => {
    await CalendarApi.create({ title: 'Budget', ...hour, allDay: false, createCall: true });
    const week = await CalendarApi.meetings(
      new Date(Date.UTC(2030, 2, 3)),
      new Date(Date.UTC(2030, 2, 10)),
    );
    expect(week.map((m) => [m.title, m.hasCall])).toEqual([['Budget', true]]);
  });

  it.each<[string, { profileId: string } | { email: string }, unknown]>([
    ['a member', { profileId: 'mem_ben' }, { profile_id: 'mem_ben' }],
    ['an address', { email: 'x@example.test' }, { email: 'x@example.test' }],
  ])('adds %s as a guest', async (_name, guest, body) => {
    await CalendarApi.create({ title: 'Plan', ...hour, allDay: false, createCall: false });
    const [made] = await CalendarApi.meetings(
      new Date(Date.UTC(2030, 2, 3)),
      new Date(Date.UTC(2030, 2, 10)),
    );
    await CalendarApi.addGuest(made.id, guest);
    expect(lb.last()).toEqual({
      method: 'POST',
      path: `/meetings/${made.id}/attendees`,
      query: [],
      body,
    });
    expect((await CalendarApi.attendees(made.id)).length).toBe(2);
  });

  it("passes the server's refusal on", async () => {
    const e = await refusal(CalendarApi.addGuest('mtg_none', { email: 'a@b.test' }));
    expect([e.status, e.message]).toEqual([404, expect.stringMatching(/meeting/i)]);
  });
});
