import '../mail/testing/flash-list-setup';

import { NavigationContainer } from '@react-navigation/native';
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Chat } from '#/api/chat-models';
import { ApiException } from '#/api/client';
import { ChatApi } from '#/api/services/chat-api';
import { Me, Session } from '#/api/session';
import { withLoopback } from '#/api/testing/loopback';
import type { UploadArgs, UploadedFile } from '#/api/uploads';
import { Uploads } from '#/api/uploads';
import { type Deferred, deferred } from '#/lib/testing/deferred';
import { currentToast } from '#/lib/toast';
import type { LocalFile } from '#/platform/pickers';
import { pickedFile, pickersFake } from '#/platform/testing/pickers';
import { platformOverride } from '#/theme';
import { renderKit } from '#/widgets/testing/render-kit';

import { ChatRoomScreen } from './chat-room-screen';

jest.mock('#/widgets/sheet-frame', () => require('#/widgets/testing/sheet-frame-mock'));
jest.mock('#/platform/pickers', () => require('#/platform/testing/pickers'));
jest.mock('#/platform/upload-transfer', () => require('#/platform/testing/upload-transfer'));
jest.mock('#/platform/haptics', () => ({
  haptics: { selection: jest.fn(), light: jest.fn(), medium: jest.fn() },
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

async function openRoom(id: string): Promise<Chat> {
  const chat = (await ChatApi.list()).find((c) => c.id === id)!;
  lb.be.control.requests.length = 0;
  await renderKit(
    <NavigationContainer>
      <ChatRoomScreen chat={chat} />
    </NavigationContainer>,
    { host: true },
  );
  await screen.findByTestId('chat.room.list', {}, { timeout: 5000 });
  // The read mark follows the first rows; a failure a test arranges is for a later request.
  await waitFor(() =>
    expect(lb.be.control.requests.some((r) => r.method === 'PUT' && r.path.endsWith('/read'))).toBe(
      true,
    ),
  );
  return chat;
}

let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  user = userEvent.setup();
  Session.me.set(ada);
  currentToast.set(null);
  pickersFake.reset();
});
afterEach(() => {
  Session.me.set(null);
  jest.restoreAllMocks();
});
afterAll(() => platformOverride.set(null));

const title = () => within(screen.getByTestId('chat.room.title'));

describe.each(looks)('the room header in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  it('shows the name, the subtitle and the call buttons of the look', async () => {
    Session.chatsWaiting.set(0);
    await openRoom('chat_launch');
    expect(title().getByText('Launch room')).toBeTruthy();
    expect(title().getByTestId('chat.room.subtitle')).toHaveTextContent(
      '4 members · Ben, Emeka, Farah',
    );
    expect(screen.getByLabelText('Video call')).toBeTruthy();
    if (look === 'ios') {
      expect(screen.getByLabelText('Voice call')).toBeTruthy();
      expect(screen.queryByLabelText('Chat info')).toBeNull();
      // The waiting count from the list, which opening the room refreshed.
      await act(async () => Session.chatsWaiting.set(2));
      expect(within(screen.getByTestId('kit.bar.back')).getByText('2')).toBeTruthy();
    } else {
      // A group has search where a direct chat has the voice call.
      expect(screen.queryByLabelText('Voice call')).toBeNull();
      expect(screen.getByLabelText('Search in chat')).toBeTruthy();
      expect(screen.getByLabelText('Chat info')).toBeTruthy();
      await user.press(screen.getByLabelText('Search in chat'));
      expect(await screen.findByPlaceholderText('Search in chat')).toBeTruthy();
      expect(screen.queryByTestId('chat.room.title')).toBeNull();
      await user.press(screen.getByTestId('chat.room.search.back'));
      expect(screen.getByTestId('chat.room.title')).toBeTruthy();
    }
  });

  it('searches in the chat from the info sheet and leaves search with its text cleared', async () => {
    await openRoom('chat_rota');
    await screen.findByText('Signing off, see you tomorrow.', {}, { timeout: 5000 });
    await user.press(screen.getByTestId('chat.room.title'));
    await user.press(await screen.findByTestId('chat.info.search'));
    const field = await screen.findByPlaceholderText('Search in chat');
    await user.type(field, 'signing off');
    await waitFor(() =>
      expect(screen.getByTestId('chat.room.search.count')).toHaveTextContent(/^\d+ results?$/),
    );
    expect(screen.queryByText('Morning! Who has the queue today?')).toBeNull();
    await user.press(screen.getByTestId('chat.room.search.back'));
    expect(screen.getByTestId('chat.room.title')).toBeTruthy();
    await user.press(screen.getByTestId('chat.room.title'));
    await user.press(await screen.findByTestId('chat.info.search'));
    expect((await screen.findByPlaceholderText('Search in chat')).props.value).toBe('');
  });

  it('shows the info sheet with its tiles and members, and mutes and unmutes', async () => {
    await openRoom('chat_launch');
    await user.press(screen.getByTestId('chat.room.title'));
    const sheet = within(await screen.findByTestId('chat.info'));
    // Seeded as muted until turned back on.
    expect(sheet.getByText('Muted until you turn it back on')).toBeTruthy();
    expect(sheet.getByText('4 MEMBERS')).toBeTruthy();
    expect(sheet.getByText('Ada Lindqvist (you)')).toBeTruthy();
    expect(sheet.getAllByTestId('chat.info.member')).toHaveLength(4);

    await user.press(sheet.getByTestId('chat.info.mute'));
    await waitFor(() => expect(currentToast.get()?.text).toBe('Notifications on'));
    expect(sheet.queryByTestId('chat.info.muted')).toBeNull();
    expect(sheet.getByText('Mute')).toBeTruthy();

    await user.press(sheet.getByTestId('chat.info.mute'));
    await user.press(await screen.findByTestId('chat.mute.0'));
    await waitFor(() => expect(currentToast.get()?.text).toBe('Muted'));
    expect(sheet.getByTestId('chat.info.muted')).toHaveTextContent(/^Muted until \w+day \d+ \w+, /);
    const patches = lb.be.control.requests.filter((r) => r.method === 'PATCH');
    expect(patches.map((r) => (r.body as { muted_until: unknown }).muted_until === null)).toEqual([
      true,
      false,
    ]);
  });

  it('opens the info sheet as not muted when the mute state cannot be read', async () => {
    await openRoom('chat_launch');
    lb.be.control.failNext(503, { error: 'Resting' });
    await user.press(screen.getByTestId('chat.room.title'));
    const sheet = within(await screen.findByTestId('chat.info'));
    expect(sheet.getByText('Mute')).toBeTruthy();
    expect(sheet.queryByTestId('chat.info.muted')).toBeNull();
  });

  it('favourites the chat from the info sheet on the chat object itself', async () => {
    const chat = await openRoom('chat_ben');
    await user.press(screen.getByTestId('chat.room.title'));
    const sheet = within(await screen.findByTestId('chat.info'));
    await user.press(sheet.getByTestId('chat.info.favourite'));
    expect(chat.myFavourite).toBe(true);
    expect(sheet.getByTestId('chat.info.favourite').props.accessibilityState.selected).toBe(true);
  });
});

describe.each(looks)('attachments in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  it('offers three sources, and shows a picked file with its progress and its failure', async () => {
    const uploads: { args: UploadArgs; answer: Deferred<UploadedFile> }[] = [];
    jest.spyOn(Uploads, 'upload').mockImplementation((args) => {
      const answer = deferred<UploadedFile>();
      uploads.push({ args, answer });
      return answer.promise;
    });
    await openRoom('chat_ben');
    pickersFake.queue('documents', [pickedFile('Plan.pdf', 2048), pickedFile('notes', 10)]);
    await user.press(screen.getByTestId('chat.composer.attach'));
    const sheet = within(await screen.findByTestId('chat.attach'));
    expect(sheet.getByText('Photo library')).toBeTruthy();
    expect(sheet.getByText('Camera')).toBeTruthy();
    expect(sheet.getByText('Documents, PDFs, spreadsheets, audio and video')).toBeTruthy();
    await user.press(sheet.getByTestId('chat.attach.files'));
    const pending = await screen.findByTestId('chat.pending');
    expect(currentToast.get()?.text).toBe("notes can't be shared in chat");
    expect(within(pending).getByText('Plan.pdf')).toBeTruthy();
    expect(within(pending).getByTestId('chat.pending.line')).toHaveTextContent('Uploading 0%');
    expect(within(pending).getByTestId('chat.pending.spinner')).toBeTruthy();
    await act(async () => uploads[0].args.onProgress?.(0.5));
    expect(within(pending).getByTestId('chat.pending.line')).toHaveTextContent('Uploading 50%');
    expect(within(pending).getByTestId('chat.pending.progress')).toBeTruthy();
    await act(async () => uploads[0].answer.reject(new ApiException(0, 'Lost it')));
    const dismiss = await screen.findByTestId('chat.pending.dismiss');
    expect(dismiss).toHaveTextContent('Lost it · Tap to dismiss');
    await user.press(dismiss);
    expect(screen.queryByTestId('chat.pending')).toBeNull();
  });

  it('uploads the picked photos and sends them with the text in one message', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'chat-up-'));
    const file = (name: string): LocalFile => {
      const path = join(dir, name);
      writeFileSync(path, 'picture ' + name);
      return { uri: 'file://' + path, name, size: statSync(path).size, mimeType: null };
    };
    await openRoom('chat_ben');
    pickersFake.queue('library', [file('a.png'), file('b.jpg')]);
    await user.type(screen.getByTestId('chat.composer.input'), 'Two shots');
    await user.press(screen.getByTestId('chat.composer.attach'));
    await user.press(await screen.findByTestId('chat.attach.photos'));
    expect(screen.getByTestId('chat.composer.input').props.value).toBe('');
    await waitFor(() => expect(screen.queryByTestId('chat.pending')).toBeNull(), {
      timeout: 5000,
    });
    await screen.findByText('Two shots');
    const posts = lb.be.control.requests.filter(
      (r) => r.method === 'POST' && r.path === '/chats/chat_ben/messages',
    );
    expect(posts).toHaveLength(1);
    expect(posts[0].body).toMatchObject({
      content: 'Two shots',
      media: [
        { filename: 'a.png', content_type: 'image/png' },
        { filename: 'b.jpg', content_type: 'image/jpeg' },
      ],
    });
  });
});
