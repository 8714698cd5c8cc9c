/*
 * Checks the two text helpers of the day list and its all-day row on their own, with no server or
 * loaded screen behind them. The models are built from small JSON objects, and the row is rendered
 * once per platform look. The look is a module-wide override, so it is set before each rendering
 * test and cleared after the last one.
 */
import { screen, userEvent, within } from '@testing-library/react-native';

import { Meeting } from '#/api/calendar-models';
import { Absence, Holiday, LeaveBalance } from '#/api/leaves';
import { platformOverride } from '#/theme';
import { renderKit } from '#/widgets/testing/render-kit';

import { AllDayRow, leaveStat, whosOutText } from './calendar-day';
import type { CalendarScreenState } from './calendar-state';

afterAll(() => platformOverride.set(null));

const away = (name: string) => Absence.fromJson({ worker_name: name });

describe("the who's-out row", () => {
  // The first name is shown and the rest are counted: three names give 3 - 1 = 2 "others", two
  // names give the singular "other".
  it.each<[string[], boolean, string]>([
    [['Ben Okafor'], true, 'Ben Okafor is on leave today'],
    [['Ben Okafor'], false, 'Ben Okafor is on leave'],
    [['Ben Okafor', 'Ada Lindqvist'], false, 'Ben Okafor and 1 other are out'],
    [['Ben Okafor', 'Ada Lindqvist', 'Emeka Obi'], false, 'Ben Okafor and 2 others are out'],
    [['Ben Okafor', 'Ada Lindqvist', 'Emeka Obi'], true, 'Ben Okafor and 2 others are out today'],
  ])('reads %j (today %p) as %p', (names, today, want) => {
    expect(whosOutText(names.map(away), today)).toBe(want);
  });
});

describe('the leave stat', () => {
  const balance = (available: number, name = 'Annual leave') =>
    LeaveBalance.fromJson({ policy_id: 'p', policy_name: name, available });
  // The cast is enough because `leaveStat` reads just these two fields of the state.
  const stat = (balances: LeaveBalance[] | null, leaveUnavailable = false) =>
    leaveStat({ balances, leaveUnavailable } as CalendarScreenState);

  it.each<[string, LeaveBalance[] | null, { value: string | null; label: string }]>([
    ['no balances loaded', null, { value: 'Apply', label: 'leave' }],
    ['an empty list', [], { value: 'Apply', label: 'leave' }],
    [
      '12.5 days',
      [balance(12.5), balance(3, 'Sick')],
      { value: '12.5 days left', label: 'Annual leave' },
    ],
    ['exactly one day', [balance(1, 'Sick leave')], { value: '1 day left', label: 'Sick leave' }],
    ['none left', [balance(0)], { value: '0 days left', label: 'Annual leave' }],
  ])('with %s', (_name, balances, want) => {
    expect(stat(balances)).toEqual(want);
  });

  // The flag wins over a held balance: even with 4 days available the value is null.
  it('is hidden while leave is unavailable', () => {
    expect(stat([balance(4)], true).value).toBeNull();
  });
});

describe.each(['ios', 'android'] as const)('the all-day row in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  it('puts holidays first, and opens every all-day meeting but a masked one', async () => {
    const user = userEvent.setup();
    const offsite = Meeting.fromJson({ id: 'o', title: 'Team offsite', is_all_day: true });
    const hidden = Meeting.fromJson({
      id: 'h',
      title: 'Private',
      is_all_day: true,
      is_masked: true,
    });
    const onOpen = jest.fn();
    await renderKit(
      <AllDayRow
        meetings={[offsite, hidden]}
        holidays={[Holiday.fromJson({ name: 'Founders Day', date: '2026-03-04' })]}
        onOpen={onOpen}
      />,
    );
    const row = screen.getByTestId('calendar.allday');
    expect(within(row).getByText('All day')).toBeTruthy();
    // Matches come back in tree order, so comparing the whole array checks the order too. A masked
    // meeting shown by its title, "Private", would not match the pattern and would leave the array
    // one short.
    const texts = within(row)
      .getAllByText(/Founders Day|Team offsite|Busy/)
      .map((t) => t.props.children);
    expect(texts).toEqual(['Founders Day', 'Team offsite', 'Busy']);
    // Pill 0 is the offsite and pill 1 the masked meeting. The masked one is pressed first, while
    // any call to `onOpen` could have come from it alone.
    const pills = screen.getAllByTestId('calendar.allday.meeting');
    await user.press(pills[1]);
    expect(onOpen).not.toHaveBeenCalled();
    await user.press(pills[0]);
    expect(onOpen).toHaveBeenCalledWith(offsite);
  });
});
