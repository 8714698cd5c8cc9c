/*
 * Drives the Chat tab: unread badges, filters, search, favourites, new groups, and from a room its
 * mute, calls and attachments. openChats signs in, sets the look and hands back the loaded list,
 * which the row helpers search and openRoom uses to enter a chat. The tests then compare what is
 * on screen with the requests the backend logged. Both live in the state reset before each test,
 * so names and counts are exact. Most groups run twice, once in Android light and once in iOS
 * dark.
 */
import type { Locator, Page } from 'playwright-core';

import {
  appearance,
  closeBrowser,
  control,
  logged,
  roomConnected,
  sawRequest,
  signInFromStart,
  type Logged,
  withPage,
} from './harness';

afterAll(closeBrowser);

beforeEach(() => control('reset'));

/**
 * Both fields may be left out; openChats then takes Android and light.
 */
type Look = { look?: 'android' | 'ios'; dark?: boolean };

/** Signs in, switches look and mode when asked, and opens the Chat tab on its loaded list. */
async function openChats(page: Page, { look = 'android', dark = false }: Look = {}) {
  await signInFromStart(page);
  // Android light is the state after signing in, so nothing is switched for it. A dark value of
  // false is passed on as undefined, which leaves the mode unmentioned instead of asking for
  // light.
  if (look === 'ios' || dark)
    await appearance(page, { flip: look === 'ios', dark: dark || undefined });
  await page.getByTestId('shell.tab.chat').tap();
  const list = page.getByTestId('chat.screen');
  // Callers read names and counts without waiting, so the first row has to be there before the
  // list is handed over.
  await list.getByTestId('chat.list.row').first().waitFor();
  return list;
}

/**
 * Finds a row by an element in it whose whole text is the name, so a name quoted inside a longer
 * message does not match. The inner locator is made from the page because it is applied within
 * each row.
 */
const row = (list: Locator, name: string) =>
  list.getByTestId('chat.list.row').filter({ has: list.page().getByText(name, { exact: true }) });

/**
 * Reads the names as they are at this moment, in the order shown, and gives an empty array when no
 * row is there.
 */
async function rowNames(list: Locator): Promise<string[]> {
  return list.getByTestId('chat.list.row.name').allTextContents();
}

/**
 * Polls the page until the names shown are exactly those wanted, for at most 5 seconds. Both sides
 * are sorted first, so order is ignored, but a missing, extra or repeated name keeps it waiting.
 * The wanted names are passed as an argument because the function runs in the browser.
 */
async function expectNames(list: Locator, want: string[]): Promise<void> {
  await list.page().waitForFunction(
    (names) => {
      const shown = Array.from(
        document.querySelectorAll('[data-testid="chat.screen"] [data-testid="chat.list.row.name"]'),
      ).map((n) => n.textContent);
      return JSON.stringify([...shown].sort()) === JSON.stringify([...names].sort());
    },
    want,
    { timeout: 5000 },
  );
}

/**
 * Looked up within the tab, so the badges on the chat rows are left out.
 */
const tabBadge = (page: Page) => page.getByTestId('shell.tab.chat').getByTestId('shell.badge');

async function toast(page: Page, text: string): Promise<void> {
  await page.getByTestId('kit.toast').filter({ hasText: text }).waitFor();
}

/**
 * The path must match in full, so requests below a chat, such as its messages, are not counted as
 * list loads.
 */
const isList = (r: Logged) => r.method === 'GET' && r.path === '/chats';

/** Waits until the stand-in has answered more than `n` list requests. */
async function listLoadsAbove(page: Page, n: number, timeout = 10000): Promise<void> {
  // One deadline covers all rounds of the loop. The time left is kept at 1 ms or more because
  // Playwright reads a timeout of 0 as no limit.
  const until = Date.now() + timeout;
  for (;;) {
    // Armed before the log is read, so an answer that lands meanwhile is not missed.
    const answered = page
      .waitForEvent('response', { timeout: Math.max(until - Date.now(), 1) })
      .then(
        () => true,
        () => false,
      );
    // Leaving here abandons the armed wait; its failure was already turned into false, so it
    // cannot surface later as an unhandled rejection.
    if ((await logged()).filter(isList).length > n) return;
    // Any response wakes the loop, which then reads the log again. False means none came before
    // the deadline.
    if (!(await answered)) throw new Error('the list did not reload');
  }
}

it('lists chats with unread badges, and the tab badge drops when one is opened', async () => {
  await withPage('chat-list-unread', async (page) => {
    const list = await openChats(page);
    // The tab counts chats with something unread and not messages: Launch room alone has 5, yet
    // the tab shows 3.
    await tabBadge(page).getByText('3', { exact: true }).waitFor();
    const names = await rowNames(list);
    // Unlike expectNames, this checks the order, for the first three rows.
    if (names.slice(0, 3).join() !== 'Launch room,Ben Okafor,Chiara Russo')
      throw new Error(`rows: ${names.join(', ')}`);
    const launch = row(list, 'Launch room');
    await launch.getByTestId('kit.badge').getByText('5', { exact: true }).waitFor();

    await launch.tap();
    const room = page.getByTestId('chat.room');
    await room.waitFor();
    // Going back before the room is marked read could let the list reload with the old badge.
    await sawRequest(
      page,
      (r) => r.method === 'PUT' && r.path === '/chats/chat_launch/read',
      'marking the room read',
    );
    // Counted just before leaving the room, so that loads made earlier do not pass for the reload
    // that follows the closing.
    const before = (await logged()).filter(isList).length;
    await room.getByTestId('kit.bar.back').tap();
    await room.waitFor({ state: 'detached' });
    // The list reloads once the room has closed; the read chat stays without a badge.
    await listLoadsAbove(page, before);
    await tabBadge(page).getByText('2', { exact: true }).waitFor();
    // The row must be there first, because a badge count of 0 would also come from a row that is
    // missing.
    await row(list, 'Launch room').getByTestId('chat.list.row.name').waitFor();
    if ((await row(list, 'Launch room').getByTestId('kit.badge').count()) !== 0)
      throw new Error('the opened chat still has its badge');
  });
});

// The first item of a pair names the suite and its pages, the second is handed to openChats.
describe.each<[string, Look]>([
  ['android light', { look: 'android' }],
  ['ios dark', { look: 'ios', dark: true }],
])('the chat list in the %s look', (name, look) => {
  it('filters by chip and searches by name', async () => {
    await withPage(`chat-list-filters-${name}`, async (page) => {
      const list = await openChats(page, look);
      // The chips are tapped by place, and the expected lists differ, so a filter that did not
      // change would be noticed. Chip 1 holds the favourites, as the next test shows.
      await list.getByTestId('chat.list.chip.3').tap();
      await expectNames(list, ['Launch room', 'Design crew', 'Support rota']);
      await list.getByTestId('chat.list.chip.2').tap();
      await expectNames(list, ['Launch room', 'Ben Okafor', 'Chiara Russo']);
      await list.getByTestId('chat.list.chip.1').tap();
      await expectNames(list, ['Design crew', 'Dmitri Volkov']);
      // Goes back to chip 0 before searching, since Ben Okafor is not in the list under chip 1.
      await list.getByTestId('chat.list.chip.0').tap();
      // Capitals from the middle of the name: 'OKA' has to find 'Okafor', so the search ignores
      // case and is not tied to the start.
      await list.getByPlaceholder('Search chats').fill('OKA');
      await expectNames(list, ['Ben Okafor']);
      await list.getByPlaceholder('Search chats').fill('nobody here');
      await list.getByText('No chats match "nobody here"').waitFor();
    });
  });

  it('favourites a chat by a long press', async () => {
    await withPage(`chat-list-favourite-${name}`, async (page) => {
      const list = await openChats(page, look);
      const ben = row(list, 'Ben Okafor');
      // Holding for 700 ms makes it a long press; a short tap would open the chat.
      await ben.click({ delay: 700 });
      await ben.getByTestId('chat.list.row.star').waitFor();
      await toast(page, 'Added to favourites');
      await sawRequest(
        page,
        (r) => r.method === 'PUT' && r.path === '/chats/chat_ben/favourite',
        'for the favourite',
      );
      // The filter now holds Ben Okafor beside the two favourites that were there from the start.
      await list.getByTestId('chat.list.chip.1').tap();
      await expectNames(list, ['Ben Okafor', 'Design crew', 'Dmitri Volkov']);
    });
  });

  it('starts a group chat with two people', async () => {
    await withPage(`chat-list-group-${name}`, async (page) => {
      const list = await openChats(page, look);
      await (look.look === 'ios' ? list.getByLabel('New chat') : list.getByTestId('kit.fab')).tap();
      const picker = page.getByTestId('picker');
      await picker.getByTestId('picker.row.kav:people:member:mem_ben').tap();
      await picker.getByTestId('picker.row.kav:people:member:mem_emeka').tap();
      await picker.getByTestId('picker.done').tap();
      const field = page.getByTestId('chat.list.groupName.field');
      await field.waitFor();
      // The proposed name is made of first names in the order picked. It is read once the field
      // shows, as inputValue gives the value of that moment.
      if ((await field.inputValue()) !== 'Ben, Emeka')
        throw new Error(`prefilled: ${await field.inputValue()}`);
      await field.fill('Release crew');
      await page.getByTestId('chat.list.groupName.create').tap();
      const room = page.getByTestId('chat.room');
      await room.getByText('Release crew').first().waitFor();
      // The body is compared as JSON text, so its fields must come in this order and a further
      // field would fail the test. The name is the one typed, not the one proposed.
      await sawRequest(
        page,
        (r) =>
          r.method === 'POST' &&
          r.path === '/chats' &&
          JSON.stringify(r.body) ===
            JSON.stringify({
              type: 'group',
              participants: ['kav:people:member:mem_ben', 'kav:people:member:mem_emeka'],
              name: 'Release crew',
            }),
        'creating the group',
      );
      await room.getByTestId('kit.bar.back').tap();
      // The list locator from before still works here, as it is looked up again at each use.
      await row(list, 'Release crew').waitFor();
    });
  });
});

/**
 * A small image kept in the source, so the attachment test needs no file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Opens a chat's room from the list, once its first messages show. */
async function openRoom(page: Page, list: Locator, name: string): Promise<Locator> {
  await row(list, name).tap();
  const room = page.getByTestId('chat.room');
  await room.getByTestId('chat.room.list').waitFor();
  return room;
}

describe.each<[string, Look]>([
  ['android light', { look: 'android' }],
  ['ios dark', { look: 'ios', dark: true }],
])('the chat room header in the %s look', (name, look) => {
  it('opens the info sheet and mutes the chat', async () => {
    await withPage(`chat-room-mute-${name}`, async (page) => {
      const list = await openChats(page, look);
      const room = await openRoom(page, list, 'Ben Okafor');
      await room.getByTestId('chat.room.subtitle').getByText('Direct message').waitFor();
      await room.getByTestId('chat.room.title').tap();
      const sheet = page.getByTestId('chat.info');
      await sheet.getByText('2 MEMBERS').waitFor();
      await sheet.getByText('Ada Lindqvist (you)').waitFor();
      await sheet.getByTestId('chat.info.mute').tap();
      // Choice 3 is the mute without an end, as the text 'Muted until you turn it back on' shows.
      await page.getByTestId('chat.mute.3').tap();
      await toast(page, 'Muted');
      await sheet.getByText('Muted until you turn it back on').waitFor();
      // Even a mute without an end is sent as a string in muted_until, so its type is checked and
      // not its value.
      await sawRequest(
        page,
        (r) =>
          r.method === 'PATCH' &&
          r.path === '/chats/chat_ben/settings' &&
          typeof (r.body as { muted_until?: unknown }).muted_until === 'string',
        'for the mute',
      );
      // On a muted chat the same row turns notifications back on at once, without offering the
      // choices again.
      await sheet.getByTestId('chat.info.mute').tap();
      await toast(page, 'Notifications on');
      // Needs the exact match: as a loose one, 'Mute' would also be found in 'Muted until you turn
      // it back on'.
      await sheet.getByText('Mute', { exact: true }).waitFor();
    });
  });

  it('starts a voice call from a chat and joins it', async () => {
    await withPage(`chat-room-call-${name}`, async (page) => {
      const list = await openChats(page, look);
      const room = await openRoom(page, list, 'Ben Okafor');
      await room.getByLabel('Voice call').tap();
      await toast(page, 'Starting a call…');
      await sawRequest(
        page,
        (r) =>
          r.method === 'POST' &&
          r.path === '/chats/chat_ben/call-requests' &&
          JSON.stringify(r.body) === '{"mode":"audio"}',
        'for the call request',
      );
      await page.getByTestId('call.screen').waitFor();
      // The call screen can show before the media is up, so the connection is awaited separately.
      await roomConnected(page);
    });
  });

  it('attaches a photo and a file with progress and sends them in one message', async () => {
    await withPage(`chat-room-attach-${name}`, async (page) => {
      const list = await openChats(page, look);
      const room = await openRoom(page, list, 'Ben Okafor');
      // Lets the read request finish first; otherwise it could use up the delay set below, which
      // is meant for the upload.
      await sawRequest(
        page,
        (r) => r.method === 'PUT' && r.path === '/chats/chat_ben/read',
        'marking the room read',
      );
      await room.getByTestId('chat.composer.input').fill('Plans attached');
      // Holds the first presign, so the pending rows stay on screen while it waits.
      await control('delay-next', { ms: 1500 });
      await room.getByTestId('chat.composer.attach').tap();
      // Set up before the tap that opens the file chooser, since the event is not repeated for a
      // listener that comes late.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('chat.attach.files').tap();
      // Both files are made in memory, one image and one document, because the composer shows the
      // two kinds as different pending rows.
      await (
        await chooser
      ).setFiles([
        { name: 'site.png', mimeType: 'image/png', buffer: PNG },
        { name: 'Plan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 plan') },
      ]);
      await room.getByTestId('chat.pending.image').waitFor();
      await room.getByTestId('chat.pending').filter({ hasText: 'Plan.pdf' }).waitFor();
      await room
        .getByTestId('chat.pending.line')
        .filter({ hasText: 'Uploading' })
        .first()
        .waitFor();
      // first() is looked up again on each check, so it counts as gone when no pending row is left
      // at all. The longer limit leaves room for the held request and both uploads.
      await room.getByTestId('chat.pending').first().waitFor({ state: 'detached', timeout: 15000 });
      await room.getByText('Plans attached').waitFor();
      const posts = (await logged()).filter(
        (r) => r.method === 'POST' && r.path === '/chats/chat_ben/messages',
      );
      // Turns each message sent into its list of file names, empty when it has no media. One
      // message gives [["site.png","Plan.pdf"]], while two would give [["site.png"],["Plan.pdf"]]
      // and fail, as would the files in another order.
      const media = posts.map((r) =>
        ((r.body as { media?: { filename: string }[] }).media ?? []).map((m) => m.filename),
      );
      if (JSON.stringify(media) !== '[["site.png","Plan.pdf"]]')
        throw new Error(`messages sent: ${JSON.stringify(media)}`);
    });
  });
});
