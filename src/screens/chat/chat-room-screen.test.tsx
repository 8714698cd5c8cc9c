import '../mail/testing/flash-list-setup';

import { NavigationContainer } from '@react-navigation/native';
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { Alerts } from '#/api/alerts';
import type { Chat } from '#/api/chat-models';
import { ChatApi } from '#/api/services/chat-api';
import { Me, Session } from '#/api/session';
import { withLoopback } from '#/api/testing/loopback';
import { currentToast } from '#/lib/toast';
import { platformOverride } from '#/theme';
import { renderKit } from '#/widgets/testing/render-kit';

import { ChatRoomScreen } from './chat-room-screen';

jest.mock('#/widgets/sheet-frame', () => require('#/widgets/testing/sheet-frame-mock'));
jest.mock('#/platform/haptics', () => ({
  haptics: { selection: jest.fn(), light: jest.fn(), medium: jest.fn() },
}));

const lb = withLoopback();
const looks = ['android', 'ios'] as const;
const ada = new Me({
  memberId: 'mem_ada',
  email: 'ada@demo.test',
  workspaceSlug: 'demo',
  fullName: 'Ada Lindqvist',
  workspaceName: 'Demo Company',
  avatarUrl: '',
  color: null,
});

async function chatOf(id: string): Promise<Chat> {
  const chat = (await ChatApi.list()).find((c) => c.id === id);
  if (!chat) throw new Error('no chat ' + id);
  lb.be.control.requests.length = 0;
  return chat;
}

async function openRoom(id: string) {
  const chat = await chatOf(id);
  await renderKit(
    <NavigationContainer>
      <ChatRoomScreen chat={chat} />
    </NavigationContainer>,
    { host: true },
  );
  return chat;
}

const requests = (method: string, path: RegExp) =>
  lb.be.control.requests.filter((r) => r.method === method && path.test(r.path));

let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  user = userEvent.setup();
  Session.me.set(ada);
  currentToast.set(null);
});
afterEach(() => Session.me.set(null));
afterAll(() => platformOverride.set(null));

describe.each(looks)('the chat room in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  it('opens on the newest messages with one request, marks the chat read and tells the alerts', async () => {
    await openRoom('chat_rota');
    expect(Alerts.instance.openChatId).toBe('chat_rota');
    await screen.findByText('Signing off, see you tomorrow.', {}, { timeout: 5000 });
    expect(within(screen.getByTestId('chat.room.title')).getByText('Support rota')).toBeTruthy();
    expect(screen.getByPlaceholderText('Message Support rota')).toBeTruthy();
    expect(requests('GET', /\/messages$/).map((r) => r.query.page)).toEqual(['1']);
    await waitFor(() => expect(requests('PUT', /\/read$/)).toHaveLength(1));
    await act(async () => screen.unmount());
    expect(Alerts.instance.openChatId).toBeNull();
  });

  it('sends a message that shows at once and then as delivered', async () => {
    await openRoom('chat_rota');
    await screen.findByText('Signing off, see you tomorrow.', {}, { timeout: 5000 });
    await user.type(screen.getByTestId('chat.composer.input'), 'On my way');
    await user.press(screen.getByTestId('chat.composer.send'));
    const row = () => screen.getByText('On my way');
    expect(row()).toBeTruthy();
    expect(screen.getByTestId('chat.composer.input').props.value).toBe('');
    await waitFor(() => expect(screen.getAllByLabelText('delivered').length).toBeGreaterThan(0));
    expect(requests('POST', /\/chats\/chat_rota\/messages$/)[0].body).toEqual({
      content: 'On my way',
    });
  });

  it('says hello in a chat without messages', async () => {
    await openRoom('chat_greta');
    await screen.findByText('Say hello');
    expect(screen.getByText('This is the start of your chat with Greta Nilsson.')).toBeTruthy();
    expect(screen.getByPlaceholderText('Message')).toBeTruthy();
  });

  it('shows why the first load failed and loads again on retry', async () => {
    const chat = await chatOf('chat_rota');
    lb.be.control.failNext(503, { error: 'Chat is resting' });
    await renderKit(
      <NavigationContainer>
        <ChatRoomScreen chat={chat} />
      </NavigationContainer>,
      { host: true },
    );
    await screen.findByText('Chat is resting');
    await user.press(screen.getByText('Try again'));
    await screen.findByText('Signing off, see you tomorrow.', {}, { timeout: 5000 });
  });
});
