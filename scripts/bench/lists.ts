// The long lists the bench scrolls, one entry each: how to fill the stand-in with enough items,
// how to open the list, and how to tell how many items the page has received.
import type { Page } from 'playwright-core';

import { ADA_MAIN } from '../../backend/seed-mail.ts';
import { ROTA_CHAT_ID } from '../../backend/seed-chat-room.ts';
import { control, sawRequest, signInFromStart } from '../../e2e/harness.ts';
import { apiGet, apiPost } from './stand-in.ts';

export type LongList = {
  name: string;
  /** How many items to scroll through. */
  items: number;
  /** Fills the stand-in (just reset) so that the list holds at least `items`. */
  seed(url: string, token: string): Promise<void>;
  /** From a blank page to the list's first items shown. */
  open(page: Page): Promise<void>;
  /** The element the list scrolls in, or one that contains it. */
  scroller: string;
  /** Whether a request asks for one of the list's pages (its items are the reply's "data"). */
  isPage(url: URL): boolean;
  /** The list starts at its foot and its end is its top (a conversation). */
  upwards?: boolean;
};

const MAIL_LIST = '/mail/unified/messages';

export const LONG_LISTS: LongList[] = [
  {
    name: 'mail list',
    items: 300,
    async seed(url, token) {
      const inbox = await apiGet(url, token, `${MAIL_LIST}?folder=inbox&per_page=1`);
      const missing = this.items - (inbox.pagination?.total ?? 0);
      // Mail the member sends to herself lands in her inbox like any other.
      for (let i = 0; i < missing; i++) {
        await apiPost(url, token, `/mail/accounts/${ADA_MAIN}/messages`, {
          to: [{ email: 'ada@demo.test', name: 'Ada Lindqvist' }],
          subject: `Weekly figures ${i + 1}`,
          body_text: i % 3 === 0 ? '' : `Hi Ada,\n\nThe figures for week ${i + 1} are in.\n\nBest`,
          body_html:
            i % 3 === 0 ? `<p>Hi Ada,</p><p>The figures for <b>week ${i + 1}</b>.</p>` : '',
        });
      }
    },
    async open(page) {
      await signInFromStart(page);
      await page.getByTestId('mail.list.row').first().waitFor();
    },
    scroller: '[data-testid="mail.list.rows"]',
    // The unread count asks the same list for unread mail only.
    isPage: (url) => url.pathname === MAIL_LIST && url.searchParams.get('unread') !== '1',
  },
  {
    name: 'Hub feed',
    items: 300,
    // The stand-in's seed already holds more posts than this.
    async seed() {},
    async open(page) {
      await signInFromStart(page);
      await page.getByTestId('shell.tab.hub').tap();
      await page.getByTestId('hub.feed').locator('[data-testid^="hub.card."]').first().waitFor();
    },
    scroller: '[data-testid="hub.feed"]',
    isPage: (url) => url.pathname === '/hub/posts',
  },
  {
    name: 'contacts list',
    items: 1000,
    async seed(url, token) {
      const first = await apiGet(url, token, '/contacts?per_page=1');
      const missing = this.items - (first.pagination?.total ?? 0);
      for (let i = 0; i < missing; i++) {
        await apiPost(url, token, '/contacts', {
          name: `Bench contact ${String(i + 1).padStart(4, '0')}`,
          phone: `+1415555${String(i).padStart(4, '0')}`,
        });
      }
    },
    async open(page) {
      await signInFromStart(page);
      await page.getByTestId('shell.tab.calls').tap();
      await page.getByTestId('calls.sections.2').tap();
      await page.locator('[data-testid^="contacts.contact."]').first().waitFor();
    },
    scroller: '[data-testid="contacts.list"]',
    isPage: (url) => url.pathname === '/contacts',
  },
  {
    name: 'chat room',
    items: 500,
    // The stand-in's seed holds a room of 520 messages.
    async seed() {},
    async open(page) {
      await signInFromStart(page);
      await openRotaFromBanner(page);
      await page.getByTestId('chat.room').locator('[data-testid^="chat.msg."]').first().waitFor();
    },
    scroller: '[data-testid="chat.room.list"]',
    isPage: (url) => url.pathname === `/chats/${ROTA_CHAT_ID}/messages`,
    // The newest messages are at the foot: history is read upwards.
    upwards: true,
  },
];

/** A request of each tab's first screen: once all have left, the home screen's start is done. */
const TAB_LOADS = ['/chats', '/meetings', '/hub/posts', '/contacts'];

/**
 * Opens the long room as a member would, from a message's banner while they use the app: once
 * the home screen's start, which loads every tab, has had its requests out. `beforeTap` runs
 * just before the tap.
 */
export async function openRotaFromBanner(
  page: Page,
  beforeTap: () => Promise<void> = async () => {},
): Promise<void> {
  for (const path of TAB_LOADS)
    await sawRequest(page, (r) => r.method === 'GET' && r.path === path, `for ${path}`);
  await control('inject', {
    kind: 'core.chat.message.received',
    data: { chat_id: ROTA_CHAT_ID, sender_name: 'Greta Nilsson', preview: 'Still there?' },
  });
  const banner = page.getByTestId('shell.banner');
  await banner.waitFor();
  await beforeTap();
  await banner.tap();
}
