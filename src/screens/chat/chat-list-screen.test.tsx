import '../mail/testing/flash-list-setup';

import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { Person } from '#/api/models';
import { LiveEvent, Realtime } from '#/api/realtime';
import { Me, Session } from '#/api/session';
import { withLoopback } from '#/api/testing/loopback';
import { deferred } from '#/lib/testing/deferred';
import { currentToast } from '#/lib/toast';
import { pickPeople } from '#/screens/people-picker';
import { platformOverride } from '#/theme';
import { pushRoot } from '#/widgets/nav';
import { renderKit } from '#/widgets/testing/render-kit';

import { ChatListScreen } from './chat-list-screen';

jest.mock('#/widgets/sheet-frame', () => require('#/widgets/testing/sheet-frame-mock'));
jest.mock('#/screens/people-picker', () => ({ pickPeople: jest.fn() }));
jest.mock('#/widgets/nav', () => ({
  ...jest.requireActual('#/widgets/nav'),
  pushRoot: jest.fn(() => Promise.resolve(undefined)),
}));

const lb = withLoopback();
const looks = ['android', 'ios'] as const;
jest.setTimeout(30000);

const ada = new Me({
  memberId: 'mem_ada',
  email: 'ada@demo.test',
  workspaceSlug: 'demo',
  fullName: 'Ada Lindqvist',
  workspaceName: 'Demo Company',
  avatarUrl: '',
  color: null,
});

let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  user = userEvent.setup();
  currentToast.set(null);
  Session.me.set(ada);
  Session.chatsWaiting.set(0);
  jest.mocked(pushRoot).mockClear();
  jest.mocked(pickPeople).mockReset();
});
afterAll(() => {
  platformOverride.set(null);
  Session.me.set(null);
});

const rows = () => screen.queryAllByTestId('chat.list.row');
const rowOf = (name: string) => screen.getByLabelText(name);
const rowNames = () => screen.queryAllByTestId('chat.list.row.name').map((n) => n.props.children);

async function showList() {
  await renderKit(<ChatListScreen />, { host: true });
  await waitFor(() => expect(rows().length).toBeGreaterThan(3), { timeout: 5000 });
}

function requests(method: string, path: RegExp) {
  return lb.be.control.requests.filter((r) => r.method === method && path.test(r.path));
}

describe.each(looks)('the chat list in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  it('lists the chats newest first with previews, stars and unread badges', async () => {
    await showList();
    expect(screen.getByTestId('chat.screen')).toBeTruthy();
    expect(rowNames().slice(0, 4)).toEqual([
      'Launch room',
      'Ben Okafor',
      'Chiara Russo',
      'Design crew',
    ]);
    const launch = within(rowOf('Launch room'));
    expect(launch.getByTestId('kit.badge')).toHaveTextContent('5');
    expect(launch.getByTestId('chat.list.row.preview')).toHaveTextContent(
      'Emeka: Numbers look good so far',
    );
    const design = within(rowOf('Design crew'));
    expect(design.getByTestId('chat.list.row.star')).toBeTruthy();
    expect(design.getByTestId('chat.list.row.preview')).toHaveTextContent(/^You: Looks great/);
    expect(design.queryByTestId('kit.badge')).toBeNull();
    expect(within(rowOf('Greta Nilsson')).getByText('No messages yet')).toBeTruthy();
    expect(Session.chatsWaiting.get()).toBe(3);
    expect(screen.getByPlaceholderText('Search chats')).toBeTruthy();
    if (look === 'ios') {
      expect(screen.getByText('Chats')).toBeTruthy();
      expect(screen.getByText('Unread · 3')).toBeTruthy();
      expect(screen.getByLabelText('New chat')).toBeTruthy();
    } else {
      expect(screen.getByText('Unread')).toBeTruthy();
      expect(screen.getByTestId('kit.fab')).toHaveTextContent(/New chat/);
    }
  });

  it('narrows by chip and by the search as typed', async () => {
    await showList();
    await user.press(screen.getByTestId('chat.list.chip.3'));
    expect(rowNames()).toEqual(['Launch room', 'Design crew', 'Support rota']);
    await user.press(screen.getByTestId('chat.list.chip.1'));
    expect(rowNames().sort()).toEqual(['Design crew', 'Dmitri Volkov']);
    await user.type(screen.getByPlaceholderText('Search chats'), 'zz');
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('No chats match "zz"')).toBeTruthy();
    expect(screen.getByText('Long-press a chat to favourite it.')).toBeTruthy();
    await user.clear(screen.getByPlaceholderText('Search chats'));
    await user.press(screen.getByTestId('chat.list.chip.0'));
    await user.type(screen.getByPlaceholderText('Search chats'), 'ROOM');
    expect(rowNames()).toEqual(['Launch room']);
  });

  it('favourites a chat on a long press', async () => {
    await showList();
    const row = rowOf('Ben Okafor');
    expect(within(row).queryByTestId('chat.list.row.star')).toBeNull();
    await user.longPress(row);
    expect(within(rowOf('Ben Okafor')).getByTestId('chat.list.row.star')).toBeTruthy();
    await waitFor(() => expect(currentToast.get()?.text).toBe('Added to favourites'));
    expect(requests('PUT', /^\/chats\/chat_ben\/favourite$/)).toHaveLength(1);
  });

  it('clears the badge and the waiting count when a chat opens, and reloads after', async () => {
    const room = deferred<undefined>();
    jest.mocked(pushRoot).mockReturnValueOnce(room.promise);
    await showList();
    await user.press(rowOf('Launch room'));
    expect(jest.mocked(pushRoot).mock.calls[0][1]).toEqual({
      chat: expect.objectContaining({ id: 'chat_launch' }),
    });
    expect(within(rowOf('Launch room')).queryByTestId('kit.badge')).toBeNull();
    expect(Session.chatsWaiting.get()).toBe(2);
    expect(requests('GET', /^\/chats$/)).toHaveLength(1);
    await act(async () => room.resolve(undefined));
    await waitFor(() => expect(requests('GET', /^\/chats$/)).toHaveLength(2));
  });

  it('starts a group chat with a name prefilled from the first names', async () => {
    jest.mocked(pickPeople).mockResolvedValue({
      members: [
        Person.fromJson({ kav: 'kav:people:member:mem_ben', name: 'Ben Okafor' }),
        Person.fromJson({ kav: 'kav:people:member:mem_chiara', name: 'Chiara Russo' }),
      ],
    } as never);
    await showList();
    await user.press(
      look === 'ios' ? screen.getByLabelText('New chat') : screen.getByTestId('kit.fab'),
    );
    expect(pickPeople).toHaveBeenCalledWith({ title: 'New chat', allowEmail: false });
    const field = await screen.findByTestId('chat.list.groupName.field');
    expect(field.props.value).toBe('Ben, Chiara');
    expect(field.props.selectTextOnFocus).toBe(true);
    expect(field.props.maxLength).toBe(100);
    expect(screen.getByText('Name the group')).toBeTruthy();
    expect(screen.getByTestId('chat.list.groupName.count')).toHaveTextContent('11/100');
    await user.clear(field);
    await user.type(field, '  Lunch club ');
    await user.press(screen.getByTestId('chat.list.groupName.create'));
    await waitFor(() => expect(jest.mocked(pushRoot)).toHaveBeenCalledTimes(1));
    const created = requests('POST', /^\/chats$/);
    expect(created.map((r) => r.body)).toEqual([
      {
        type: 'group',
        participants: ['kav:people:member:mem_ben', 'kav:people:member:mem_chiara'],
        name: 'Lunch club',
      },
    ]);
  });

  it('creates nothing when the group name is left blank', async () => {
    jest.mocked(pickPeople).mockResolvedValue({
      members: [
        Person.fromJson({ kav: 'kav:people:member:mem_ben', name: 'Ben Okafor' }),
        Person.fromJson({ kav: 'kav:people:member:mem_chiara', name: 'Chiara Russo' }),
      ],
    } as never);
    await showList();
    await user.press(
      look === 'ios' ? screen.getByLabelText('New chat') : screen.getByTestId('kit.fab'),
    );
    const field = await screen.findByTestId('chat.list.groupName.field');
    await user.clear(field);
    await user.type(field, '   ');
    await user.press(screen.getByTestId('chat.list.groupName.create'));
    await waitFor(() => expect(screen.queryByTestId('chat.list.groupName')).toBeNull());
    expect(requests('POST', /^\/chats$/)).toHaveLength(0);
    expect(pushRoot).not.toHaveBeenCalled();
  });

  it('shows the error state of a failed first load and retries', async () => {
    lb.be.control.failNext(503, { error: 'Chat is resting' });
    await renderKit(<ChatListScreen />, { host: true });
    const error = await screen.findByTestId('kit.error');
    expect(within(error).getByText('Chat is resting')).toBeTruthy();
    await user.press(within(error).getByText('Try again'));
    await waitFor(() => expect(rows().length).toBeGreaterThan(3));
  });

  it('reloads on a chat live event', async () => {
    await showList();
    const before = requests('GET', /^\/chats$/).length;
    await act(async () => {
      Realtime.inject(new LiveEvent('core.chat.message.received', { chat_id: 'chat_ben' }));
    });
    await waitFor(() => expect(requests('GET', /^\/chats$/).length).toBe(before + 1));
  });
});
