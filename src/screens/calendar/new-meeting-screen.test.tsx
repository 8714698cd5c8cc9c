import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import type { ContextType } from 'react';

import { withLoopback } from '#/api/testing/loopback';
import { Person } from '#/api/models';
import { currentToast } from '#/lib/toast';
import { PickedPeople, pickPeople, type PickPeopleOptions } from '#/screens/people-picker';
import { platformOverride } from '#/theme';
import { pickDate, pickTime, type TimeOfDay } from '#/widgets/date-picker';
import { renderKit } from '#/widgets/testing/render-kit';

import { NewMeetingScreen } from './new-meeting-screen';
import {
  defaultStart,
  endKeepingLength,
  hourAfter,
  NewMeetingScreenState,
  type NewMeetingUi,
  noTitleText,
} from './new-meeting-state';

jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));
jest.mock('#/widgets/date-picker', () => ({ pickDate: jest.fn(), pickTime: jest.fn() }));
jest.mock('#/screens/people-picker', () => ({
  ...jest.requireActual('#/screens/people-picker'),
  pickPeople: jest.fn(),
}));

const lb = withLoopback();
const looks = ['android', 'ios'] as const;
const picker = pickPeople as jest.MockedFunction<typeof pickPeople>;
const timePicker = pickTime as jest.MockedFunction<typeof pickTime>;
const datePicker = pickDate as jest.MockedFunction<typeof pickDate>;

const today = () => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
};
const onToday = (hour: number, minute: number) => {
  const d = today();
  d.setHours(hour, minute);
  return d;
};
// A Monday well away from today.
const DAY = new Date(2030, 2, 18);

const person = (id: string, name: string) =>
  new Person({
    kav: 'kav:people:member:' + id,
    name,
    initials: '',
    avatarUrl: '',
    email: '',
    jobTitle: '',
    color: null,
  });

let ui: jest.Mocked<NewMeetingUi>;
beforeEach(() => {
  currentToast.set(null);
  ui = {
    pickDate: jest.fn<Promise<Date | null>, [Date, Date, Date]>(async () => null),
    pickTime: jest.fn<Promise<TimeOfDay | null>, [TimeOfDay]>(async () => null),
    pickPeople: jest.fn<Promise<PickedPeople | null>, [PickPeopleOptions]>(async () => null),
    close: jest.fn(),
  };
  picker.mockReset();
  timePicker.mockReset();
  datePicker.mockReset();
});
afterAll(() => platformOverride.set(null));

describe('the proposed times', () => {
  it.each<[string, Date, Date, string]>([
    ['today at 14:20', today(), onToday(14, 20), '15:00-16:00'],
    ['today at 23:30', today(), onToday(23, 30), '23:00-0:00'],
    ['another day', DAY, onToday(14, 20), '9:00-10:00'],
  ])('%s', (_name, day, now, times) => {
    const from = defaultStart(day, now);
    const to = hourAfter(from);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(`${from.hour}:${two(from.minute)}-${to.hour}:${two(to.minute)}`).toBe(times);
  });

  it.each<[string, [number, number], [number, number], [number, number], [number, number]]>([
    ['keeps an hour', [9, 0], [10, 0], [14, 0], [15, 0]],
    ['keeps 30 minutes', [9, 0], [9, 30], [11, 15], [11, 45]],
    ['stops at 23:59', [9, 0], [10, 0], [23, 30], [23, 59]],
    ['gives an hour when the end was before the start', [10, 0], [9, 0], [13, 0], [14, 0]],
  ])('moving the start %s', (_name, from, to, start, end) => {
    const t = ([hour, minute]: [number, number]) => ({ hour, minute });
    expect(endKeepingLength(t(from), t(to), t(start))).toEqual(t(end));
  });

  it('moves the end along with a picked start, and takes a picked end as it is', async () => {
    const s = new NewMeetingScreenState(DAY, ui);
    ui.pickTime.mockResolvedValueOnce({ hour: 14, minute: 0 });
    await s.pickTime('from');
    expect([s.from, s.to]).toEqual([
      { hour: 14, minute: 0 },
      { hour: 15, minute: 0 },
    ]);
    ui.pickTime.mockResolvedValueOnce({ hour: 8, minute: 0 });
    await s.pickTime('to');
    expect(s.to).toEqual({ hour: 8, minute: 0 });
    expect(ui.pickTime.mock.calls).toEqual([[{ hour: 9, minute: 0 }], [{ hour: 15, minute: 0 }]]);
  });

  it('offers days from 2020 to 2035 and keeps the times on a picked date', async () => {
    const s = new NewMeetingScreenState(DAY, ui);
    ui.pickDate.mockResolvedValueOnce(new Date(2030, 3, 2));
    await s.pickDate();
    expect(ui.pickDate).toHaveBeenCalledWith(DAY, new Date(2020, 0, 1), new Date(2035, 0, 1));
    expect(s.at(s.from)).toEqual(new Date(2030, 3, 2, 9, 0));
  });

  it('keeps the guests when the picker is cancelled', async () => {
    const s = new NewMeetingScreenState(DAY, ui);
    const picked = new PickedPeople({ emails: ['a@b.test'] });
    ui.pickPeople.mockResolvedValueOnce(picked).mockResolvedValueOnce(null);
    await s.pickGuests();
    await s.pickGuests();
    expect(s.guests).toBe(picked);
    expect(ui.pickPeople.mock.calls[1][0].initial).toBe(picked);
  });
});

describe('saving', () => {
  const body = () => lb.last().body as Record<string, unknown>;
  const iso = (d: Date) => d.toISOString();

  async function saved(s: NewMeetingScreenState): Promise<Record<string, unknown>> {
    await s.save();
    expect(ui.close).toHaveBeenCalledWith(true);
    expect(lb.last().path).toBe('/meetings');
    return body();
  }

  it('sends the fields in order, with guests from the workspace and outside', async () => {
    const s = new NewMeetingScreenState(DAY, ui);
    s.title.text = '  Budget  ';
    s.description.text = ' The numbers ';
    s.guests = new PickedPeople({
      members: [person('mem_ben', 'Ben Okafor')],
      emails: ['x@example.test'],
    });
    const sent = await saved(s);
    expect(Object.keys(sent)).toEqual([
      'title',
      'description',
      'start_datetime',
      'end_datetime',
      'is_all_day',
      'create_call',
      'visibility',
      'attendees',
      'external_invitees',
    ]);
    expect(sent).toEqual({
      title: 'Budget',
      description: 'The numbers',
      start_datetime: iso(new Date(2030, 2, 18, 9)),
      end_datetime: iso(new Date(2030, 2, 18, 10)),
      is_all_day: false,
      create_call: true,
      visibility: 'public',
      attendees: ['mem_ben'],
      external_invitees: [{ email: 'x@example.test' }],
    });
    expect(sent.start_datetime).toBe('2030-03-18T13:00:00.000Z');
  });

  it('sends an all-day meeting from midnight to 23:59:59 without a call', async () => {
    const s = new NewMeetingScreenState(DAY, ui);
    s.title.text = 'Offsite';
    s.description.text = '   ';
    s.setAllDay(true);
    const sent = await saved(s);
    expect(sent).toEqual({
      title: 'Offsite',
      start_datetime: iso(new Date(2030, 2, 18, 0, 0, 0)),
      end_datetime: iso(new Date(2030, 2, 18, 23, 59, 59)),
      is_all_day: true,
      create_call: false,
      visibility: 'public',
    });
  });

  it.each<[string, PickedPeople, string[]]>([
    ['only outside addresses', new PickedPeople({ emails: ['a@b.test'] }), ['external_invitees']],
    ['nobody', new PickedPeople(), []],
  ])('sends the guest keys for %s', async (_name, guests, keys) => {
    const s = new NewMeetingScreenState(DAY, ui);
    s.title.text = 'Chat';
    s.guests = guests;
    const sent = await saved(s);
    expect(Object.keys(sent).filter((k) => k === 'attendees' || k === 'external_invitees')).toEqual(
      keys,
    );
  });

  it.each<[string, [number, number], [number, number], Date, Date]>([
    [
      'an end before the start',
      [14, 0],
      [13, 0],
      new Date(2030, 2, 18, 14),
      new Date(2030, 2, 18, 14, 30),
    ],
    ['23:00 to 0:00', [23, 0], [0, 0], new Date(2030, 2, 18, 23), new Date(2030, 2, 18, 23, 30)],
  ])('saves %s as 30 minutes', async (_name, [fh, fm], [th, tm], start, end) => {
    const s = new NewMeetingScreenState(DAY, ui);
    s.title.text = 'Short';
    s.from = { hour: fh, minute: fm };
    s.to = { hour: th, minute: tm };
    const sent = await saved(s);
    expect([sent.start_datetime, sent.end_datetime]).toEqual([iso(start), iso(end)]);
  });

  it('sends nothing without a title', async () => {
    const s = new NewMeetingScreenState(DAY, ui);
    s.title.text = '   ';
    const before = lb.sent().length;
    await s.save();
    expect(currentToast.get()?.text).toBe(noTitleText);
    expect(lb.sent().length).toBe(before);
  });

  it('keeps the form and shows the message when the server refuses', async () => {
    const s = new NewMeetingScreenState(DAY, ui);
    s.title.text = 'Plan';
    lb.be.control.failNext(422, { error: 'Every guest must be a member of the workspace' });
    await s.save();
    expect(currentToast.get()?.text).toBe('Every guest must be a member of the workspace');
    expect([s.saving, s.title.text, ui.close.mock.calls.length]).toEqual([false, 'Plan', 0]);
  });
});

const goBack = jest.fn();
const nav = {
  isFocused: () => true,
  addListener: () => () => {},
  dispatch: jest.fn(),
  canGoBack: () => true,
  goBack,
} as unknown as ContextType<typeof NavigationContext>;

async function show(look: (typeof looks)[number]) {
  platformOverride.set(look);
  await renderKit(
    <NavigationContext.Provider value={nav}>
      <NewMeetingScreen day={DAY} />
    </NavigationContext.Provider>,
    { host: true },
  );
}

describe.each(looks)('the form in the %s look', (look) => {
  it('shows the day and the proposed times, and hides times and call for all day', async () => {
    await show(look);
    expect(screen.getByText('Monday 18 March')).toBeTruthy();
    expect(screen.getByTestId('meeting.new.from')).toHaveTextContent('9:00 AM');
    expect(screen.getByTestId('meeting.new.to')).toHaveTextContent('10:00 AM');
    await act(() => fireEvent(screen.getByTestId('meeting.new.all-day'), 'valueChange', true));
    expect(screen.queryByTestId('meeting.new.from')).toBeNull();
    expect(screen.queryByTestId('meeting.new.call')).toBeNull();
    await act(() => fireEvent(screen.getByTestId('meeting.new.all-day'), 'valueChange', false));
    expect(screen.getByTestId('meeting.new.call').props.value).toBe(true);
  });

  it('shows the picked guests and their number, and saves them', async () => {
    await show(look);
    picker.mockResolvedValueOnce(
      new PickedPeople({
        members: [person('mem_ben', 'Ben Okafor'), person('mem_chiara', 'Chiara Russo')],
      }),
    );
    const user = userEvent.setup();
    await user.press(screen.getByTestId('meeting.new.guests'));
    await waitFor(() => expect(screen.getByText('Ben, Chiara')).toBeTruthy());
    expect(within(screen.getByTestId('meeting.new.guests')).getByText('2')).toBeTruthy();
    await user.type(screen.getByTestId('meeting.new.title'), 'Sync');
    await user.press(screen.getByTestId('meeting.new.save'));
    await waitFor(() => expect(goBack).toHaveBeenCalled());
    expect(lb.last().body).toMatchObject({ title: 'Sync', attendees: ['mem_ben', 'mem_chiara'] });
  });
});
