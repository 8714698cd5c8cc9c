/*
 * Feeds hand-made JSON to the `fromJson` readers of `Meeting`, `Attendee` and `Jottel` and
 * compares the objects they return, getters included. Tables of null, mistyped and unconvertible
 * input pin down that a bad member falls back to its default instead of making the reader throw.
 * Further tests cover values worked out from several members or from the clock, such as whether a
 * meeting is live. Times that must lie around the present are built as offsets from the current
 * clock.
 */
import { Attendee, Jottel, Meeting } from '#/api/calendar-models';

// Valid JSON that String() throws on (and the list JSON.stringify too).
const deep = JSON.parse('['.repeat(50_000) + ']'.repeat(50_000));
/**
 * Both members shadow the inherited methods with numbers, so converting the object to a string
 * finds nothing callable and throws a TypeError.
 */
const noToString = JSON.parse('{"toString":1,"valueOf":2}');

describe('Meeting.fromJson', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    [
      'mistyped members',
      {
        title: null,
        start_datetime: 5,
        end_datetime: 'later',
        is_all_day: 'yes',
        color: 'red',
        create_call: 'true?',
      },
    ],
    [
      'members without a text form',
      {
        title: deep,
        start_datetime: noToString,
        end_datetime: deep,
        recurrence_rule: deep,
        call_join_url: deep,
        color: noToString,
      },
    ],
  ])('reads %s leniently: untitled, starting and ending when read', (_name, json) => {
    const m = Meeting.fromJson(json);
    expect(m).toMatchObject({
      title: 'Untitled',
      isAllDay: false,
      hasCall: false,
      color: null,
      repeats: false,
      cancelled: false,
    });
    // Unreadable times fall back to the reader's own clock reading, taken slightly before this
    // one; a second of slack absorbs the gap.
    expect(Math.abs(m.startDatetime.getTime() - Date.now())).toBeLessThan(1000);
    // Start and end are the same moment here, while live needs a start that has gone by and an end
    // that has not.
    expect(m.live).toBe(false);
  });

  it('gives a meeting without times one moment for its start and its end', () => {
    // A clock that moves on with every reading, as it may between reading two fields.
    const RealDate = Date;
    let ticks = 0;
    // Without a value an instance takes a fresh reading, and the growing tick makes two readings
    // differ even within one millisecond. A given value passes through unchanged, so one shared
    // reading yields equal times.
    class TickingDate extends RealDate {
      constructor(value?: number | string | Date) {
        super(value ?? RealDate.now() + ++ticks);
      }
      static now() {
        return RealDate.now() + ++ticks;
      }
    }
    global.Date = TickingDate as DateConstructor;
    let m: Meeting;
    try {
      m = Meeting.fromJson({});
    } finally {
      // Restored even when the reader throws, or the tests that follow would run on the ticking
      // clock.
      global.Date = RealDate;
    }
    expect(m.endDatetime.getTime()).toBe(m.startDatetime.getTime());
    expect(m.length).toBe(0);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['neither', { create_call: false, call_join_url: '' }, false],
    ['create_call', { create_call: true }, true],
    ['a join link', { call_join_url: 'https://x.test/j' }, true],
  ])('has a call with %s', (_name, json, hasCall) => {
    expect(Meeting.fromJson(json).hasCall).toBe(hasCall);
  });

  // 2026-03-18 is a Wednesday.
  it.each<[string, string]>([
    ['FREQ=DAILY', 'Every day'],
    ['FREQ=WEEKLY;BYDAY=MO,WE', 'Weekly on Wednesday'],
    ['FREQ=MONTHLY;BYMONTHDAY=18', 'Monthly'],
    ['FREQ=YEARLY', 'Every year'],
    ['FREQ=HOURLY', 'Repeats'],
    ['freq=daily', 'Repeats'],
  ])('labels %s as %s', (rule, label) => {
    // The weekday in the label comes from the start, not from BYDAY: "MO,WE" still gives just
    // Wednesday. It is read in local time, and 15:00 UTC is Wednesday from UTC-12 up to just short
    // of UTC+9.
    const m = Meeting.fromJson({ recurrence_rule: rule, start_datetime: '2026-03-18T15:00:00Z' });
    expect(m.repeats).toBe(true);
    expect(m.repeatLabel).toBe(label);
  });

  it('tells past, live and the length', () => {
    const at = (ms: number) => new Date(Date.now() + ms).toISOString();
    const live = Meeting.fromJson({
      start_datetime: at(-60_000),
      end_datetime: at(60_000),
      status: 'cancelled',
      color: '#00aaFF',
      id: 'm1',
    });
    // Being cancelled does not stop a meeting from being live; only the clock decides that.
    expect(live).toMatchObject({
      live: true,
      past: false,
      cancelled: true,
      color: '#00AAFF',
      callSource: 'kav:platform:meeting:m1',
    });
    // The two `at` calls read the clock separately, so the span can be slightly over 120,000 ms;
    // rounding to seconds hides that.
    expect(Math.round(live.length / 1000)).toBe(120);
    expect(
      Meeting.fromJson({ start_datetime: at(-120_000), end_datetime: at(-60_000) }),
    ).toMatchObject({ past: true, live: false });
  });
});

describe('Attendee.fromJson', () => {
  it.each<[string, unknown, Partial<Attendee>]>([
    ['null', null, { name: '', responseStatus: 'needs_action', color: null, isExternal: false }],
    [
      'members without a text form',
      { name: deep, email: deep, response_status: deep, color: noToString },
      { name: '', responseStatus: 'needs_action', color: null },
    ],
    [
      'only an e-mail',
      { email: 'g@x.test', response_status: '' },
      { name: 'g@x.test', responseStatus: 'needs_action' },
    ],
    [
      'a full record',
      { profile_id: 7, name: 'Ada', email: 'a@x', response_status: 'declined', is_organizer: 1 },
      { profileId: '7', name: 'Ada', responseStatus: 'declined', isOrganizer: true },
    ],
  ])('reads %s', (_name, json, expected) => {
    // Members a row leaves out are not compared. An empty text counts as missing, which is why the
    // e-mail stands in for the name and '' becomes "needs_action".
    expect(Attendee.fromJson(json)).toMatchObject(expected);
  });
});

describe('Jottel.fromJson', () => {
  it.each<[string, unknown, Partial<Jottel>]>([
    ['null', null, { id: '', canEdit: true, fromTasks: false, daysOverdue: 0, completed: false }],
    ['members without a text form', { id: deep, days_overdue: deep }, { id: '', daysOverdue: 0 }],
    ['"can_edit" null', { can_edit: null }, { canEdit: true }],
    ['"can_edit" 0', { can_edit: 0 }, { canEdit: true }],
    ['"can_edit" false', { can_edit: false }, { canEdit: false }],
    ['"source" tasks', { source: 'tasks' }, { fromTasks: true }],
    ['"source" Tasks', { source: 'Tasks' }, { fromTasks: false }],
    [
      '"days_overdue" as a text',
      { days_overdue: '3', completed: 'true' },
      { daysOverdue: 3, completed: true },
    ],
  ])('reads %s', (_name, json, expected) => {
    // Editing is refused for a literal false alone; null and 0 leave the item editable.
    expect(Jottel.fromJson(json)).toMatchObject(expected);
  });
});
