import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { ApiException } from '#/api/client';
import { HubCircle, HubPost } from '#/api/hub';
import { HubApi } from '#/api/services/hub-api';
import { Me, Session } from '#/api/session';
import { UploadedFile, Uploads, type UploadArgs } from '#/api/uploads';
import { type Deferred, deferred } from '#/lib/testing/deferred';
import { currentToast } from '#/lib/toast';
import { pickers } from '#/platform/pickers';
import { platformOverride } from '#/theme';
import { pickDate, pickTime } from '#/widgets/date-picker';
import { renderKit } from '#/widgets/testing/render-kit';

import { ComposeScreen } from './hub-compose';

jest.mock('#/widgets/sheet-frame', () => require('#/widgets/testing/sheet-frame-mock'));
jest.mock('#/platform/haptics', () => ({
  haptics: { selection: jest.fn(), light: jest.fn(), medium: jest.fn() },
}));
jest.mock('#/platform/pickers', () => ({
  pickers: { library: jest.fn(), camera: jest.fn(), documents: jest.fn() },
}));
jest.mock('#/widgets/date-picker', () => ({ pickDate: jest.fn(), pickTime: jest.fn() }));

const looks = ['android', 'ios'] as const;
const Stack = createNativeStackNavigator();
const library = pickers.library as jest.Mock;

const ada = new Me({
  memberId: 'mem_ada',
  email: 'ada@demo.test',
  workspaceSlug: 'demo',
  fullName: 'Ada Lindqvist',
  workspaceName: 'Demo Company',
  avatarUrl: '',
  color: null,
});
const made = HubPost.fromJson({ id: 'post_new_1' });
const books = HubCircle.fromJson({
  id: 'circle_books',
  name: 'Books',
  slug: 'books',
  member_count: 1,
  joined: true,
});

let uploads: { args: UploadArgs; done: Deferred<UploadedFile> }[];
let close: jest.Mock;

beforeEach(() => {
  currentToast.set(null);
  Session.me.set(ada);
  uploads = [];
  close = jest.fn();
  library.mockReset();
  jest
    .spyOn(HubApi, 'circles')
    .mockResolvedValue([
      books,
      HubCircle.fromJson({ id: 'circle_run', name: 'Running', slug: 'running', joined: false }),
    ]);
  jest.spyOn(Uploads, 'upload').mockImplementation((args) => {
    const done = deferred<UploadedFile>();
    uploads.push({ args, done });
    return done.promise;
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  Session.me.set(null);
});
afterAll(() => platformOverride.set(null));

async function showComposer(props: { quote?: HubPost; circle?: HubCircle } = {}) {
  const Page = () => (
    <ComposeScreen quote={props.quote ?? null} circle={props.circle ?? null} close={close} />
  );
  await renderKit(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Compose" component={Page} />
      </Stack.Navigator>
    </NavigationContainer>,
    { host: true },
  );
  await act(async () => {});
}

const post = () => screen.getByTestId('hub.compose.post');
const file = (name: string) => ({ uri: `blob:${name}`, name, size: 2000, mimeType: null });

describe.each(looks)('the composer in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  it('posts typed text once it has some, and closes with the new post', async () => {
    const create = jest.spyOn(HubApi, 'create').mockResolvedValue(made);
    await showComposer();
    expect(screen.getByText(look === 'ios' ? 'Cancel' : 'New post')).toBeTruthy();
    expect(screen.getByPlaceholderText("What's happening at Demo Company?")).toBeTruthy();
    expect(screen.getByText('Demo Company only')).toBeTruthy();
    const user = userEvent.setup();
    await user.press(post());
    expect(create).not.toHaveBeenCalled();
    await user.type(screen.getByTestId('hub.compose.text'), 'Fish & chips <3');
    await user.press(post());
    await waitFor(() => expect(close).toHaveBeenCalledWith(made));
    expect(create.mock.calls[0][0]).toMatchObject({ text: 'Fish & chips <3', circleId: null });
  });

  it('shows the message and the Post button again when posting is refused', async () => {
    const refusal = deferred<HubPost>();
    jest.spyOn(HubApi, 'create').mockReturnValue(refusal.promise);
    await showComposer();
    const user = userEvent.setup();
    await user.type(screen.getByTestId('hub.compose.text'), 'Hello');
    await user.press(post());
    expect(screen.getByTestId('hub.compose.posting')).toBeTruthy();
    refusal.reject(new ApiException(422, 'Slow down'));
    await waitFor(() => expect(currentToast.get()?.text).toBe('Slow down'));
    expect(post()).toBeTruthy();
    expect(screen.getByTestId('hub.compose.text').props.value).toBe('Hello');
    expect(close).not.toHaveBeenCalled();
  });

  it('quotes with text only: no audience, only the mention button', async () => {
    const repost = jest.spyOn(HubApi, 'repost').mockResolvedValue(made);
    const quoted = HubPost.fromJson({
      id: 'post_launch',
      content: '<p>We launched</p>',
      author: { id: 'mem_emeka', name: 'Emeka Obi' },
    });
    await showComposer({ quote: quoted });
    expect(screen.getByPlaceholderText('Add your thoughts')).toBeTruthy();
    expect(screen.getByTestId('hub.quote.post_launch')).toBeTruthy();
    expect(screen.getByText('We launched')).toBeTruthy();
    expect(screen.queryByTestId('hub.compose.audience')).toBeNull();
    const toolbar = within(screen.getByTestId('hub.compose.toolbar'));
    expect(toolbar.queryByLabelText('Add photos or videos')).toBeNull();
    expect(toolbar.queryByLabelText('Poll')).toBeNull();
    expect(toolbar.queryByLabelText('Event')).toBeNull();
    expect(toolbar.getByLabelText('Mention someone')).toBeTruthy();
    expect(post()).toHaveTextContent('Quote');
    const user = userEvent.setup();
    await user.press(toolbar.getByLabelText('Mention someone'));
    expect(screen.getByTestId('hub.compose.text').props.value).toBe('@');
    await user.press(post());
    await waitFor(() => expect(close).toHaveBeenCalledWith(made));
    expect(repost).toHaveBeenCalledWith('post_launch', '@');
  });

  it('chooses a joined circle in the audience sheet', async () => {
    const create = jest.spyOn(HubApi, 'create').mockResolvedValue(made);
    await showComposer();
    const user = userEvent.setup();
    await user.press(screen.getByTestId('hub.compose.audience'));
    const sheet = within(await screen.findByTestId('hub.audience'));
    expect(sheet.getByText('Everyone at Demo Company')).toBeTruthy();
    expect(sheet.getByText('1 member')).toBeTruthy();
    expect(sheet.queryByText('#running')).toBeNull();
    await user.press(sheet.getByText('#books'));
    await waitFor(() => expect(screen.queryByTestId('hub.audience')).toBeNull());
    expect(within(screen.getByTestId('hub.compose.audience')).getByText('#books')).toBeTruthy();
    expect(screen.getByPlaceholderText('Share something with #books')).toBeTruthy();
    await user.type(screen.getByTestId('hub.compose.text'), 'Next read?');
    await user.press(post());
    await waitFor(() => expect(create).toHaveBeenCalled());
    expect(create.mock.calls[0][0].circleId).toBe('circle_books');
  });

  it('asks for JPEG renditions of HEIC photos, and shows each upload on its tile', async () => {
    library.mockResolvedValueOnce([file('a.png'), file('b.jpg'), file('notes.txt')]);
    await showComposer();
    const user = userEvent.setup();
    await user.press(screen.getByLabelText('Add photos or videos'));
    expect(library).toHaveBeenCalledWith({ limit: 4, kinds: 'media', jpegForHeic: true });
    await waitFor(() => expect(screen.getAllByTestId('hub.compose.tile')).toHaveLength(2));
    expect(currentToast.get()?.text).toBe('notes.txt is not a photo or video the Hub can show');
    expect(screen.getAllByTestId('hub.compose.tile.spinner')).toHaveLength(2);
    await act(async () => uploads[0].args.onProgress?.(0.6));
    expect(screen.getByTestId('hub.compose.tile.progress').props.accessibilityValue.now).toBe(60);
    await act(async () => {
      uploads[0].done.resolve(new UploadedFile('hub/a', 'https://f.test/a', 'a.png', '', 1));
      uploads[1].done.reject(new ApiException(413, 'That file is too big'));
    });
    expect(screen.getByTestId('hub.compose.tile.error')).toHaveTextContent('That file is too big');
    expect(screen.queryByTestId('hub.compose.tile.progress')).toBeNull();
    const create = jest.spyOn(HubApi, 'create').mockResolvedValue(made);
    await user.press(post());
    await waitFor(() => expect(create).toHaveBeenCalled());
    expect(create.mock.calls[0][0].media).toEqual([
      { key: 'hub/a', filename: 'a.png', type: 'image/png' },
    ]);
  });

  it('edits a poll: adds, removes and renumbers options, and picks when it closes', async () => {
    await showComposer();
    const user = userEvent.setup();
    await user.press(screen.getByLabelText('Poll'));
    expect(screen.getByText('Option 1')).toBeTruthy();
    expect(screen.getByText('Option 2')).toBeTruthy();
    expect(screen.queryByLabelText('Remove option 1')).toBeNull();
    await user.press(screen.getByText('Add option'));
    await user.type(screen.getByTestId('hub.compose.option.3.field'), 'Third');
    await user.press(screen.getByLabelText('Remove option 2'));
    expect(screen.queryByText('Option 3')).toBeNull();
    expect(screen.getByTestId('hub.compose.option.2.field').props.value).toBe('Third');
    for (let i = 0; i < 4; i++) await user.press(screen.getByText('Add option'));
    expect(screen.queryByText('Add option')).toBeNull();
    expect(screen.getByText('Poll closes')).toBeTruthy();
    const selected = (id: string) =>
      screen.getByTestId('hub.compose.closes.' + id).props.accessibilityState.selected;
    expect([selected('86400'), selected('never')]).toEqual([true, false]);
    await user.press(screen.getByText('No end'));
    expect([selected('86400'), selected('never')]).toEqual([false, true]);
  });

  it('picks the event’s start by date and then time', async () => {
    (pickDate as jest.Mock).mockResolvedValueOnce(new Date(2026, 6, 4));
    (pickTime as jest.Mock).mockResolvedValueOnce({ hour: 18, minute: 30 });
    await showComposer();
    const user = userEvent.setup();
    await user.press(screen.getByLabelText('Event'));
    expect(screen.getByText('Pick a date and time')).toBeTruthy();
    await user.press(screen.getByTestId('hub.compose.event.when'));
    await screen.findByText('Saturday 4 July · 6:30 PM');
    await user.type(screen.getByTestId('hub.compose.event.title'), 'Summer party');
    const create = jest.spyOn(HubApi, 'create').mockResolvedValue(made);
    await user.press(post());
    await waitFor(() => expect(create).toHaveBeenCalled());
    expect(create.mock.calls[0][0].event).toEqual({
      title: 'Summer party',
      starts_at: new Date(2026, 6, 4, 18, 30).toISOString(),
    });
  });
});
