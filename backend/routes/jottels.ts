// To-do items: the member's items of one day (with the overdue ones on today), new items and ticks.
import { HttpError, reply } from '../http.ts';
import type { Router } from '../router.ts';
import type { StoredJottel } from '../seed-calendar.ts';
import { notFound, paged } from '../seed-util.ts';
import { calendarOf } from './meetings.ts';

/**
 * The same instant can fall on two dates: at 23:30 UTC on 4 March it is already 5 March in
 * Asia/Tokyo. Intl throws a RangeError for an unknown zone, so validZone has to run first.
 */
function todayIn(zone: string): string {
  // en-CA writes dates as year-month-day.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
}

function validZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * Days since 1970, taken at midnight UTC so that differences are whole numbers whatever the clock
 * changes: 2030-03-04 minus 2030-03-01 gives 3. Text that is no date gives NaN.
 */
const dayNumber = (day: string) => Date.parse(day + 'T00:00:00Z') / 86_400_000;

/**
 * The order matters: toISOString throws on an invalid date, so NaN is ruled out first. The last
 * comparison catches days that roll over, as 2030-02-30 would come back as 2030-03-02.
 */
function validDay(day: string): boolean {
  return (
    /^\d{4}-\d{2}-\d{2}$/.test(day) &&
    !Number.isNaN(dayNumber(day)) &&
    new Date(day + 'T00:00:00Z').toISOString().slice(0, 10) === day
  );
}

function jottelJson(j: StoredJottel, daysOverdue: number): Record<string, unknown> {
  return {
    id: j.id,
    title: j.title,
    day: j.day,
    completed: j.completed,
    can_edit: j.canEdit,
    source: j.source,
    days_overdue: daysOverdue,
  };
}

export default function jottels(r: Router) {
  const store = calendarOf(r);

  r.get('/jottels', (c) => {
    const day = c.query.day ?? '';
    if (!validDay(day)) {
      throw new HttpError(422, 'day must be a date written year-month-day', 'invalid_request');
    }
    const zone = c.query.tz ?? 'UTC';
    if (!validZone(zone)) throw new HttpError(422, 'Unknown time zone', 'invalid_request');
    const isToday = day === todayIn(zone);
    // Asked for today, 2030-03-04, an open item of 1 March is listed too, but a completed one is
    // not; any other day shows only its own items. Year-month-day text sorts by date, so overdue
    // items come first. filter has made a new array, so sorting leaves the store's order alone.
    const rows = store()
      .jottels.filter((j) => j.memberId === c.me.id)
      .filter((j) => j.day === day || (isToday && !j.completed && j.day < day))
      .sort((a, b) => a.day.localeCompare(b.day));
    const page = paged(c.query, rows, 50);
    return {
      ...page,
      data: page.data.map((j) => jottelJson(j, Math.max(0, dayNumber(day) - dayNumber(j.day)))),
    };
  });

  r.post('/jottels', (c) => {
    const title = typeof c.body.title === 'string' ? c.body.title.trim() : '';
    if (!title) throw new HttpError(422, 'Write the to-do first', 'invalid_request');
    if (title.length > 500)
      throw new HttpError(422, 'Keep the to-do under 500 characters', 'invalid_request');
    const day = typeof c.body.day === 'string' ? c.body.day : '';
    if (!validDay(day))
      throw new HttpError(422, 'day must be a date written year-month-day', 'invalid_request');
    const s = store();
    const item: StoredJottel = {
      id: `jt_${s.nextJottel++}`,
      memberId: c.me.id,
      title,
      day,
      completed: false,
      canEdit: true,
      source: 'jottel',
    };
    s.jottels.push(item);
    return reply(201, { data: jottelJson(item, 0) });
  });

  r.patch('/jottels/:id', (c) => {
    // Another member's item gets the same 404 as an unknown id, so the answer does not reveal that
    // it exists.
    const j = store().jottels.find((x) => x.id === c.params.id && x.memberId === c.me.id);
    if (!j) throw notFound('The to-do');
    const completed = c.body.completed;
    if (typeof completed !== 'boolean')
      throw new HttpError(422, 'completed must be true or false', 'invalid_request');
    // This comes after the body check, so a locked item with a bad body answers 422, not 403.
    if (!j.canEdit)
      throw new HttpError(403, 'This item can only be changed where it was made', 'forbidden');
    j.completed = completed;
    return { data: jottelJson(j, 0) };
  });
}
