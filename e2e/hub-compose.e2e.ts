import type { Locator, Page } from 'playwright-core';

import {
  appearance,
  closeBrowser,
  control,
  logged,
  sawRequest,
  signInFromStart,
  type Logged,
  withPage,
} from './harness';

afterAll(closeBrowser);

beforeEach(() => control('reset'));

type Look = 'android' | 'ios';
const looks: readonly Look[] = ['android', 'ios'];

/**
 * Signs in, switches the look if needed and only then opens the tab. Waiting for a known card, not
 * just for the feed, means that posts have arrived before a test starts tapping.
 */
async function openHub(page: Page, look: Look): Promise<void> {
  await signInFromStart(page);
  if (look === 'ios') await appearance(page, { flip: true });
  await page.getByTestId('shell.tab.hub').tap();
  await card(page, 'post_launch').waitFor();
}

/** A feed card by its post's id (not the copy quoted inside another post). */
function card(page: Page, id: string): Locator {
  // The locator is looked up afresh at each use. `first()` matters because Playwright refuses to
  // act on a locator that matches several elements.
  return page.getByTestId('hub.feed').getByTestId(`hub.card.${id}`).first();
}

/**
 * Waits until the feed's first card, in view at the list's top, holds `text` (scrolling the list
 * up first when asked): the list reuses its row elements, so their order in the page says nothing.
 */
async function onTop(page: Page, text: string, scrollUp = false): Promise<Locator> {
  // The callback runs inside the page and cannot see this function's variables, so `text` and
  // `scrollUp` travel as its argument. It is polled until it returns true or the wait times out.
  await page.waitForFunction(
    (arg) => {
      const wanted = arg.text;
      const root = document.querySelector('[data-testid="hub.feed"]');
      if (!root) return false;
      // The scrolling element may be the root or some `div` within it, so both are candidates. The
      // 10 pixels of slack pass over boxes that overflow by a hair and do not really scroll.
      const boxes = [root, ...Array.from(root.querySelectorAll('div'))] as HTMLElement[];
      const box = boxes.find((d) => d.scrollHeight > d.clientHeight + 10);
      // Runs again on each poll, so a list that moves away from 0 while the new card comes in is
      // brought back.
      if (arg.up && box && box.scrollTop !== 0) box.scrollTop = 0;
      // Cards nested in another card and cards without height are dropped, and the rest are
      // ordered by where they are drawn. With tops of 340 and 120, the card at 120 comes first
      // wherever it stands in the document.
      const cards = Array.from(root.querySelectorAll('[data-testid^="hub.card."]'))
        .filter((c) => !c.parentElement?.closest('[data-testid^="hub.card."]'))
        .map((c) => ({ c, top: c.getBoundingClientRect().top }))
        .filter(({ c }) => c.getBoundingClientRect().height > 0)
        .sort((x, y) => x.top - y.top);
      // With no cards the comparison is `undefined >= number`, which is false, so the wait goes
      // on. The one pixel absorbs fractional layout: with the root at 100, a card at 99.5 passes
      // and one at 98, partly scrolled away, does not.
      return (
        cards[0]?.top >= root.getBoundingClientRect().top - 1 &&
        (cards[0]?.c.textContent ?? '').includes(wanted)
      );
    },
    { text, up: scrollUp },
  );
  // The result finds the card by its text, not by its place or element, so it still holds after
  // the list reuses a row. The text must therefore be one that no other card contains.
  return page
    .getByTestId('hub.feed')
    .locator('[data-testid^="hub.card."]')
    .filter({ hasText: text })
    .first();
}

const toast = (page: Page, text: string) =>
  page.getByTestId('kit.toast').getByText(text, { exact: true }).waitFor();

/** Opens the composer from the feed's compose button of either look. */
async function openComposer(page: Page, look: Look): Promise<Locator> {
  // The test id `hub.compose` names both the iOS button and the composer itself. Searching within
  // `hub.screen` picks the button.
  await (
    look === 'ios'
      ? page.getByTestId('hub.screen').getByTestId('hub.compose')
      : page.getByTestId('hub.screen').getByTestId('kit.fab')
  ).tap();
  const composer = page.getByTestId('hub.compose.toolbar');
  await composer.waitFor();
  // Only the composer contains the toolbar, so this filter keeps the feed's button of the same id
  // out of the result.
  return page.locator('[data-testid="hub.compose"]').filter({ has: composer });
}

/**
 * The body of the latest logged request that `test` accepts, or undefined when there is none.
 * Undefined never equals an expected body once both are turned into JSON, so a request that was
 * not sent fails the comparison too.
 */
async function lastBody(test: (r: Logged) => boolean): Promise<unknown> {
  const found = (await logged()).filter(test);
  return found[found.length - 1]?.body;
}

/**
 * The path is compared whole, so replies and reposts, which are posted to longer paths, do not
 * count as new posts.
 */
const created = (r: Logged) => r.method === 'POST' && r.path === '/hub/posts';

/** Waits until the stand-in has logged `n` requests that `test` accepts. */
async function sawCount(page: Page, test: (r: Logged) => boolean, n: number): Promise<void> {
  const until = Date.now() + 10000;
  for (;;) {
    // The wait for a response starts before the log is read; otherwise an answer arriving between
    // the two would go unnoticed. A timeout becomes `false` instead of a rejection, so returning
    // early leaves no unhandled error behind. The floor of 1 ms is needed because Playwright takes
    // a timeout of 0 as no limit.
    const answered = page
      .waitForEvent('response', { timeout: Math.max(until - Date.now(), 1) })
      .then(
        () => true,
        () => false,
      );
    if ((await logged()).filter(test).length >= n) return;
    // Any response wakes the loop for another look at the log. Only when none comes before the
    // deadline does it give up.
    if (!(await answered)) throw new Error(`fewer than ${n} requests`);
  }
}

/** A 2 × 2 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

// The look is part of each title and of each name given to `withPage`, so the two runs stay apart.
for (const look of looks) {
  it(`opens a thread from the feed, replies and unfollows, in the ${look} look`, async () => {
    await withPage(`hub-thread-${look}`, async (page) => {
      await openHub(page, look);
      const launch = card(page, 'post_launch');
      // The starting count, against which the 3 after the member's own reply is meaningful.
      await launch.getByTestId('hub.post.reply.count').getByText('2', { exact: true }).waitFor();
      await launch.getByTestId('hub.post.author').tap();
      const thread = page.getByTestId('hub.thread');
      await thread.waitFor();
      await sawRequest(page, (r) => r.path === '/hub/posts/post_launch', 'for the post');
      await sawRequest(page, (r) => r.path === '/hub/posts/post_launch/replies', 'for replies');
      await sawRequest(page, (r) => r.path === '/hub/follows', 'for the follows');
      await thread.getByText('Great to see it live!').waitFor();
      if (look === 'android') await thread.getByText('2 replies', { exact: true }).waitFor();

      // Ada follows Chiara already.
      const follow = thread.getByTestId('hub.thread.follow');
      // The label has to read "Following" before the tap, since the same button follows or
      // unfollows depending on its state.
      await follow.getByText('Following', { exact: true }).waitFor();
      await follow.tap();
      await toast(page, 'Unfollowed Chiara');
      await follow.getByText('Follow', { exact: true }).waitFor();
      // The id goes into the path as one segment with its colons escaped as `%3A`, and the log
      // keeps it that way. Comparing with the plain `kav:people:…` would match nothing.
      await sawRequest(
        page,
        (r) =>
          r.method === 'DELETE' && r.path === '/hub/follows/kav%3Apeople%3Amember%3Amem_chiara',
        'to unfollow',
      );

      // The `&`, `<` and `>` would show up any escaping on the way: `&amp;` in the body or on the
      // page fails the checks below.
      const words = 'Fast & light: <3 seconds>';
      await thread.getByTestId('hub.thread.replyField').fill(words);
      await thread.getByTestId('hub.thread.send').tap();
      await thread.getByTestId('hub.thread.list').getByText(words, { exact: true }).waitFor();
      if (
        JSON.stringify(
          await lastBody((r) => r.path === '/hub/posts/post_launch/replies' && r.method === 'POST'),
        ) !== JSON.stringify({ content: words })
      ) {
        throw new Error('the reply went out changed');
      }
      // The thread's head carries its own reply count, so the search is limited to it: 2 before, 3
      // with the new reply.
      await thread
        .getByTestId('hub.thread.head')
        .getByTestId('hub.post.reply.count')
        .getByText('3', { exact: true })
        .waitFor();
      // Several back buttons can be in the page at once, and the last one in the document is
      // taken. The thread must be gone before the card beneath is checked.
      await page.getByTestId('kit.bar.back').last().tap();
      await thread.waitFor({ state: 'detached' });
      // The card shows the thread's count on return.
      await launch.getByTestId('hub.post.reply.count').getByText('3', { exact: true }).waitFor();
    });
  });

  it(`writes a post with a poll and finds it on top of the feed, in the ${look} look`, async () => {
    await withPage(`hub-poll-${look}`, async (page) => {
      await openHub(page, look);
      const composer = await openComposer(page, look);
      const post = composer.getByTestId('hub.compose.post');
      await composer.getByTestId('hub.compose.text').fill('Team lunch on Friday?');
      await composer.getByLabel('Poll', { exact: true }).tap();
      await composer.getByTestId('hub.compose.option.1.field').fill('Pizza');
      await composer.getByTestId('hub.compose.option.2.field').fill('Ramen & dumplings');
      // Turning on the poll gives two option fields; the third exists only after this tap.
      await composer.getByText('Add option', { exact: true }).tap();
      await composer.getByTestId('hub.compose.option.3.field').fill('Salad');
      // Without an end the poll is sent with its `options` alone, which is what the comparison
      // below expects.
      await composer.getByText('No end', { exact: true }).tap();
      await post.tap();
      await composer.waitFor({ state: 'detached' });
      const top = await onTop(page, 'Team lunch on Friday?');
      await top.getByText('Ramen & dumplings', { exact: true }).waitFor();
      const body = await lastBody(created);
      // Comparing the JSON text is strict: an extra field, such as an end time, or another order
      // of keys fails as well.
      if (
        JSON.stringify(body) !==
        JSON.stringify({
          content: 'Team lunch on Friday?',
          poll: { options: ['Pizza', 'Ramen & dumplings', 'Salad'] },
        })
      ) {
        throw new Error(`the post sent: ${JSON.stringify(body)}`);
      }
    });
  });

  it(`quote-reposts a post, in the ${look} look`, async () => {
    await withPage(`hub-quote-${look}`, async (page) => {
      await openHub(page, look);
      await card(page, 'post_launch').getByTestId('hub.post.repost').tap();
      await page.getByTestId('hub.repost.quote').tap();
      const toolbar = page.getByTestId('hub.compose.toolbar');
      await toolbar.waitFor();
      const composer = page.locator('[data-testid="hub.compose"]').filter({ has: toolbar });
      await composer.getByTestId('hub.quote.post_launch').waitFor();
      // `count()` answers at once without waiting. The quoted post has already shown by now, so a
      // zero means that the composer is drawn without the audience, not that it is still to come.
      if (await composer.getByTestId('hub.compose.audience').count()) {
        throw new Error('a quote shows an audience');
      }
      await composer.getByTestId('hub.compose.text').fill('Proud of this team');
      await composer.getByTestId('hub.compose.post').getByText('Quote', { exact: true }).tap();
      await composer.waitFor({ state: 'detached' });
      await sawRequest(
        page,
        (r) =>
          r.method === 'POST' &&
          r.path === '/hub/posts/post_launch/reposts' &&
          JSON.stringify(r.body) === '{"content":"Proud of this team"}',
        'for the quote',
      );
      // A quote from a card goes on top without moving the list.
      const top = await onTop(page, 'Proud of this team', true);
      await top.getByTestId('hub.quote.post_launch').waitFor();
      // The quote counts as a repost of the quoted post, so that card's count goes up too.
      await card(page, 'post_launch')
        .getByTestId('hub.post.repost.count')
        .getByText('2', { exact: true })
        .waitFor();
    });
  });

  it(`creates an event post, in the ${look} look`, async () => {
    await withPage(`hub-event-${look}`, async (page) => {
      await openHub(page, look);
      const composer = await openComposer(page, look);
      await composer.getByLabel('Event', { exact: true }).tap();
      await composer.getByTestId('hub.compose.event.title').fill('Board games night');
      await composer.getByTestId('hub.compose.event.place').fill('Room 4');
      const post = composer.getByTestId('hub.compose.post');
      await composer.getByTestId('hub.compose.event.when').tap();
      const day = new Date();
      // `setDate` rolls over the end of a month: the 28th of a month with 31 days plus 7 is day
      // 35, which becomes the 4th of the next.
      day.setDate(day.getDate() + 7);
      const two = (n: number) => String(n).padStart(2, '0');
      // Built from local parts, because `toISOString()` gives the UTC day, which can differ near
      // midnight. Months count from 0, hence the `+ 1`, and 4 is padded to "04".
      const ymd = `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
      await page.getByTestId('kit.datepicker.input').fill(ymd);
      await page.getByTestId('kit.datepicker.ok').tap();
      // The same input takes the date first and, after OK, the time.
      await page.getByTestId('kit.datepicker.input').fill('19:30');
      await page.getByTestId('kit.datepicker.ok').tap();
      await composer.getByText('7:30 PM', { exact: false }).waitFor();
      await post.tap();
      await composer.waitFor({ state: 'detached' });
      const top = await onTop(page, 'Board games night');
      await top.getByText('Room 4', { exact: false }).waitFor();
      const body = (await lastBody(created)) as { event?: Record<string, unknown> };
      // The expected start is 19:30 in the time zone of the test process, so the page has to run
      // in the same zone. At two hours ahead of UTC both sides give 17:30Z.
      const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 19, 30);
      if (
        JSON.stringify(body.event) !==
        JSON.stringify({
          title: 'Board games night',
          starts_at: start.toISOString(),
          location: 'Room 4',
        })
      ) {
        throw new Error(`the event sent: ${JSON.stringify(body.event)}`);
      }
    });
  });

  it(`posts two photos with a poll, showing each upload, in the ${look} look`, async () => {
    await withPage(`hub-photos-${look}`, async (page) => {
      await openHub(page, look);
      const composer = await openComposer(page, look);
      // The composer's own circles request, after the feed's.
      await sawCount(page, (r) => r.path === '/hub/circles', 2);
      // The first presignation waits, so the tiles show their uploads running.
      await control('delay-next', { ms: 1500 });
      // The listener is in place before the tap that opens the chooser, and is awaited only
      // afterwards; awaiting it here would block, as nothing has been tapped yet.
      const chooser = page.waitForEvent('filechooser');
      await composer.getByLabel('Add photos or videos', { exact: true }).tap();
      await (
        await chooser
      ).setFiles([
        { name: 'beach.png', mimeType: 'image/png', buffer: PNG },
        { name: 'team.png', mimeType: 'image/png', buffer: PNG },
      ]);
      const tiles = composer.getByTestId('hub.compose.tile');
      await tiles.nth(1).waitFor();
      // Either sign of a running upload will do, and `first()` is there because both tiles may
      // show one.
      await composer
        .locator(
          '[data-testid="hub.compose.tile.spinner"], [data-testid="hub.compose.tile.progress"]',
        )
        .first()
        .waitFor();
      await composer.getByTestId('hub.compose.text').fill('Offsite photos & a vote');
      await composer.getByLabel('Poll', { exact: true }).tap();
      await composer.getByTestId('hub.compose.option.1.field').fill('Again in spring');
      await composer.getByTestId('hub.compose.option.2.field').fill('Once a year is plenty');
      // Both uploads end: no tile shows a veil any more.
      await page.waitForFunction(
        () =>
          document.querySelectorAll('[data-testid="hub.compose.tile"]').length === 2 &&
          !document.querySelector(
            '[data-testid="hub.compose.tile.spinner"], [data-testid="hub.compose.tile.progress"], [data-testid="hub.compose.tile.error"]',
          ),
      );
      await composer.getByTestId('hub.compose.post').tap();
      await composer.waitFor({ state: 'detached' });
      const top = await onTop(page, 'Offsite photos & a vote');
      await top.getByText('Once a year is plenty', { exact: true }).waitFor();
      await top.getByTestId('hub.media.tile').nth(1).waitFor();
      // The photos come from the storage they were uploaded to.
      await top.locator('img[src*="/storage/"]').nth(1).waitFor();
      const body = (await lastBody(created)) as {
        media?: { key: string; filename: string; type: string }[];
      };
      // A post sent without media becomes an empty list, whose joined text is empty and fails the
      // comparison below. `every` alone would accept it.
      const media = body.media ?? [];
      if (
        media.map((m) => `${m.filename} ${m.type}`).join(', ') !==
          'beach.png image/png, team.png image/png' ||
        !media.every((m) => m.key.startsWith('hub/'))
      ) {
        throw new Error(`the media sent: ${JSON.stringify(media)}`);
      }
      await sawRequest(
        page,
        (r) =>
          r.method === 'POST' &&
          r.path === '/presignations' &&
          (r.body as { app?: string }).app === 'hub',
        'for a hub presignation',
      );
    });
  });
}
