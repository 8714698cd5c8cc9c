import type { Locator, Page } from 'playwright-core';

import { CODE_ACCOUNT } from '../backend/seed.ts';
import { ROTA_CHAT_ID } from '../backend/seed-chat-room.ts';
import {
  appearance,
  baseUrl,
  closeBrowser,
  control,
  LiveFrames,
  logged,
  nextFrameDrawn,
  sawRequest,
  signInFromStart,
  type Logged,
  withPage,
} from './harness';

afterAll(closeBrowser);

beforeEach(() => control('reset'));

const API = { 'X-Api-Version': '2026-03-15', Accept: 'application/json' };
/** The seeded picture whose file was removed: the browser logs its 404. */
const GONE_PICTURE = /status of 404\b.*\/chat-files\//;
const NEWEST = 'Signing off, see you tomorrow.';

const pageOf = (n: number) => (r: Logged) =>
  r.method === 'GET' && r.path === `/chats/${ROTA_CHAT_ID}/messages` && r.query.page === String(n);

/** Signs in, switches look and mode when asked, and opens the long room from a chat banner. */
async function openRoom(
  page: Page,
  { look = 'android', dark = false }: { look?: 'android' | 'ios'; dark?: boolean } = {},
): Promise<Locator> {
  const frames = new LiveFrames(page);
  await signInFromStart(page);
  if (look === 'ios') await appearance(page, { flip: true, dark: dark || undefined });
  await frames.next('connected');
  await control('inject', {
    kind: 'core.chat.message.received',
    data: { chat_id: ROTA_CHAT_ID, sender_name: 'Greta Nilsson', preview: 'Are you there?' },
  });
  await page.getByTestId('shell.banner').tap();
  const room = page.getByTestId('chat.room');
  await room.getByText(NEWEST).waitFor();
  return room;
}

/**
 * Scrolls the list (or the scroller inside it) to its foot, the newest message, or to its top;
 * already at the top, a pixel down and back, as a finger would. Runs in the page, so whole.
 */
function scrollList(el: Element, to: string): void {
  const all = [el, ...Array.from(el.querySelectorAll('div'))];
  const s =
    all.find((d) => {
      const o = getComputedStyle(d).overflowY;
      return (o === 'auto' || o === 'scroll') && d.scrollHeight > d.clientHeight;
    }) ?? el;
  if (to === 'bottom') s.scrollTop = s.scrollHeight;
  else s.scrollTop = s.scrollTop === 0 ? 1 : 0;
}

/** Waits until the stand-in has seen more than `before` requests that `test` accepts. */
async function sawMore(
  page: Page,
  test: (r: Logged) => boolean,
  before: number,
  what: string,
  timeout = 10000,
): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    // Armed before the log is read, as in sawRequest.
    const answered = page
      .waitForEvent('response', { timeout: Math.max(until - Date.now(), 1) })
      .then(
        () => true,
        () => false,
      );
    if ((await logged()).filter(test).length > before) return;
    if (!(await answered)) throw new Error(`no request ${what}`);
  }
}

/** Ben's sign-in over the API: the password, then his one-time code. */
async function benToken(): Promise<string> {
  const post = (body: unknown, cookie?: string) =>
    fetch(`${baseUrl()}/sessions`, {
      method: 'POST',
      headers: {
        ...API,
        'Content-Type': 'application/json',
        ...(cookie ? { Cookie: cookie } : {}),
      },
      body: JSON.stringify(body),
    });
  const first = await post({
    workspace: CODE_ACCOUNT.workspace,
    email: CODE_ACCOUNT.email,
    password: CODE_ACCOUNT.password,
  });
  const cookie = /talvexsession=[^;,]+/.exec(first.headers.get('set-cookie') ?? '')?.[0];
  const second = await post({ totp: CODE_ACCOUNT.code }, cookie);
  return ((await second.json()) as { token: string }).token;
}

it('pages back through the whole history and opens a picture, in the Android look', async () => {
  await withPage(
    'chat-room-history',
    async (page) => {
      const room = await openRoom(page);
      // The oldest loaded message is at the top of the list.
      const list = room.getByTestId('chat.room.list');
      const toOldest = () => list.evaluate(scrollList, 'top');
      const oldest = room.getByText('Ben Okafor created the chat');
      const pagesAsked = async () =>
        (await logged()).filter((r) => pageOf(Number(r.query.page))(r)).map((r) => r.query.page);
      // Each time at the top, the next older page comes; the list draws it, and up again.
      for (let round = 0; round < 20 && (await oldest.count()) === 0; round++) {
        const before = (await pagesAsked()).length;
        await toOldest();
        if ((await pagesAsked()).length === before)
          await page
            .waitForResponse((r) => new URL(r.url()).pathname.endsWith('/messages'), {
              timeout: 2000,
            })
            .catch(() => undefined);
        await nextFrameDrawn(page);
      }
      await oldest.waitFor();
      const asked = await pagesAsked();
      if (asked.filter((n) => n !== '1').join(',') !== '2,3,4,5,6,7,8,9,10,11')
        throw new Error(`older pages asked: ${asked.join(',')}`);
      if ((await logged()).some(pageOf(12))) throw new Error('asked past the end of history');

      // Back at the newest end, a picture opens in the viewer.
      const image = room.locator('[data-testid="chat.media.image"][aria-label="rota-board.png"]');
      // The rows of the foot are drawn once the list has come down to them.
      for (let round = 0; round < 20 && (await image.count()) === 0; round++) {
        await list.evaluate(scrollList, 'bottom');
        await nextFrameDrawn(page);
      }
      await image.tap();
      const viewer = page.getByTestId('chat.viewer');
      await viewer.getByTestId('chat.viewer.name').getByText('rota-board.png').waitFor();
      await viewer.getByTestId('chat.viewer.image').waitFor();
      await viewer.getByTestId('chat.viewer.close').tap();
      await viewer.waitFor({ state: 'detached' });

      await nextFrameDrawn(page);
    },
    { allowConsole: [GONE_PICTURE] },
  );
});

for (const look of ['android', 'ios'] as const) {
  it(`sends and reacts, in the ${look} look${look === 'ios' ? ', dark' : ''}`, async () => {
    await withPage(
      `chat-room-send-${look}`,
      async (page) => {
        const room = await openRoom(page, { look, dark: look === 'ios' });
        const input = room.getByTestId('chat.composer.input');
        await input.fill('On my way');
        await room.getByTestId('chat.composer.send').tap();
        // At once, then confirmed.
        const mine = room.locator('[data-testid^="chat.msg."]').filter({ hasText: 'On my way' });
        await mine.first().waitFor();
        await mine.first().getByLabel('delivered').waitFor();

        // React on a message others reacted to, then take it back.
        const liked = room.getByTestId(`chat.msg.${ROTA_CHAT_ID}_m510`);
        const chip = liked.getByTestId('chat.react.👍');
        await chip.scrollIntoViewIfNeeded();
        await chip.getByText('2').waitFor();
        await chip.tap();
        await chip.getByText('3').waitFor();
        await liked.getByTestId('chat.react.add').waitFor();
        await sawRequest(
          page,
          (r) => r.method === 'POST' && r.path.endsWith('/chat_rota_m510/reactions'),
          'to react',
        );
        await chip.tap();
        await chip.getByText('2').waitFor();
        await liked.getByTestId('chat.react.add').waitFor({ state: 'detached' });
        await sawRequest(
          page,
          (r) => r.method === 'DELETE' && r.path.includes('/chat_rota_m510/reactions/'),
          'to take the reaction back',
        );
      },
      { allowConsole: [GONE_PICTURE] },
    );
  });
}

it('shows a message another member sends while the room is open, without a banner', async () => {
  await withPage(
    'chat-room-live',
    async (page) => {
      const room = await openRoom(page);
      await page.getByTestId('shell.banner').waitFor({ state: 'detached' });
      const isRead = (r: Logged) => r.method === 'PUT' && r.path.endsWith('/read');
      const readsBefore = (await logged()).filter(isRead).length;
      const token = await benToken();
      const sent = await fetch(`${baseUrl()}/chats/${ROTA_CHAT_ID}/messages`, {
        method: 'POST',
        headers: { ...API, 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ content: 'Anyone for coffee?' }),
      });
      if (sent.status !== 201) throw new Error(`Ben's message: ${sent.status}`);
      await room.getByText('Anyone for coffee?').waitFor();
      await nextFrameDrawn(page);
      if ((await page.getByTestId('shell.banner').count()) !== 0)
        throw new Error('a banner for the open chat');
      // The room saw the message, so the chat is read again.
      await sawMore(page, isRead, readsBefore, 'to mark read');
    },
    { allowConsole: [GONE_PICTURE] },
  );
});

it('opens at the newest message, clear of the composer, once its pictures have loaded', async () => {
  await withPage(
    'chat-room-foot',
    async (page) => {
      const room = await openRoom(page);
      const newest = room
        .locator(`[data-testid^="chat.msg.${ROTA_CHAT_ID}_"]`)
        .filter({ hasText: NEWEST })
        .last()
        .getByTestId('chat.msg.body');
      const handle = await newest.elementHandle();
      const opened = (await logged()).filter(pageOf(1)).length;
      // The picture above it loads after the rows are placed and grows its row.
      await room.getByTestId('chat.media.picture').last().waitFor();
      await page.waitForFunction((el) => {
        if (!el) return false;
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height - 2);
        return hit !== null && el.contains(hit);
      }, handle);
      // On its own, not through the next poll's redraw; the removed picture near the foot may
      // have asked for fresh links once meanwhile.
      const again = (await logged()).filter(pageOf(1)).length - opened;
      const asked = (await room.getByTestId('chat.media.broken').count()) > 0 ? 1 : 0;
      if (again > asked) throw new Error(`the room loaded again ${again} times first`);
    },
    { allowConsole: [GONE_PICTURE] },
  );
});

/**
 * Holds the mouse on the message body's `point` until `shown` appears: a long press as a finger
 * makes it. The browser ends a press when the list around it scrolls, as it does by a few pixels
 * when a row above is measured anew, and a row that moves just before the button goes down is
 * missed; a press ended or missed so is made again, as a member would.
 */
async function longPress(page: Page, body: Locator, point: Locator, shown: Locator): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await point.scrollIntoViewIfNeeded();
    // Whether the press began (its highlight came) and has ended (the highlight went).
    const ended = await body.evaluateHandle((el) => {
      const seen = { began: false, ended: false, frames: 0 };
      const watch = new MutationObserver((changes) => {
        for (const m of changes) {
          const id = (n: Node) => (n as HTMLElement).dataset?.testid === 'kit.tap.highlight';
          if (Array.from(m.addedNodes).some(id)) seen.began = true;
          if (Array.from(m.removedNodes).some(id)) seen.ended = true;
        }
      });
      watch.observe(el, { childList: true });
      return seen;
    });
    const box = (await point.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    try {
      await page.waitForFunction(
        // A press that has not begun ten frames after the button went down hit something else.
        ({ seen, sheet }) =>
          seen.ended ||
          (!seen.began && ++seen.frames > 10) ||
          document.querySelector(sheet) !== null,
        { seen: ended, sheet: '[data-testid="chat.actions"]' },
        { polling: 'raf' },
      );
      if (await shown.isVisible()) return;
      if (attempt === 5) throw new Error('the press ended five times before the sheet opened');
    } finally {
      await page.mouse.up();
      await ended.dispose();
    }
  }
}

for (const look of ['android', 'ios'] as const) {
  it(`reacts, copies and replies from a message's long press, in the ${look} look`, async () => {
    await withPage(
      `chat-room-long-press-${look}`,
      async (page) => {
        await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
        const room = await openRoom(page, { look });
        const message = room.getByTestId(`chat.msg.${ROTA_CHAT_ID}_m510`);
        const body = message.getByTestId('chat.msg.body');
        const bubble = body.getByTestId('chat.msg.bubble');
        const text = (await bubble.innerText()).split('\n')[0];
        const sheet = page.getByTestId('chat.actions');

        // A quick reaction.
        await longPress(page, body, bubble, sheet);
        await sheet.getByTestId('chat.actions.react.❤️').tap();
        await sheet.waitFor({ state: 'detached' });
        await message.getByTestId('chat.react.❤️').getByText('1').waitFor();
        await sawRequest(
          page,
          (r) =>
            r.method === 'POST' &&
            r.path.endsWith('/chat_rota_m510/reactions') &&
            (r.body as { emoji?: string }).emoji === '❤️',
          'to react from the sheet',
        );

        // The text, to the clipboard.
        await longPress(page, body, bubble, sheet);
        await sheet.getByTestId('chat.actions.copy').tap();
        await page.getByTestId('kit.toast').filter({ hasText: 'Copied' }).waitFor();
        // The message's text, without the time under it.
        const copied = await page.evaluate('navigator.clipboard.readText()');
        if (copied !== text) throw new Error(`copied ${JSON.stringify(copied)}`);

        // A reply, quoted above the answer.
        await longPress(page, body, bubble, sheet);
        await sheet.getByTestId('chat.actions.reply').tap();
        await room.getByTestId('chat.reply.snippet').getByText(text).waitFor();
        await room.getByTestId('chat.composer.input').fill('Count me in');
        await room.getByTestId('chat.composer.send').tap();
        await room.getByTestId('chat.reply').waitFor({ state: 'detached' });
        const answer = room
          .locator('[data-testid^="chat.msg."]')
          .filter({ hasText: 'Count me in' })
          .first();
        await answer.getByTestId('chat.msg.quote').getByText(text).waitFor();
        await sawRequest(
          page,
          (r) =>
            r.method === 'POST' &&
            r.path === `/chats/${ROTA_CHAT_ID}/messages` &&
            (r.body as { reply_to_id?: string }).reply_to_id === `${ROTA_CHAT_ID}_m510`,
          'to send the reply',
        );
      },
      { allowConsole: [GONE_PICTURE] },
    );
  });
}
