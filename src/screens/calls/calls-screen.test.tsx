import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Call, PhoneAccess } from '#/api/call-models';
import { ApiException } from '#/api/client';
import { Contact } from '#/api/directory-models';
import { Person } from '#/api/models';
import { CalendarApi } from '#/api/services/calendar-api';
import { CallsApi } from '#/api/services/calls-api';
import { ContactsApi } from '#/api/services/contacts-api';
import { MembersApi } from '#/api/services/members-api';
import { PhoneApi } from '#/api/services/phone-api';
import { Me, Session } from '#/api/session';
import { currentToast } from '#/lib/toast';
import { clipboard } from '#/platform/clipboard';
import { platformOverride } from '#/theme';
import { renderKit } from '#/widgets/testing/render-kit';

import { CallsScreen } from './calls-screen';
import type { CallsScreenUi } from './calls-screen-state';
import { ContactScreen } from './contact-screen';

jest.mock('#/api/calls', () => ({
  joinCall: jest.fn(async () => undefined),
  joinMeetingCall: jest.fn(async () => undefined),
  callPerson: jest.fn(async () => undefined),
  callLink: jest.fn(
    (call: { joinSlug: string }) => `https://demo.test/app/calls/join/${call.joinSlug}`,
  ),
}));
jest.mock('#/api/phone-call', () => ({
  ...jest.requireActual('#/api/phone-call'),
  placePhoneCall: jest.fn(async () => null),
}));
jest.mock('#/platform/links', () => ({ openLink: jest.fn(() => true) }));
const calls = jest.requireMock('#/api/calls') as { joinCall: jest.Mock };
const phone = jest.requireMock('#/api/phone-call') as { placePhoneCall: jest.Mock };
const links = jest.requireMock('#/platform/links') as { openLink: jest.Mock };

const ME = 'kav:people:member:mem_ada';
const recent = (id: string, creator: string, other: string) =>
  Call.fromJson({
    id,
    title: `Call ${id}`,
    status: 'ended',
    creator_kav: creator,
    created_at: '2026-12-20T10:00:00Z',
    participants: [
      { id: 'mem_ada', name: 'Ada Lindqvist' },
      { id: other, name: `Name ${other}` },
    ],
  });
const live = Call.fromJson({
  id: 'live',
  title: 'Launch room',
  status: 'active',
  join_slug: 'launch-room',
  participants: [{ id: 'mem_ben', name: 'Ben' }],
});
const contact = (extra: Record<string, unknown> = {}) =>
  Contact.fromJson({ id: 'ct1', name: 'Jordan Pike', company_name: 'Northwind', ...extra });

function ui(extra: Partial<CallsScreenUi> = {}): CallsScreenUi {
  return {
    pickPeople: jest.fn(async () => null),
    askJoinCode: jest.fn(async () => null),
    ...extra,
  };
}

let copied: jest.SpyInstance;

beforeEach(() => {
  jest.spyOn(CallsApi, 'list').mockImplementation(async (o) => {
    if (o?.status === 'active') return [live];
    if (o?.joined) return [recent('got', 'kav:people:member:mem_ben', 'mem_ben')];
    if (o?.status === 'ended') {
      return [
        recent('got', 'kav:people:member:mem_ben', 'mem_ben'),
        recent('lost', 'kav:people:member:mem_cleo', 'mem_cleo'),
        recent('mine', ME, 'mem_dan'),
      ];
    }
    return [live];
  });
  jest.spyOn(CalendarApi, 'meetings').mockResolvedValue([]);
  jest.spyOn(PhoneApi, 'me').mockResolvedValue(
    PhoneAccess.fromJson({
      workspace_has_numbers: true,
      numbers: [{ id: 'l1', number: '+14155550100', label: 'Main', status: 'active' }],
    }),
  );
  jest.spyOn(MembersApi, 'search').mockResolvedValue({
    members: [Person.fromJson({ id: 'mem_ben', name: 'Ben Okafor', job_title: 'Manager' })],
    total: 1,
    pages: 1,
  });
  jest.spyOn(ContactsApi, 'list').mockResolvedValue({ contacts: [contact()], total: 1 });
  copied = jest.spyOn(clipboard, 'setText').mockImplementation(() => {});
  Session.me.set(
    new Me({
      memberId: 'mem_ada',
      email: 'ada@demo.test',
      workspaceSlug: 'demo',
      fullName: 'Ada Lindqvist',
      workspaceName: 'Demo',
      avatarUrl: '',
      color: null,
    }),
  );
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  Session.me.set(null);
  currentToast.set(null);
  platformOverride.set(null);
});

describe.each(['ios', 'android'] as const)('CallsScreen (%s look)', (look) => {
  beforeEach(() => platformOverride.set(look));

  async function open(extra: Partial<CallsScreenUi> = {}) {
    await renderKit(<CallsScreen ui={ui(extra)} />, { host: true });
    await screen.findByTestId('keypad.pad');
  }
  const go = (i: number) => fireEvent.press(screen.getByTestId(`calls.sections.${i}`));

  it('opens on the keypad and keeps the typed number across sections', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('keypad.key.5'));
    await fireEvent.press(screen.getByTestId('keypad.key.1'));
    expect(screen.getByTestId('keypad.number')).toHaveTextContent('51');
    await go(1);
    expect(screen.getByTestId('calls.section.0', { includeHiddenElements: true })).toHaveStyle({
      display: 'none',
    });
    await go(0);
    expect(screen.getByTestId('keypad.number')).toHaveTextContent('51');
    expect(screen.getByText('Add to contacts')).toBeTruthy();
  });

  it('filters the missed calls', async () => {
    await open();
    await go(1);
    const list = screen.getByTestId('calls.recents.list');
    expect(within(list).getByText('Missed · 1')).toBeTruthy();
    expect(screen.getByTestId('calls.recent.mine')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('calls.recents.chips.1'));
    expect(screen.queryByTestId('calls.recent.mine')).toBeNull();
    expect(screen.queryByTestId('calls.recent.got')).toBeNull();
    expect(screen.getByTestId('calls.recent.lost')).toBeTruthy();
    expect(within(screen.getByTestId('calls.recent.lost')).getByText(/^Missed · /)).toBeTruthy();
  });

  it('joins by a pasted code and copies a live call’s link', async () => {
    await open({
      askJoinCode: jest.fn(async () => 'https://demo.test/app/calls/join/launch-room'),
    });
    await go(3);
    await fireEvent.press(screen.getByTestId('calls.joinCode'));
    await waitFor(() =>
      expect(calls.joinCall).toHaveBeenCalledWith('live', { title: 'Launch room' }),
    );
    await fireEvent.press(screen.getByTestId('calls.live.live.copy'));
    expect(copied).toHaveBeenCalledWith('https://demo.test/app/calls/join/launch-room');
    expect(currentToast.get()?.text).toBe('Join link copied');
  });

  it('adds a contact through the dialog and reloads the directory', async () => {
    const create = jest.spyOn(ContactsApi, 'create').mockResolvedValue(contact());
    await open();
    await go(2);
    await screen.findByTestId('contacts.contact.ct1');
    if (look === 'ios') {
      await fireEvent.press(screen.getByTestId('calls.bar.action'));
    } else {
      // The Android tab has no add action; the keypad's "Add to contacts" opens the same dialog.
      await go(0);
      await fireEvent.press(screen.getByTestId('keypad.key.7'));
      await fireEvent.press(screen.getByTestId('keypad.addContact'));
    }
    const name = await screen.findByTestId('contacts.add.name');
    await fireEvent.changeText(name, 'Sam Reed');
    if (look === 'ios')
      await fireEvent.changeText(screen.getByTestId('contacts.add.phone'), '+15550100');
    else expect(screen.getByTestId('contacts.add.phone').props.value).toBe('7');
    const lists = (ContactsApi.list as jest.Mock).mock.calls.length;
    await fireEvent.press(screen.getByTestId('contacts.add.save'));
    await waitFor(() =>
      expect(create).toHaveBeenCalledWith('Sam Reed', look === 'ios' ? '+15550100' : '7'),
    );
    await waitFor(() => expect(currentToast.get()?.text).toBe('Contact added'));
    if (look === 'ios') {
      await waitFor(() =>
        expect((ContactsApi.list as jest.Mock).mock.calls.length).toBe(lists + 1),
      );
    }
  });

  it('switches to Contacts as the Android bar is typed in, not for spaces', async () => {
    if (look === 'ios') return;
    await open();
    await fireEvent.changeText(screen.getByTestId('kit.search'), '   ');
    expect(screen.getByTestId('calls.section.2', { includeHiddenElements: true })).toHaveStyle({
      display: 'none',
    });
    await fireEvent.changeText(screen.getByTestId('kit.search'), 'jo');
    expect(screen.getByTestId('calls.section.2', { includeHiddenElements: true })).not.toHaveStyle({
      display: 'none',
    });
  });
});

describe.each(['ios', 'android'] as const)('ContactScreen (%s look)', (look) => {
  beforeEach(() => platformOverride.set(look));

  it('refreshes the contact and acts on its numbers', async () => {
    const both = contact({ phone: '+14155550100', mobile: '+14155550111', email: 'jp@nw.test' });
    jest.spyOn(ContactsApi, 'get').mockResolvedValue(both);
    await renderKit(<ContactScreen contact={contact()} />, { host: true });
    await screen.findByTestId('contact.number.mobile');
    await fireEvent.press(screen.getByTestId('contact.call'));
    expect(phone.placePhoneCall).toHaveBeenLastCalledWith(expect.anything(), 'Jordan Pike', {
      contactId: 'ct1',
      company: 'Northwind',
    });
    await fireEvent.press(screen.getByTestId('contact.number.mobile.call'));
    expect(phone.placePhoneCall).toHaveBeenLastCalledWith(expect.anything(), 'Jordan Pike', {
      to: '+14155550111',
      company: 'Northwind',
    });
    await fireEvent.press(screen.getByTestId('contact.copy'));
    expect(copied).toHaveBeenCalledWith('+14155550100');
    expect(currentToast.get()?.text).toBe('Number copied');
    await fireEvent.press(screen.getByTestId('contact.mail'));
    expect(links.openLink).toHaveBeenCalledWith('mailto:jp@nw.test');
  });

  it('dims Call, Email and Copy without numbers or e-mail; Meet still makes a link', async () => {
    jest.spyOn(ContactsApi, 'get').mockRejectedValue(new ApiException(500, 'Down'));
    const create = jest
      .spyOn(CallsApi, 'create')
      .mockResolvedValue(Call.fromJson({ id: 'c', join_slug: 'meet-jp' }));
    await renderKit(<ContactScreen contact={contact()} />, { host: true });
    for (const id of ['contact.call', 'contact.mail', 'contact.copy']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    await act(async () => {
      fireEvent.press(screen.getByTestId('contact.meet'));
    });
    await waitFor(() =>
      expect(copied).toHaveBeenCalledWith('https://demo.test/app/calls/join/meet-jp'),
    );
    expect(create).toHaveBeenCalledWith('Meeting with Jordan Pike');
    expect(currentToast.get()?.text).toBe('Call created and link copied');
  });
});
