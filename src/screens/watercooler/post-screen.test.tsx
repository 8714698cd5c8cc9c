import '../mail/testing/flash-list-setup';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { ApiException } from '#/api/client';
import { HubPost } from '#/api/hub';
import { HubApi } from '#/api/services/hub-api';
import { Me, Session } from '#/api/session';
import { type Deferred, deferred } from '#/lib/testing/deferred';
import { currentToast } from '#/lib/toast';
import { platformOverride } from '#/theme';
import { renderKit } from '#/widgets/testing/render-kit';

import { PostScreen } from './post-screen';

jest.mock('#/widgets/sheet-frame', () => require('#/widgets/testing/sheet-frame-mock'));
jest.mock('#/platform/haptics', () => ({
  haptics: { selection: jest.fn(), light: jest.fn(), medium: jest.fn() },
}));

const looks = ['android', 'ios'] as const;
const Stack = createNativeStackNavigator();
const EMEKA = 'kav:people:member:mem_emeka';

const ada = new Me({
  memberId: 'mem_ada',
  email: 'ada@demo.test',
  workspaceSlug: 'demo',
  fullName: 'Ada Lindqvist',
  workspaceName: 'Demo Company',
  avatarUrl: '',
  color: null,
});

const postJson = (extra: Record<string, unknown> = {}) => ({
  id: 'p1',
  content: '<p>Quarterly numbers are in</p>',
  created_at: new Date(2026, 2, 20, 9, 30).toISOString(),
  author: { id: 'mem_emeka', kav: EMEKA, name: 'Emeka Obi', job_title: 'Sales Director' },
  reply_count: 1,
  ...extra,
});
const replyOf = (id: string, text: string) =>
  HubPost.fromJson({
    id,
    content: `<p>${text}</p>`,
    author: { id: 'mem_ben', kav: 'kav:people:member:mem_ben', name: 'Ben Okafor' },
  });

let fresh: Deferred<HubPost>;
let replies: Deferred<HubPost[]>;
let opened: HubPost;

beforeEach(() => {
  currentToast.set(null);
  Session.me.set(ada);
  fresh = deferred();
  replies = deferred();
  jest.spyOn(HubApi, 'post').mockImplementation(() => fresh.promise);
  jest.spyOn(HubApi, 'replies').mockImplementation(() => replies.promise);
  jest.spyOn(HubApi, 'following').mockResolvedValue(new Set());
  opened = HubPost.fromJson(postJson());
});
afterEach(() => {
  jest.restoreAllMocks();
  Session.me.set(null);
});
afterAll(() => platformOverride.set(null));

async function showThread(post: HubPost = opened, onRemoved: (() => void) | null = null) {
  const Thread = () => <PostScreen post={post} onRemoved={onRemoved} />;
  await renderKit(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Thread" component={Thread} />
      </Stack.Navigator>
    </NavigationContainer>,
    { host: true },
  );
}

describe.each(looks)('the thread in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  it('shows the handed-over post at once, then the loaded replies and Follow', async () => {
    await showThread();
    const head = screen.getByTestId('hub.thread.head');
    expect(within(head).getByText('Emeka Obi')).toBeTruthy();
    expect(within(head).getByText('Sales Director')).toBeTruthy();
    expect(within(head).getByText('Quarterly numbers are in')).toBeTruthy();
    expect(
      within(head).getByText('9:30 AM · Friday 20 March · Everyone at Demo Company'),
    ).toBeTruthy();
    expect(screen.getByTestId('kit.loader')).toBeTruthy();
    expect(screen.queryByTestId('hub.thread.follow')).toBeNull();

    fresh.resolve(HubPost.fromJson(postJson({ reply_count: 2 })));
    replies.resolve([replyOf('r1', 'Great work'), replyOf('r2', 'Agreed')]);
    await screen.findByText('Great work');
    expect(screen.getByText('Agreed')).toBeTruthy();
    expect(screen.getByTestId('hub.thread.follow')).toHaveTextContent('Follow');
    if (look === 'android') expect(screen.getByText('2 replies')).toBeTruthy();
    else expect(screen.queryByText('2 replies')).toBeNull();
  });

  it('shows the circle tag in the stamp, and no Follow on the member’s own post', async () => {
    await showThread();
    fresh.resolve(
      HubPost.fromJson(
        postJson({
          circle: { id: 'c', name: 'Books', slug: 'books' },
          author: { id: 'mem_ada', kav: 'kav:people:member:mem_ada', name: 'Ada Lindqvist' },
        }),
      ),
    );
    replies.resolve([]);
    await screen.findByText('No replies yet');
    expect(screen.getByText('Start the conversation.')).toBeTruthy();
    expect(screen.getByText('9:30 AM · Friday 20 March · #books')).toBeTruthy();
    expect(screen.queryByTestId('hub.thread.follow')).toBeNull();
    expect(screen.queryByText('0 replies')).toBeNull();
  });

  it('follows the author with a toast', async () => {
    const follow = jest.spyOn(HubApi, 'follow').mockResolvedValue();
    await showThread();
    fresh.resolve(HubPost.fromJson(postJson()));
    replies.resolve([]);
    const user = userEvent.setup();
    await user.press(await screen.findByTestId('hub.thread.follow'));
    await waitFor(() => expect(currentToast.get()?.text).toBe('Following Emeka'));
    expect(follow).toHaveBeenCalledWith(EMEKA, true);
    expect(screen.getByTestId('hub.thread.follow')).toHaveTextContent('Following');
  });

  it('sends a reply from the bar, lists it and counts it on the card’s post', async () => {
    await showThread();
    fresh.resolve(HubPost.fromJson(postJson({ reply_count: 1 })));
    replies.resolve([replyOf('r1', 'Great work')]);
    await screen.findByText('Great work');
    const sent = deferred<HubPost>();
    const send = jest.spyOn(HubApi, 'reply').mockReturnValue(sent.promise);
    const user = userEvent.setup();
    await user.type(screen.getByTestId('hub.thread.replyField'), '  On it  ');
    await user.press(screen.getByTestId('hub.thread.send'));
    expect(send).toHaveBeenCalledWith('p1', 'On it');
    expect(await screen.findByTestId('hub.thread.sending')).toBeTruthy();
    sent.resolve(replyOf('r2', 'On it'));
    await screen.findByText('On it');
    expect(screen.getByTestId('hub.thread.replyField').props.value).toBe('');
    expect(opened.replyCount).toBe(2);
    const detail = within(screen.getByTestId('hub.thread.head'));
    expect(detail.getByTestId('hub.post.reply.count')).toHaveTextContent('2');
    if (look === 'android') expect(screen.getByText('2 replies')).toBeTruthy();
  });

  it('shows the error with a retry that loads again', async () => {
    await showThread();
    fresh.reject(new ApiException(503, 'The Hub is resting'));
    replies.resolve([]);
    await screen.findByText('The Hub is resting');
    expect(screen.getByText('Quarterly numbers are in')).toBeTruthy();
    fresh = deferred();
    replies = deferred();
    const user = userEvent.setup();
    await user.press(screen.getByText('Try again'));
    fresh.resolve(HubPost.fromJson(postJson()));
    replies.resolve([replyOf('r1', 'Back again')]);
    await screen.findByText('Back again');
    expect(HubApi.post).toHaveBeenCalledTimes(2);
  });
});
