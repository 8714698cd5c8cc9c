import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import * as Linking from 'expo-linking';

import { Chat, ChatMessage } from '#/api/chat-models';
import { Me, Session } from '#/api/session';
import { platformOverride } from '#/theme';
import { type IconName, icons } from '#/widgets/icons';
import * as nav from '#/widgets/nav';
import { renderKit, settleSheets, sheetGone } from '#/widgets/testing/render-kit';

import { chatAvatar } from './chat-avatar';
import { ChatImageViewer } from './chat-image-viewer';
import { ComposerText } from './chat-room-state';
import { Composer, EMOJI, ReplyBar, showEmojiSheet } from './composer';
import { showMessageActions } from './message-actions-sheet';
import { DayChip, FileCard, fileKindIcon, type MessageActions, MsgView } from './message-views';

jest.mock('#/widgets/sheet-frame', () => require('#/widgets/testing/sheet-frame-mock'));
jest.mock('#/platform/haptics', () => ({
  haptics: { selection: jest.fn(), light: jest.fn(), medium: jest.fn() },
}));
jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve(true)) }));

const looks = ['android', 'ios'] as const;
const hidden = { includeHiddenElements: true };
const glyph = (icon: IconName) => String.fromCodePoint(icons[icon]);
const ME = 'kav:people:member:mem_ada';
const ben = { kav: 'kav:people:member:mem_ben', name: 'Ben Okafor' };
const ada = new Me({
  memberId: 'mem_ada',
  email: 'ada@demo.test',
  workspaceSlug: 'demo',
  fullName: 'Ada Lindqvist',
  workspaceName: 'Demo Company',
  avatarUrl: '',
  color: null,
});
const at = new Date(2026, 2, 10, 9, 5).toISOString();
const message = (extra: Record<string, unknown>) =>
  ChatMessage.fromJson({ id: 'm1', sender_kav: ben.kav, sender: ben, created_at: at, ...extra });

function fakeActions(): MessageActions & { [K in keyof MessageActions]: jest.Mock } {
  return {
    longPress: jest.fn(),
    pickReaction: jest.fn(),
    react: jest.fn(),
    mediaFailed: jest.fn(),
    join: jest.fn(),
  };
}

async function showMsg(extra: Record<string, unknown>, opts: { group?: boolean } = {}) {
  const actions = fakeActions();
  const m = message(extra);
  await renderKit(
    <MsgView
      message={m}
      group={opts.group ?? false}
      firstInRun
      lastInRun
      rev={0}
      actions={actions}
    />,
    { host: true },
  );
  return { actions, m };
}

let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  user = userEvent.setup();
  Session.me.set(ada);
});
afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
  Session.me.set(null);
});
afterAll(() => platformOverride.set(null));

const image = { filename: 'board.png', content_type: 'image/png', url: 'https://f.test/b.png' };

/** Messages of every kind: what each shows, and what it must not. */
const fixtures: [string, Record<string, unknown>, string[], string[]][] = [
  ['a text message', { content: 'Hello <b>you</b>' }, ['Hello you', '9:05 AM'], ['edited']],
  ['an edited message', { content: 'Fixed', edited_at: at }, ['Fixed', 'edited'], []],
  [
    'a call start with a call',
    { kind: 'call_started', call_id: 'c1' },
    ['Ben started a call', 'Join'],
    ['9:05 AM'],
  ],
  [
    'a call start without a call',
    { kind: 'call_started', sender: null },
    ['Someone started a call'],
    ['Join'],
  ],
  ['a call end of no length', { kind: 'call_ended' }, ['Call ended'], ['Call ended · 0 min']],
  [
    'a call end of 61 minutes',
    { kind: 'call_ended', call_duration_seconds: 3660 },
    ['Call ended · 1 h 1 min'],
    [],
  ],
  [
    'a call end of 30 seconds',
    { kind: 'call_ended', call_duration_seconds: 30 },
    ['Call ended · 0 min'],
    [],
  ],
  [
    'another system line',
    { kind: 'member_added', content: 'Ben added Greta' },
    ['Ben added Greta'],
    [],
  ],
  [
    'a reply',
    {
      content: 'I do.',
      reply_preview: { sender: 'Ada Lindqvist', content: '<p>Who owns it?</p>' },
    },
    ['Ada Lindqvist', 'Who owns it?', 'I do.'],
    [],
  ],
  [
    'a reply to a deleted message',
    { content: 'Hm', reply_preview: { sender: 'Farah', content: 'gone', is_deleted: true } },
    ['Message deleted', 'Hm'],
    ['gone'],
  ],
  [
    'a deleted message with media and reactions',
    { is_deleted: true, media: [image], reactions: { '👍': [ben.kav] } },
    ['Message deleted', '👍', '1'],
    [],
  ],
  [
    'a file',
    {
      content: '',
      media: [
        {
          filename: 'Q1.pdf',
          content_type: 'application/pdf',
          size_bytes: '2048',
          url: 'https://f.test/q',
        },
      ],
    },
    ['Q1.pdf', '9:05 AM'],
    [],
  ],
  ['a file without a name', { media: [{}] }, ['Attachment'], []],
];

describe.each(looks)('message views in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  it.each(fixtures)('shows %s', async (_name, extra, shown, absent) => {
    await showMsg(extra);
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it.each([
    ['an svg picture', { content_type: 'image/svg+xml', url: 'https://f.test/a.svg' }, 'file'],
    [
      'an external link',
      { content_type: 'text/html', external: true, url: 'https://x.test' },
      'image',
    ],
    ['a picture without a url', { content_type: 'image/png' }, 'file'],
    ['a picture', { content_type: 'image/png', url: 'https://f.test/p.png' }, 'image'],
  ])('draws %s as a %s', async (_n, media, kind) => {
    await showMsg({ content: '', media: [{ filename: 'x', ...media }] });
    expect(screen.getAllByTestId(`chat.media.${kind}`)).toHaveLength(1);
    // Media alone has no bubble: the time row stands under it.
    expect(screen.queryByTestId('chat.msg.bubble')).toBeNull();
    expect(screen.getByTestId('chat.msg.time')).toBeTruthy();
  });

  it('shows receipts on own messages only, by state', async () => {
    await showMsg({ content: 'theirs', receipt: 'read' });
    expect(screen.queryByTestId('chat.msg.receipt')).toBeNull();
    for (const [receipt, icon] of [
      ['sending', 'schedule'],
      ['delivered', 'doneAll'],
      ['read', 'doneAll'],
      ['', 'check'],
    ] as const) {
      await screen.unmount();
      await showMsg({ content: 'mine', sender_kav: ME, receipt });
      const tick = screen.getByTestId('chat.msg.receipt');
      expect(within(tick).getByText(glyph(icon), hidden)).toBeTruthy();
    }
  });

  it('offers the add chip only after the member has reacted, and taps go to the actions', async () => {
    const { actions, m } = await showMsg({ content: 'x', reactions: { '👍': [ben.kav] } });
    expect(screen.queryByTestId('chat.react.add')).toBeNull();
    await user.press(screen.getByTestId('chat.react.👍'));
    expect(actions.react).toHaveBeenCalledWith(m, '👍');
    await screen.unmount();

    const mine = await showMsg({ content: 'x', reactions: { '👍': [ben.kav], '🎉': [ME] } });
    expect(screen.getByTestId('chat.react.🎉').props.accessibilityState).toMatchObject({
      selected: true,
    });
    await user.press(screen.getByLabelText('Add reaction'));
    expect(mine.actions.pickReaction).toHaveBeenCalledWith(mine.m);
  });

  it('long-presses a message into its actions, and Join into the call', async () => {
    const { actions, m } = await showMsg({ content: 'hold me' });
    await user.longPress(screen.getByTestId('chat.msg.body'));
    expect(actions.longPress).toHaveBeenCalledWith(m);
    await screen.unmount();
    const call = await showMsg({ kind: 'call_started', call_id: 'c1' });
    await user.press(screen.getByTestId('chat.join'));
    expect(call.actions.join).toHaveBeenCalledWith(call.m);
  });

  it('names the sender at the top of a group run and shows the avatar at its foot', async () => {
    await showMsg({ content: 'hi' }, { group: true });
    expect(screen.getByTestId('chat.msg.sender')).toHaveTextContent('Ben Okafor');
    expect(within(screen.getByTestId('chat.msg.avatarSlot')).getByTestId('kit.av')).toBeTruthy();
  });

  it('asks for fresh links once a broken picture has been drawn', async () => {
    const { actions } = await showMsg({ content: '', media: [image] });
    const picture = screen.getByTestId('chat.media.picture');
    await act(async () => picture.props.onError({ nativeEvent: { error: 'gone' } }));
    expect(screen.getByTestId('chat.media.broken')).toBeTruthy();
    await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    await act(() => new Promise<void>((r) => setTimeout(r, 20)));
    expect(actions.mediaFailed).toHaveBeenCalledTimes(1);
  });

  it('opens a picture in the viewer, full screen', async () => {
    const push = jest.spyOn(nav, 'pushRoot').mockResolvedValue(undefined);
    await showMsg({ content: '', media: [image] });
    await user.press(screen.getByTestId('chat.media.image'));
    expect(push).toHaveBeenCalledWith(
      ChatImageViewer,
      { url: image.url, name: 'board.png' },
      { fullscreenDialog: true },
    );
  });

  it('draws the day chip', async () => {
    await renderKit(<DayChip label="Yesterday" />);
    expect(screen.getByTestId('chat.day')).toHaveTextContent('Yesterday');
  });
});

describe('links of attachments', () => {
  it.each([
    ['https://files.test/a.pdf', true],
    ['http://files.test/a.pdf', true],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///data/data/app/secret.db', false],
    ['javascript:alert(1)', false],
    ['brevanto://settings', false],
    ['mailto:x@y.test', false],
    ['not a link', false],
  ])('a file card opens %s: %s', async (url, opens) => {
    await showMsg({
      content: '',
      media: [{ filename: 'f', content_type: 'application/pdf', url }],
    });
    await user.press(screen.getByTestId('chat.media.file'));
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual(opens ? [[url]] : []);
    await screen.unmount();

    await renderKit(
      <NavigationContainer>
        <ChatImageViewer url={url} name="pic.png" />
      </NavigationContainer>,
    );
    expect(screen.getByTestId('chat.viewer.name')).toHaveTextContent('pic.png');
    await user.press(screen.getByLabelText('Open'));
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual(opens ? [[url], [url]] : []);
  });

  it('has no open mark or tap without a url', async () => {
    await renderKit(<FileCard name="n" contentType="" size={0} />);
    expect(screen.queryByText(glyph('openInNew'), hidden)).toBeNull();
  });

  it.each([
    ['image/jpeg', 'image'],
    ['video/mp4', 'movie'],
    ['audio/ogg', 'audioFile'],
    ['application/pdf', 'pictureAsPdf'],
    ['application/vnd.ms-excel', 'tableChart'],
    ['text/csv', 'tableChart'],
    ['application/vnd.openxmlformats-officedocument.presentationml.presentation', 'slideshow'],
    ['application/x-gzip', 'folderZip'],
    ['APPLICATION/ZIP', 'folderZip'],
    ['text/plain', 'description'],
  ])('picks the icon of %s', (type, icon) => {
    expect(fileKindIcon(type)).toBe(icon);
  });
});

describe.each(looks)('the composer in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  async function showComposer(text = '') {
    const controller = new ComposerText(text);
    const props = { onSend: jest.fn(), onAttach: jest.fn(), onEmoji: jest.fn() };
    await renderKit(<Composer controller={controller} hint="Message Crew" {...props} />);
    return { controller, ...props };
  }

  it('sends only non-blank text', async () => {
    const { controller, onSend } = await showComposer(' \n  ');
    const send = screen.getByTestId('chat.composer.send');
    expect(send.props.accessibilityState).toMatchObject({ disabled: true });
    await user.press(send);
    expect(onSend).not.toHaveBeenCalled();
    await act(async () => controller.set(' x '));
    expect(screen.getByTestId('chat.composer.send').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    await user.press(screen.getByTestId('chat.composer.send'));
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it('shows the hint, and its emoji and attach buttons', async () => {
    const { onEmoji } = await showComposer();
    expect(screen.getByPlaceholderText('Message Crew')).toBeTruthy();
    expect(screen.getByLabelText('Attach file')).toBeTruthy();
    await user.press(screen.getByLabelText('Emoji'));
    expect(onEmoji).toHaveBeenCalled();
  });

  it('follows the cursor the field reports', async () => {
    const { controller } = await showComposer('hello');
    await fireEvent(screen.getByTestId('chat.composer.input'), 'selectionChange', {
      nativeEvent: { selection: { start: 2, end: 2 } },
    });
    await act(async () => controller.insert('🔥'));
    expect(screen.getByTestId('chat.composer.input').props.value).toBe('he🔥llo');
    expect(screen.getByTestId('chat.composer.input').props.selection).toEqual({ start: 4, end: 4 });
  });
});

describe('the reply bar', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    ['own message', { sender_kav: ME, content: 'mine' }, 'Replying to yourself', 'mine'],
    ['two-word name', { content: 'hi' }, 'Replying to Ben', 'hi'],
    ['no sender', { sender: null, sender_kav: '', content: 'x' }, 'Replying to message', 'x'],
    ['file name', { content: '', media: [{ filename: 'a.pdf' }] }, 'Replying to Ben', 'a.pdf'],
    ['nameless file', { content: '', media: [{}] }, 'Replying to Ben', 'Attachment'],
    ['nothing', { content: '' }, 'Replying to Ben', ''],
  ])('names the %s', async (_n, extra, title, snippet) => {
    const onClose = jest.fn();
    await renderKit(<ReplyBar message={message(extra)} onClose={onClose} />);
    expect(screen.getByTestId('chat.reply.title')).toHaveTextContent(title);
    expect(screen.getByTestId('chat.reply.snippet')).toHaveTextContent(snippet);
    await user.press(screen.getByTestId('chat.reply.close'));
    expect(onClose).toHaveBeenCalled();
  });
});

describe('sheets', () => {
  it('the emoji sheet holds 96 emoji and stays open with keepOpen', async () => {
    expect(EMOJI).toHaveLength(96);
    expect(EMOJI.filter((e) => e.endsWith('\uFE0F'))).toEqual(['✌️', '✍️', '❤️', '⚠️']);
    await renderKit(<></>, { host: true });
    const picks: string[] = [];
    let closed = false;
    void showEmojiSheet((e) => picks.push(e), { keepOpen: true }).then(() => {
      closed = true;
    });
    await settleSheets();
    await user.press(screen.getByTestId('chat.emoji.😀'));
    await user.press(screen.getByTestId('chat.emoji.🚀'));
    expect([picks, closed, screen.queryByTestId('chat.emoji') !== null]).toEqual([
      ['😀', '🚀'],
      false,
      true,
    ]);
    // Dragged down, it closes.
    await user.press(screen.getByTestId('chat.emoji.sheet.dismiss'));
    await sheetGone('chat.emoji');
    expect(closed).toBe(true);
  });

  it('the reaction picker closes after one pick', async () => {
    await renderKit(<></>, { host: true });
    const picks: string[] = [];
    void showEmojiSheet((e) => picks.push(e));
    await settleSheets();
    await user.press(screen.getByTestId('chat.emoji.🔥'));
    await sheetGone('chat.emoji');
    expect(picks).toEqual(['🔥']);
  });

  it.each([
    ['with text', 'Hello', true],
    ['with media only', '', false],
  ])('the actions sheet of a message %s', async (_n, content, copy) => {
    await renderKit(<></>, { host: true });
    let chosen: unknown = 'open';
    void showMessageActions(message({ content })).then((c) => (chosen = c));
    await settleSheets();
    expect(within(screen.getByTestId('chat.actions.reply')).getByText('Reply')).toBeTruthy();
    expect(screen.queryByTestId('chat.actions.copy') !== null).toBe(copy);
    await user.press(screen.getByTestId('chat.actions.react.❤️'));
    await sheetGone('chat.actions');
    expect(chosen).toEqual({ kind: 'react', emoji: '❤️' });
  });
});

describe('chatAvatar', () => {
  const chat = (json: Record<string, unknown>) =>
    Chat.fromJson({ id: 'c1', name: 'Crew', ...json });

  it.each([
    ['a direct chat shows the other person', { type: 'dm', participant_details: [ben] }, 'BO'],
    [
      'a direct chat with only the member shows the initials',
      { type: 'dm', participant_details: [{ kav: ME, name: 'Ada' }] },
      'C',
    ],
  ])('%s', async (_n, json, initials) => {
    await renderKit(chatAvatar(chat(json), false));
    expect(screen.getByText(initials)).toBeTruthy();
  });

  it.each(looks)('a group shows the group icon (%s look)', async (look) => {
    await renderKit(chatAvatar(chat({ type: 'group' }), look === 'ios', { size: 40 }));
    expect(screen.getByText(glyph('group'), hidden)).toBeTruthy();
    const av = screen.getByTestId('chat.avatar');
    expect(av).toHaveStyle({ borderRadius: look === 'ios' ? 12 : 20 });
  });
});
