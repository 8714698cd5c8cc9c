/*
 * Renders `PostCard` from JSON and checks what a member sees and can press, running the same suite
 * once in the Android look and once in the iOS look. Presses go through the real card and its
 * actions down to spied `HubApi` methods, and the results are read from the screen, the callbacks
 * and the toast. The signed-in member, the toast and the platform override are shared module
 * state, so they are set before a render and reset afterwards. Sheets are drawn by a mock frame,
 * which lets a test press their rows like any other element.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { StyleSheet } from 'react-native';

import { HubEvent, HubPoll, HubPost } from '#/api/hub';
import { HubApi } from '#/api/services/hub-api';
import { Me, Session } from '#/api/session';
import { currentToast } from '#/lib/toast';
import { lightColors, platformOverride } from '#/theme';
import { type IconName, icons } from '#/widgets/icons';
import * as nav from '#/widgets/nav';
import { renderKit } from '#/widgets/testing/render-kit';

import { PostCard } from './post-card';

// The mock is required inside the factory because a hoisted factory runs before the file's imports
// can be used.
jest.mock('#/widgets/sheet-frame', () => require('#/widgets/testing/sheet-frame-mock'));
jest.mock('#/platform/haptics', () => ({
  haptics: { selection: jest.fn(), light: jest.fn(), medium: jest.fn() },
}));
jest.mock('#/platform/clipboard', () => ({ clipboard: { setText: jest.fn() } }));
// Resolves like a successful hand-over, so a press on a link records its URL without leaving the
// test.
jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve(true)) }));

const looks = ['android', 'ios'] as const;
/** Glyphs are hidden from the accessibility tree. */
const hidden = { includeHiddenElements: true };
/**
 * An icon is drawn as one character of an icon font, so it can be found as text once its code
 * point is turned into a string.
 */
const glyph = (icon: IconName) => String.fromCodePoint(icons[icon]);
const author = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  kav: `kav:people:member:${id}`,
  name,
  ...extra,
});
/**
 * Sets the hour in local time, so that 9:30 reads "9:30 AM" in whatever time zone the tests run.
 */
const today = (h: number, m = 0) => {
  const d = new Date();
  d.setHours(h, m, 0, 0);
  return d.toISOString();
};
/**
 * The index in each URL makes the pictures distinct, and the first is `0.png`, which the viewer
 * and broken-image tests look for.
 */
const media = (n: number, type = 'image/png') =>
  Array.from({ length: n }, (_, i) => ({ url: `https://x.test/${i}.png`, type }));

const emeka = author('mem_emeka', 'Emeka Obi', { job_title: 'Sales Director' });
/**
 * Also used as `repost_of` below, so a repost and a quote show the same inner post as the plain
 * case.
 */
const numbers = {
  id: 'post_numbers',
  author: emeka,
  created_at: today(9, 30),
  content: '<p>Quarterly numbers are in. #sales</p>',
  reaction_count: 4,
};

/** Posts of every kind, and what each shows. */
const fixtures: [string, Record<string, unknown>, string[]][] = [
  [
    'a plain post in a circle',
    { ...numbers, circle: { id: 'c', name: 'Sales', slug: 'sales' } },
    ['Emeka Obi', '· Sales Director · 9:30 AM', '#sales', 'Quarterly numbers are in. #sales'],
  ],
  [
    'a repost by another member',
    { id: 'r1', author: author('mem_ben', 'Ben Okafor'), content: '', repost_of: numbers },
    ['Ben reposted', 'Emeka Obi', 'Quarterly numbers are in. #sales'],
  ],
  [
    "the member's own repost",
    { id: 'r2', author: author('mem_ada', 'Ada Lindqvist'), content: '', repost_of: numbers },
    ['You reposted', 'Emeka Obi'],
  ],
  [
    'a quote',
    {
      id: 'q1',
      author: author('mem_dmitri', 'Dmitri Volkov'),
      content: '<p>Worth a read</p>',
      repost_of: numbers,
    },
    ['Dmitri Volkov', 'Worth a read', 'Emeka Obi', 'Quarterly numbers are in. #sales'],
  ],
  [
    'a poll',
    {
      id: 'poll',
      author: emeka,
      poll: {
        options: [
          { id: 'a', label: 'Tea', votes: 1 },
          { id: 'b', label: 'Coffee', votes: 3 },
        ],
        total_votes: 4,
        my_vote: 'a',
      },
    },
    ['Tea', 'Coffee', '25%', '75%', '4 votes · Tap again to take your vote back'],
  ],
  [
    'an event',
    {
      id: 'event',
      author: emeka,
      event: {
        title: 'Summer party',
        location: 'Roof terrace',
        starts_at: new Date(2026, 2, 20, 17).toISOString(),
        ends_at: new Date(2026, 2, 20, 21).toISOString(),
        going: 3,
        maybe: 1,
      },
    },
    [
      'Summer party',
      'Friday 20 Mar · 5:00 PM to 9:00 PM',
      'Roof terrace · 3 going · 1 maybe',
      'MAR',
      '20',
    ],
  ],
  ['a new joiner', { ...numbers, author: { ...emeka, new_joiner: true } }, ['New joiner']],
];

/**
 * The id matches the author of the "own repost" fixture, which is why that one reads "You
 * reposted". The workspace name turns up in the texts of the repost sheet and the delete dialog.
 */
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
  // Must be set before the render, since the card compares authors with the signed-in member.
  Session.me.set(ada);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  Session.me.set(null);
});
// The override outlives the suite's last test, so it is taken off once at the end.
afterAll(() => platformOverride.set(null));

/**
 * Renders a top-level, openable card by default; `props` is spread last so that a test can
 * override any of these. The post is returned because the actions mutate that very object, and the
 * callbacks so that tests can assert on them.
 */
async function show(
  json: Record<string, unknown>,
  props: Partial<Parameters<typeof PostCard>[0]> = {},
) {
  const post = HubPost.fromJson(json);
  const onRemoved = jest.fn();
  const onAdded = jest.fn();
  await renderKit(
    <PostCard
      post={post}
      isReply={false}
      embedded={false}
      openable
      onRemoved={onRemoved}
      onAdded={onAdded}
      {...props}
    />,
    { host: true },
  );
  return { post, onRemoved, onAdded };
}

const like = () => screen.getByTestId('hub.post.like');
/**
 * The number sits in a child whose id is the button's id plus ".count". The result is its raw
 * content, or null when no count is drawn.
 */
const countOf = (testID: string) =>
  within(screen.getAllByTestId(testID)[0]).queryByTestId(testID + '.count')?.props.children ?? null;

describe.each(looks)('a post card in the %s look', (look) => {
  // Set before each render, so the card already picks its glyphs and words for this look the first
  // time it is drawn.
  beforeEach(() => platformOverride.set(look));

  it.each(fixtures)('shows %s', async (_name, json, texts) => {
    await show(json);
    // Matches one or more, since a text may be drawn in several places on a card.
    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });

  it('marks the quoted post as a card of its own inside the quote', async () => {
    // Fixtures are picked by position here and below: 3 is the quote, 4 the poll and 5 the event.
    // Inserting a row higher up would shift them.
    await show(fixtures[3][1]);
    // The id of the inner card is built from the quoted post's id, not from that of the quote.
    const inner = screen.getByTestId('hub.quote.post_numbers');
    expect(within(inner).getByText('Emeka Obi')).toBeTruthy();
    // The quoted card has no actions of its own.
    expect(screen.getAllByTestId('hub.post.like')).toHaveLength(1);
  });

  it('draws the look’s more and share glyphs, and the event answers in its words', async () => {
    await show(fixtures[5][1]);
    expect(screen.getByText(glyph(look === 'ios' ? 'moreHoriz' : 'moreVert'), hidden)).toBeTruthy();
    expect(screen.getByText(glyph(look === 'ios' ? 'iosShare' : 'share'), hidden)).toBeTruthy();
    expect(screen.getByText(look === 'ios' ? "Can't go" : "Can't")).toBeTruthy();
  });

  // At most three tiles are drawn, and the mark counts the media left over: 5 media give 3 tiles
  // and "+2". With exactly three there is nothing left over and no mark.
  it.each<[number, number, string | null]>([
    [1, 1, null],
    [2, 2, null],
    [3, 3, null],
    [4, 3, '+1'],
    [5, 3, '+2'],
  ])('shows %p media as %p tiles with the mark %p', async (n, tiles, mark) => {
    await show({ ...numbers, media: media(n) });
    expect(screen.getAllByTestId('hub.media.tile')).toHaveLength(tiles);
    if (mark) expect(screen.getByTestId('hub.media.more')).toHaveTextContent(mark);
    else expect(screen.queryByTestId('hub.media.more')).toBeNull();
  });

  it('likes at once in deep coral, then shows the server count', async () => {
    // The count starts at 4 and the tap makes it 5 locally, so waiting for 7 shows that the
    // server's answer arrived.
    jest.spyOn(HubApi, 'react').mockResolvedValue(7);
    await show(numbers);
    await user.press(like());
    await waitFor(() => expect(countOf('hub.post.like')).toBe('7'));
    expect(HubApi.react).toHaveBeenCalledWith('post_numbers', 'like');
    const heart = within(like()).getByText(glyph('favorite'), hidden);
    // Styles may be nested arrays, so they are flattened before the colour is read.
    expect(StyleSheet.flatten(heart.props.style).color).toBe(lightColors.coralDeep);
  });

  it('picks another reaction by a long press and shows its emoji', async () => {
    jest.spyOn(HubApi, 'react').mockResolvedValue(5);
    // Starts with a reaction in place: a short press would take it back, whereas the long press
    // opens the picker to replace it.
    await show({ ...numbers, my_reaction: 'like' });
    await user.longPress(like());
    await user.press(await screen.findByTestId('hub.reactions.curious'));
    await waitFor(() => expect(within(like()).getByText('🤔')).toBeTruthy());
    expect(HubApi.react).toHaveBeenCalledWith('post_numbers', 'curious');
  });

  it('reposts from the sheet, teal with a higher count, and hands the repost on', async () => {
    const made = HubPost.fromJson({ id: 'mine' });
    jest.spyOn(HubApi, 'repost').mockResolvedValue(made);
    const { onAdded } = await show({ ...numbers, repost_count: 2 });
    await user.press(screen.getByTestId('hub.post.repost'));
    // The sheet appears after the press has been handled, so it is awaited before its row is
    // pressed.
    expect(await screen.findByText('Share it to Demo Company as it is')).toBeTruthy();
    await user.press(screen.getByTestId('hub.repost.repost'));
    await waitFor(() => expect(onAdded).toHaveBeenCalledWith(made));
    // The 3 is the local 2 + 1; the repost returned by the server is passed on but does not set
    // the count.
    expect(countOf('hub.post.repost')).toBe('3');
    expect(currentToast.get()?.text).toBe('Reposted');
  });

  it('offers "Remove from saved" on a saved post, and no Delete post on one it may not delete', async () => {
    // No `can_delete` in this JSON, so the sheet must leave out its delete row.
    const { onRemoved } = await show({ ...numbers, bookmarked: true });
    await user.press(screen.getByTestId('hub.post.more'));
    expect(await screen.findByText('Remove from saved')).toBeTruthy();
    expect(screen.queryByText('Delete post')).toBeNull();
    await user.press(screen.getByTestId('hub.sheet.dismiss'));
    // Waits until the sheet is gone, so the check after it covers whatever dismissing could have
    // set off.
    await waitFor(() => expect(screen.queryByTestId('hub.more')).toBeNull());
    expect(onRemoved).not.toHaveBeenCalled();
  });

  it('deletes a deletable post after the dialog', async () => {
    jest.spyOn(HubApi, 'remove').mockResolvedValue();
    const { post, onRemoved } = await show({ ...numbers, can_delete: true });
    await user.press(screen.getByTestId('hub.post.more'));
    // An unsaved post offers "Save" in the row that reads "Remove from saved" on a saved one.
    expect(await screen.findByText('Save')).toBeTruthy();
    await user.press(screen.getByTestId('hub.more.delete'));
    expect(await screen.findByText('It disappears for everyone in Demo Company.')).toBeTruthy();
    await user.press(screen.getByTestId('hub.delete.yes'));
    // The card hands over the post itself, although the hook inside `PostActions` takes no
    // argument, so a list can tell which one to drop.
    await waitFor(() => expect(onRemoved).toHaveBeenCalledWith(post));
    expect(currentToast.get()?.text).toBe('Post deleted');
  });

  it('shows a reply row with only Reply and Like, and no more glyph', async () => {
    // A reply is shown inside a conversation already, so this combination also turns off opening
    // it.
    await show(numbers, { isReply: true, openable: false });
    expect(screen.getByTestId('hub.post.reply')).toBeTruthy();
    expect(screen.getByTestId('hub.post.like')).toBeTruthy();
    for (const id of ['hub.post.repost', 'hub.post.save', 'hub.post.share', 'hub.post.more']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  it('votes with a tap on an option and marks it as the member’s', async () => {
    // Fixture 4 has 1 vote for Tea, the member's own, and 3 for Coffee. Moving it gives 0 and 4,
    // so Coffee's share becomes 4 of 4, the "100%" awaited below.
    jest.spyOn(HubApi, 'vote').mockResolvedValue(
      HubPoll.fromJson({
        options: [
          { id: 'a', votes: 0 },
          { id: 'b', votes: 4 },
        ],
        total_votes: 4,
        my_vote: 'b',
      }),
    );
    await show(fixtures[4][1]);
    await user.press(screen.getAllByTestId('hub.poll.option')[1]);
    await waitFor(() => expect(screen.getByText('100%')).toBeTruthy());
    // Queried again after the vote, so that the mark is looked for in the current tree.
    const mine = screen.getAllByTestId('hub.poll.option')[1];
    // The mark is hidden from the accessibility tree, so the query has to include hidden elements.
    expect(within(mine).getByTestId('hub.poll.mine', hidden)).toBeTruthy();
    expect(HubApi.vote).toHaveBeenCalledWith('poll', 'b');
  });

  it('answers an event and selects the answer', async () => {
    jest
      .spyOn(HubApi, 'rsvp')
      .mockImplementation(async (_id, answer) =>
        HubEvent.fromJson({ going: 3, maybe: 2, my_rsvp: answer }),
      );
    await show(fixtures[5][1]);
    await user.press(screen.getByTestId('hub.event.answer.1'));
    await waitFor(() =>
      expect(screen.getByTestId('hub.event.answer.1').props.accessibilityState.selected).toBe(true),
    );
    // The fixture starts at 1 maybe; the server's reply raises it to 2 and keeps going at 3.
    expect(screen.getByText('Roof terrace · 3 going · 2 maybe')).toBeTruthy();
  });

  it('opens an image in the viewer above the shell', async () => {
    // Stubbed so that no viewer opens; what matters is the arguments, including the full-screen
    // flag.
    const push = jest.spyOn(nav, 'pushRoot').mockResolvedValue(undefined);
    await show({ ...numbers, media: media(1) });
    await user.press(screen.getByTestId('hub.media.tile'));
    expect(push).toHaveBeenCalledWith(
      expect.any(Function),
      { url: 'https://x.test/0.png' },
      { fullscreenDialog: true },
    );
  });

  // The two web schemes are handed over; the script, intent, file and mail links must lead to no
  // call at all.
  it.each<[string, boolean]>([
    ['https://x.test/clip.mp4', true],
    ['http://x.test/clip.mp4', true],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;scheme=app;end', false],
    ['file:///sdcard/clip.mp4', false],
    ['mailto:a@x.test', false],
  ])('hands a video link %p to another app: %p', async (url, opened) => {
    // The type is video for every row, so the URL's scheme is the only thing that differs.
    await show({ ...numbers, media: [{ url, type: 'video/mp4' }] });
    await user.press(screen.getByTestId('hub.media.tile'));
    // Compares the whole call list, so an extra call or a changed URL fails as well.
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual(opened ? [[url]] : []);
  });

  it('shows the broken-image glyph for a picture that fails to load', async () => {
    await show({ ...numbers, media: media(1) });
    // The picture is found by its recycling key, which holds its URL, because the image's own
    // props are needed to reach `onError`.
    const [image] = screen.container.queryAll(
      (i) => i.props.recyclingKey === 'https://x.test/0.png',
    );
    // No real loading happens here, so the failure is raised by hand; `act` applies the resulting
    // state change before the glyph is looked up.
    await act(async () => image.props.onError({ nativeEvent: { error: 'gone' } }));
    expect(screen.getByTestId('hub.media.broken')).toBeTruthy();
  });

  it('shares by copying, and says so', async () => {
    // Fetches the same mock object the card's actions use, as this module is not imported at the
    // top.
    const { clipboard } = jest.requireMock('#/platform/clipboard') as {
      clipboard: { setText: jest.Mock };
    };
    await show(numbers);
    // Sharing completes within the press and sends no request, so a plain synchronous event is
    // enough and nothing is awaited.
    fireEvent.press(screen.getByTestId('hub.post.share'));
    expect(clipboard.setText).toHaveBeenCalledWith('Emeka Obi: Quarterly numbers are in. #sales');
    expect(currentToast.get()?.text).toBe('Post copied, paste it anywhere');
  });
});
