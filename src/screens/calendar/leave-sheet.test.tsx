import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { ApiException } from '#/api/client';
import { Absence, LeaveBalance, LeaveRequest, LeavesApi } from '#/api/leaves';
import { currentToast } from '#/lib/toast';
import { platformOverride } from '#/theme';
import { renderKit } from '#/widgets/testing/render-kit';

import { LeaveSheet, showLeaveSheet } from './leave-sheet';
import type { LeaveSheetUi } from './leave-sheet-state';
import { leaveRange, showWhosOut } from './whos-out';

jest.mock('#/widgets/sheet-frame', () => require('#/widgets/testing/sheet-frame-mock'));

const looks = ['android', 'ios'] as const;
afterAll(() => platformOverride.set(null));
afterEach(() => jest.restoreAllMocks());
beforeEach(() => currentToast.set(null));

const balances = [
  LeaveBalance.fromJson({
    policy_id: 'pol_a',
    policy_name: 'Annual leave',
    available: 12.5,
    used: 3,
    pending: 1,
  }),
  LeaveBalance.fromJson({ policy_id: 'pol_s', policy_name: 'Sick leave', available: 10, used: 0 }),
];
const req = (id: string, status: string, extra: Record<string, unknown> = {}) =>
  LeaveRequest.fromJson({
    id,
    policy_id: 'pol_a',
    start_date: '2026-01-05',
    end_date: '2026-01-09',
    days: 5,
    status,
    ...extra,
  });
const requests = [
  req('r1', 'pending'),
  req('r2', 'approved', { start_date: '2026-01-05', end_date: '2026-01-05', days: 1 }),
  req('r3', 'denied', { decision_note: 'Busy week' }),
  req('r4', 'revoked', { policy_id: 'pol_gone' }),
  req('r5', 'withdrawn'),
];

function serve(b: LeaveBalance[] = balances, r: LeaveRequest[] = requests) {
  jest.spyOn(LeavesApi, 'balances').mockResolvedValue(b);
  jest.spyOn(LeavesApi, 'mine').mockResolvedValue(r);
  jest.spyOn(LeavesApi, 'days').mockResolvedValue(4);
  jest.spyOn(LeavesApi, 'cancel').mockResolvedValue();
}

const noPicks: LeaveSheetUi = { pickDate: async () => null };

async function show(look: (typeof looks)[number], ui = noPicks, onChanged?: () => void) {
  platformOverride.set(look);
  await renderKit(<LeaveSheet ui={ui} onChanged={onChanged} />);
}

describe.each(looks)('in the %s look', (look) => {
  it('shows balances, the form for the first policy and the requests with their states', async () => {
    serve();
    await show(look);
    await screen.findByTestId('leave.form');
    const cards = screen.getAllByTestId('leave.balance');
    expect(cards.map((c) => c.props.accessibilityState.selected)).toEqual([true, false]);
    expect(within(cards[0]).getByText('1 day pending', { exact: false })).toBeTruthy();
    expect(within(cards[0]).getByText('3 days used · 1 day pending')).toBeTruthy();
    expect(within(screen.getByTestId('leave.form')).getByText('12.5 days left')).toBeTruthy();
    expect(screen.getByText(look === 'ios' ? 'APPLY FOR LEAVE' : 'Apply for leave')).toBeTruthy();
    const rows = screen.getAllByTestId('leave.request');
    const tags = rows.map((r) =>
      ['Pending', 'Approved', 'Declined', 'Revoked', 'Cancelled'].find(
        (t) => within(r).queryByText(t) !== null,
      ),
    );
    expect(tags).toEqual(['Pending', 'Approved', 'Declined', 'Revoked', 'Cancelled']);
    expect(rows.map((r) => within(r).queryByTestId('leave.request.cancel') !== null)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(within(rows[0]).getByText('Annual leave · 5 days')).toBeTruthy();
    expect(within(rows[1]).getByText('Mon 5 Jan')).toBeTruthy();
    expect(within(rows[2]).getByText('5 Jan to 9 Jan · Busy week')).toBeTruthy();
    expect(within(rows[3]).getByText('Leave · 5 days')).toBeTruthy();
  });

  it('selects another policy with a tap on its card', async () => {
    serve();
    await show(look);
    const cards = await screen.findAllByTestId('leave.balance');
    await userEvent.setup().press(cards[1]);
    expect(within(screen.getByTestId('leave.form')).getByText('10 days left')).toBeTruthy();
  });

  it('shows the half-day choice in the look of the platform, morning first', async () => {
    serve();
    await show(look);
    await screen.findByTestId('leave.form');
    expect(screen.queryByTestId('leave.half')).toBeNull();
    await act(() => fireEvent(screen.getByTestId('leave.half-day'), 'valueChange', true));
    expect(screen.getByTestId('leave.half.0').props.accessibilityState.selected).toBe(true);
    await userEvent.setup().press(screen.getByTestId('leave.half.1'));
    expect(screen.getByTestId('leave.half.1').props.accessibilityState.selected).toBe(true);
  });
});

it('shows the picked days, the count and the form error', async () => {
  serve();
  const picks = [new Date(2026, 0, 5), new Date(2026, 0, 8)];
  await show('android', { pickDate: jest.fn(async () => picks.shift() ?? null) });
  await screen.findByTestId('leave.form');
  const user = userEvent.setup();
  await user.press(screen.getByTestId('leave.submit'));
  expect(screen.getByTestId('leave.form-error')).toHaveTextContent(
    'Choose a leave type and your dates',
  );
  expect(screen.getByTestId('leave.from')).toHaveTextContent('FromChoose');
  await user.press(screen.getByTestId('leave.from'));
  await user.press(screen.getByTestId('leave.to'));
  expect(screen.getByTestId('leave.from')).toHaveTextContent('FromMon 5 Jan');
  expect(screen.getByTestId('leave.to')).toHaveTextContent('ToThu 8 Jan');
  expect(screen.queryByTestId('leave.form-error')).toBeNull();
  await waitFor(() =>
    expect(
      within(screen.getByTestId('leave.count')).getByText('4 days of working time'),
    ).toBeTruthy(),
  );
});

it('cancels a pending request from its row and tells the caller', async () => {
  serve();
  const onChanged = jest.fn();
  await show('ios', noPicks, onChanged);
  await userEvent.setup().press(await screen.findByTestId('leave.request.cancel'));
  await waitFor(() => expect(currentToast.get()?.text).toBe('Request cancelled'));
  expect(LeavesApi.cancel).toHaveBeenCalledWith('r1');
  expect(onChanged).toHaveBeenCalledTimes(1);
});

it.each<[string, () => void, string, string | null]>([
  ['no policy', () => serve([], []), 'leave.no-policy', 'No leave policy yet'],
  [
    'no leave module',
    () =>
      jest
        .spyOn(LeavesApi, 'balances')
        .mockRejectedValue(new ApiException(404, 'x', 'app_not_installed')),
    'leave.unavailable',
    'Leave is not available',
  ],
  [
    'a failed load',
    () => jest.spyOn(LeavesApi, 'balances').mockRejectedValue(new ApiException(500, 'Down')),
    'kit.error',
    'Down',
  ],
])('shows only a notice for %s', async (_name, arrange, id, text) => {
  jest.spyOn(LeavesApi, 'mine').mockResolvedValue([]);
  arrange();
  await show('android');
  const notice = await screen.findByTestId(id);
  if (text) expect(notice).toHaveTextContent(text, { exact: false });
  expect(screen.queryByTestId('leave.form')).toBeNull();
  expect(screen.queryByText('No requests yet.')).toBeNull();
});

it('says when there are no requests yet', async () => {
  serve(balances, []);
  await show('android');
  expect(await screen.findByText('No requests yet.')).toBeTruthy();
});

describe('the sheets', () => {
  it('opens the leave sheet and completes when it closes', async () => {
    serve();
    await renderKit(<></>, { host: true });
    let done = false;
    await act(async () => {
      void showLeaveSheet().then(() => (done = true));
    });
    await screen.findByTestId('leave.form');
    await userEvent.setup().press(screen.getByTestId('leave.sheet.dismiss'));
    await waitFor(() => expect(done).toBe(true));
  });

  it.each<[string, Date, string]>([
    ['today', new Date(), 'Today'],
    ['another day', new Date(2026, 2, 16), 'Monday 16 March'],
  ])("heads the Who's out sheet for %s", async (_name, day, heading) => {
    await renderKit(<></>, { host: true });
    const out = Absence.fromJson({
      worker_name: 'Chiara Russo',
      policy_name: 'Annual leave',
      start_date: '2026-03-16',
      end_date: '2026-03-17',
      half_day: 'start_pm',
    });
    await act(async () => {
      void showWhosOut(day, [out]);
    });
    const sheet = await screen.findByTestId('leave.whos-out');
    expect(within(sheet).getByText(heading)).toBeTruthy();
    expect(within(sheet).getByText('Annual leave · 16 Mar to 17 Mar · half day')).toBeTruthy();
    await userEvent.setup().press(screen.getByTestId('leave.whos-out.dismiss'));
    await waitFor(() => expect(screen.queryByTestId('leave.whos-out')).toBeNull());
  });
});

it.each<[Date, Date, string]>([
  [new Date(2026, 0, 5), new Date(2026, 0, 5, 15), 'Mon 5 Jan'],
  [new Date(2026, 0, 5), new Date(2026, 0, 9), '5 Jan to 9 Jan'],
  [new Date(2026, 11, 30), new Date(2027, 0, 2), '30 Dec to 2 Jan'],
])('writes the period %#', (first, last, text) => {
  expect(leaveRange(first, last)).toBe(text);
});
