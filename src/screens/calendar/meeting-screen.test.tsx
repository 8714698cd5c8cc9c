import { NavigationContext } from '@react-navigation/native';
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import type { ContextType } from 'react';

import { Attendee, Meeting } from '#/api/calendar-models';
import * as calls from '#/api/calls';
import { ApiException } from '#/api/client';
import { Person } from '#/api/models';
import { CalendarApi } from '#/api/services/calendar-api';
import { Me, Session } from '#/api/session';
import { deferred } from '#/lib/testing/deferred';
import { currentToast } from '#/lib/toast';
import { PickedPeople, pickPeople } from '#/screens/people-picker';
import { platformOverride } from '#/theme';
import { renderKit } from '#/widgets/testing/render-kit';

import { MeetingScreen } from './meeting-screen';
import { MeetingScreenState, replySummary } from './meeting-screen-state';

jest.mock('#/screens/people-picker', () => ({
  ...jest.requireActual('#/screens/people-picker'),
  pickPeople: jest.fn(),
}));

const picker = pickPeople as jest.MockedFunction<typeof pickPeople>;
const looks = ['android', 'ios'] as const;

// Wednesday 4 March 2026, 10:00 in New York (the zone jest.config.js fixes).
const NOW = new Date(2026, 2, 4, 10, 0);
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);

const nav = {
  isFocused: () => true,
  addListener: () => () => {},
  dispatch: jest.fn(),
  canGoBack: () => false,
  goBack: () => {},
} as unknown as ContextType<typeof NavigationContext>;

const ada = new Me({
  memberId: 'mem_ada',
  email: 'ada@demo.test',
  workspaceSlug: 'demo',
  fullName: 'Ada Lindqvist',
  workspaceName: 'Demo',
  avatarUrl: '',
  color: null,
});

function meeting(extra: Record<string, unknown> = {}): Meeting {
  return Meeting.fromJson({
    id: 'mtg_1',
    title: 'Design review',
    start_datetime: at(4, 15).toISOString(),
    end_datetime: at(4, 16).toISOString(),
    creator_profile_id: 'mem_chiara',
    call_join_url: 'https://demo.brevanto.test/app/calls/join/design-review',
    ...extra,
  });
}

const guest = (id: string, name: string, status = 'needs_action', extra = {}) =>
  Attendee.fromJson({ profile_id: id, name, response_status: status, ...extra });

const people = [
  guest('mem_chiara', 'Chiara Russo', 'accepted', { is_organizer: true }),
  guest('mem_ada', 'Ada Lindqvist', 'tentative'),
  guest('mem_ben', 'Ben Okafor', 'declined'),
  guest('', 'x@example.test', 'accepted', { is_external: true }),
];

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

let attendees: jest.SpyInstance;
let rsvp: jest.SpyInstance;
let addGuest: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  Session.me.set(ada);
  currentToast.set(null);
  attendees = jest.spyOn(CalendarApi, 'attendees').mockResolvedValue(people);
  rsvp = jest.spyOn(CalendarApi, 'rsvp').mockResolvedValue();
  addGuest = jest.spyOn(CalendarApi, 'addGuest').mockResolvedValue();
  picker.mockReset();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  Session.me.set(null);
});
afterAll(() => platformOverride.set(null));

async function show(m: Meeting, look: (typeof looks)[number], copy = jest.fn()) {
  platformOverride.set(look);
  await renderKit(
    <NavigationContext.Provider value={nav}>
      <MeetingScreen meeting={m} ui={{ pickPeople: picker, copy }} />
    </NavigationContext.Provider>,
    { host: true },
  );
  await waitFor(() => expect(screen.getAllByTestId('meeting.attendee')).toHaveLength(4));
  return copy;
}

const user = () => userEvent.setup({ advanceTimers: (ms) => jest.advanceTimersByTime(ms) });
const selected = (i: number) =>
  screen.getByTestId(`meeting.reply.${i}`).props.accessibilityState?.selected === true;

describe.each(looks)('in the %s look', (look) => {
  it("shows the attendees with their replies and the member's own", async () => {
    await show(meeting(), look);
    const rows = screen.getAllByTestId('meeting.attendee');
    expect(within(rows[0]).getByText('Organiser')).toBeTruthy();
    expect(within(rows[0]).queryByTestId('meeting.attendee.reply')).toBeNull();
    expect(within(rows[1]).getByText('You')).toBeTruthy();
    expect(within(rows[2]).getByText('Declined')).toBeTruthy();
    expect(within(rows[3]).getByText('Guest')).toBeTruthy();
    expect(selected(1)).toBe(true);
    const header =
      look === 'ios' ? '4 ATTENDEES · 2 ACCEPTED · 1 TENTATIVE · 1 DECLINED' : '4 guests';
    expect(screen.getByTestId('meeting.attendees')).toHaveTextContent(header, { exact: false });
    expect(screen.queryByTestId('meeting.add-guests')).toBeNull();
  });

  it('restores the earlier reply when the new one fails', async () => {
    await show(meeting(), look);
    const held = deferred<void>();
    rsvp.mockReturnValueOnce(held.promise);
    await user().press(screen.getByTestId('meeting.reply.2'));
    expect(selected(2)).toBe(true);
    expect(rsvp).toHaveBeenCalledWith('mtg_1', 'declined');
    await act(async () => held.reject(new ApiException(409, 'This meeting was cancelled')));
    expect(selected(1)).toBe(true);
    expect(currentToast.get()?.text).toBe('This meeting was cancelled');
  });

  it('toasts a reply that went through and loads the attendees again', async () => {
    await show(meeting(), look);
    await user().press(screen.getByTestId('meeting.reply.0'));
    await waitFor(() => expect(currentToast.get()?.text).toBe('Accepted: Design review'));
    expect(attendees).toHaveBeenCalledTimes(2);
  });

  it('lets the organiser add guests and offers no reply', async () => {
    await show(meeting({ creator_profile_id: 'mem_ada' }), look);
    expect(screen.queryByTestId('meeting.reply')).toBeNull();
    picker.mockResolvedValueOnce(new PickedPeople({ members: [person('mem_greta', 'Greta')] }));
    await user().press(screen.getByTestId('meeting.add-guests'));
    await waitFor(() => expect(currentToast.get()?.text).toBe('Invited 1 guest'));
    expect(addGuest).toHaveBeenCalledWith('mtg_1', { profileId: 'mem_greta' });
  });

  it('copies the join link', async () => {
    const copy = await show(meeting(), look);
    await user().press(screen.getByTestId('meeting.copy'));
    expect(copy).toHaveBeenCalledWith('https://demo.brevanto.test/app/calls/join/design-review');
    expect(currentToast.get()?.text).toBe('Join link copied');
  });
});

// [name, start, end, with a call, Android join label (null: none), iOS pill (null: none)]
describe.each<[string, Date, Date, boolean, string | null, string | null]>([
  [
    'later today',
    at(4, 10, 25),
    at(4, 11),
    true,
    'Join call · starts in 25 min',
    'Starts in 25 min',
  ],
  ['in two hours', at(4, 12, 5), at(4, 13), true, 'Join call · starts in 2 h', 'Starts in 2 h'],
  ['under way', at(4, 9, 30), at(4, 10, 30), true, 'Join call', null],
  ['tomorrow', at(5, 9), at(5, 10), true, 'Join call', null],
  ['past', at(4, 8), at(4, 9), true, null, null],
  ['without a call', at(4, 10, 25), at(4, 11), false, null, 'Starts in 25 min'],
])('a meeting %s', (_name, start, end, withCall, label, pill) => {
  const m = () =>
    meeting({
      start_datetime: start.toISOString(),
      end_datetime: end.toISOString(),
      call_join_url: withCall ? 'https://demo.brevanto.test/j' : '',
    });

  it('shows the Android join button as it should', async () => {
    await show(m(), 'android');
    const join = screen.queryByTestId('meeting.join');
    expect(join ? join.props.accessibilityLabel : null).toBe(label);
    // The link can still be copied after the meeting has ended.
    expect(screen.queryByTestId('meeting.copy') !== null).toBe(withCall);
  });

  it('shows the iOS start pill, and its join and link buttons only while it can be joined', async () => {
    await show(m(), 'ios');
    if (pill === null) expect(screen.queryByText(/^Starts /)).toBeNull();
    else expect(screen.getByText(pill)).toBeTruthy();
    const joinable = label !== null;
    expect(screen.queryByTestId('meeting.join') !== null).toBe(joinable);
    expect(screen.queryByTestId('meeting.copy') !== null).toBe(joinable);
  });
});

it('joins through the meeting call entry point', async () => {
  const join = jest.spyOn(calls, 'joinMeetingCall').mockResolvedValue();
  await show(meeting(), 'android');
  await user().press(screen.getByTestId('meeting.join'));
  expect(join).toHaveBeenCalledWith(
    expect.objectContaining({ closed: false }),
    expect.any(Meeting),
  );
});

it('shows an all-day meeting by its date alone', async () => {
  await show(meeting({ is_all_day: true }), 'android');
  expect(screen.getByTestId('meeting.when')).toHaveTextContent('Wednesday 4 March');
});

describe('adding guests', () => {
  const ui = { pickPeople: picker, copy: jest.fn() };
  const flush = async () => {
    for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
  };

  async function organiserState(): Promise<MeetingScreenState> {
    const s = new MeetingScreenState(meeting({ creator_profile_id: 'mem_ada' }), ui);
    s.start();
    await flush();
    return s;
  }

  it('invites one at a time, members then addresses, past a failure in the middle', async () => {
    const s = await organiserState();
    picker.mockResolvedValueOnce(
      new PickedPeople({
        members: [person('mem_greta', 'Greta'), person('mem_emeka', 'Emeka')],
        emails: ['z@example.test'],
      }),
    );
    const first = deferred<void>();
    addGuest
      .mockReturnValueOnce(first.promise)
      .mockRejectedValueOnce(new ApiException(409, 'Emeka Obi is already invited'))
      .mockResolvedValueOnce(undefined);
    const adding = s.addGuests();
    await flush();
    // The next request waits for the one before it.
    expect(addGuest).toHaveBeenCalledTimes(1);
    first.resolve();
    await adding;
    expect(addGuest.mock.calls).toEqual([
      ['mtg_1', { profileId: 'mem_greta' }],
      ['mtg_1', { profileId: 'mem_emeka' }],
      ['mtg_1', { email: 'z@example.test' }],
    ]);
    expect(currentToast.get()?.text).toBe('Emeka Obi is already invited');
    expect(attendees).toHaveBeenCalledTimes(2);
  });

  it('does not offer those already on the meeting', async () => {
    const s = await organiserState();
    picker.mockResolvedValueOnce(null);
    await s.addGuests();
    expect([...(picker.mock.calls[0][0]?.exclude ?? [])]).toEqual([
      'kav:people:member:mem_chiara',
      'kav:people:member:mem_ada',
      'kav:people:member:mem_ben',
      'kav:people:member:',
    ]);
  });

  it.each<[string, PickedPeople | null]>([
    ['cancelled', null],
    ['with nobody picked', new PickedPeople()],
  ])('sends and shows nothing when the picker comes back %s', async (_name, picked) => {
    const s = await organiserState();
    picker.mockResolvedValueOnce(picked);
    await s.addGuests();
    expect(addGuest).not.toHaveBeenCalled();
    expect(currentToast.get()).toBeNull();
  });

  it('toasts the last failure when every invitation fails, and still reloads', async () => {
    const s = await organiserState();
    picker.mockResolvedValueOnce(new PickedPeople({ emails: ['a@b.test', 'c@d.test'] }));
    addGuest
      .mockRejectedValueOnce(new ApiException(422, 'First'))
      .mockRejectedValueOnce(new ApiException(422, 'Second'));
    await s.addGuests();
    expect(currentToast.get()?.text).toBe('Second');
    expect(attendees).toHaveBeenCalledTimes(2);
  });
});

describe('loading', () => {
  it('leaves an empty list and toasts a failed load; the reply still works', async () => {
    attendees.mockRejectedValueOnce(new ApiException(500, 'Server down'));
    const s = new MeetingScreenState(meeting(), { pickPeople: picker, copy: jest.fn() });
    s.start();
    await act(async () => {});
    await waitFor(() => expect(s.attendees).toEqual([]));
    expect(currentToast.get()?.text).toBe('Server down');
    await s.rsvp(0);
    expect(rsvp).toHaveBeenCalledWith('mtg_1', 'accepted');
  });

  it('selects no reply for a member who is not on the list', async () => {
    attendees.mockResolvedValueOnce(people.filter((a) => a.profileId !== 'mem_ada'));
    const s = new MeetingScreenState(meeting(), { pickPeople: picker, copy: jest.fn() });
    await s.load();
    expect(s.reply).toBeNull();
  });

  it('is the organiser by the organiser mark on the list too', async () => {
    attendees.mockResolvedValueOnce([guest('mem_ada', 'Ada', 'accepted', { is_organizer: true })]);
    const s = new MeetingScreenState(meeting(), { pickPeople: picker, copy: jest.fn() });
    expect(s.organiser).toBe(false);
    await s.load();
    expect(s.organiser).toBe(true);
  });

  it('sums the replies in a fixed order', () => {
    expect(replySummary(people)).toBe('2 accepted · 1 tentative · 1 declined');
    expect(replySummary([guest('mem_x', 'X')])).toBe('');
  });

  it('says when a meeting has no link to copy', () => {
    const copy = jest.fn();
    new MeetingScreenState(meeting({ call_join_url: '' }), { pickPeople: picker, copy }).copyLink();
    expect(copy).not.toHaveBeenCalled();
    expect(currentToast.get()?.text).toBe('This meeting has no call link yet');
  });
});
