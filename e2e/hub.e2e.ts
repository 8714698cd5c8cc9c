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

/**
 * Builds a test for one page of the Everyone feed, to hand to `sawRequest` or `some`. Query values
 * are logged as strings, so `n` is turned into one before comparing.
 */
const feedPage = (n: number) => (r: Logged) =>
  r.method === 'GET' &&
  r.path === '/hub/posts' &&
  r.query.feed === 'everyone' &&
  r.query.page === String(n);

/**
 * The look is switched after signing in and before the tab opens. The wait for a known card means
 * that the first page of posts has arrived.
 */
async function openHub(page: Page, look: 'android' | 'ios' = 'android'): Promise<void> {
  await signInFromStart(page);
  if (look === 'ios') await appearance(page, { flip: true });
  await page.getByTestId('shell.tab.hub').tap();
  await page.getByTestId('hub.feed').waitFor();
  await card(page, 'post_launch').waitFor();
}

/** A feed card by its post's id (not the copy quoted inside another post). */
function card(page: Page, id: string): Locator {
  return page.getByTestId('hub.feed').getByTestId(`hub.card.${id}`).first();
}

/** Scrolls the feed's own scroll box to its end. */
async function scrollFeedToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const root = document.querySelector('[data-testid="hub.feed"]');
    const boxes = [root, ...Array.from(root?.querySelectorAll('div') ?? [])] as HTMLElement[];
    // Takes the first box in document order that overflows by more than 10 pixels. `d &&` covers a
    // feed that is not in the page, and when nothing overflows the function does nothing.
    const box = boxes.find((d) => d && d.scrollHeight > d.clientHeight + 10);
    if (box) box.scrollTop = box.scrollHeight;
  });
}

/**
 * Scrolls to the end until the feed asks for page `n`. Rows grow as their cards are drawn and a
 * page may still be on its way, so the end is sought again after each answer the page gets.
 */
async function scrollUntilAsked(page: Page, n: number): Promise<void> {
  const until = Date.now() + 15000;
  for (;;) {
    // Set up before scrolling, so that a response set off by the scroll itself is not missed. A
    // timeout turns into `false`, and the minimum of 1 ms avoids 0, which Playwright reads as no
    // limit.
    const answered = page
      .waitForEvent('response', { timeout: Math.max(until - Date.now(), 1) })
      .then(
        () => true,
        () => false,
      );
    await scrollFeedToEnd(page);
    // The log is checked before waiting, so a page that was already asked for returns after a
    // single scroll.
    if ((await logged()).some(feedPage(n))) return;
    if (!(await answered)) throw new Error(`no request for page ${n}`);
  }
}

/**
 * The bodies of all matching requests in the order of the log, or an empty list. It does not wait,
 * so callers first wait for something that shows the request was made.
 */
async function sentBody(test: (r: Logged) => boolean): Promise<unknown> {
  return (await logged()).filter(test).map((r) => r.body);
}

/** The text of a toast, once it shows. */
const toast = (page: Page, text: string) =>
  page.getByTestId('kit.toast').getByText(text, { exact: true }).waitFor();

it('opens the Hub and pages through the feed as the member scrolls', async () => {
  await withPage('hub-pages', async (page) => {
    await openHub(page);
    await sawRequest(page, feedPage(1), 'for the first page');
    await sawRequest(page, (r) => r.path === '/hub/circles', 'for the circles');
    // Paging has to come from scrolling; asking for page 2 on opening would make the loop below
    // prove nothing about it.
    if ((await logged()).some(feedPage(2)))
      throw new Error('page 2 was asked for before scrolling');
    // One page at a time, in order, each reached from the end of what is already loaded.
    for (const n of [2, 3, 4]) await scrollUntilAsked(page, n);
    // Every post of the pages shows once.
    const ids = await page
      .getByTestId('hub.feed')
      .locator('[data-testid^="hub.card.post_daily_"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // A set drops repeats, so three ids with one repeated give 2 against 3. Only cards that are in
    // the page at this moment are compared.
    if (new Set(ids).size !== ids.length) throw new Error(`a post shows twice: ${ids.join(' ')}`);
  });
});

it('reacts, changes the reaction, reposts and undoes it, in the Android look', async () => {
  await withPage('hub-react-repost', async (page) => {
    await openHub(page);
    const launch = card(page, 'post_launch');
    await launch.getByTestId('hub.post.like').tap();
    await sawRequest(
      page,
      (r) => r.method === 'POST' && r.path === '/hub/posts/post_launch/reactions',
      'for the like',
    );
    await launch.getByTestId('hub.post.like.count').getByText('4', { exact: true }).waitFor();

    // A long press opens the picker; another reaction keeps the count and shows its emoji.
    await launch.getByTestId('hub.post.like').click({ delay: 700 });
    await page.getByTestId('hub.reactions.curious').tap();
    await launch.getByTestId('hub.post.like').getByText('🤔').waitFor();
    const reactions = await sentBody(
      (r) => r.method === 'POST' && r.path === '/hub/posts/post_launch/reactions',
    );
    // Exactly two bodies are expected, so a further like sent when the long press is released
    // would fail here.
    if (JSON.stringify(reactions) !== '[{"reaction_type":"like"},{"reaction_type":"curious"}]') {
      throw new Error(`reactions sent: ${JSON.stringify(reactions)}`);
    }

    await launch.getByTestId('hub.post.repost').tap();
    await page.getByTestId('hub.repost.repost').tap();
    await toast(page, 'Reposted');
    // The count goes from 1 to 2, and back to 1 once the repost is undone below.
    await launch.getByTestId('hub.post.repost.count').getByText('2', { exact: true }).waitFor();
    // The repost is on top of Everyone, with its banner.
    await page.getByTestId('hub.feed').getByText('You reposted').first().waitFor();

    // The same button opens the menu again, which now offers to undo the repost.
    await launch.getByTestId('hub.post.repost').tap();
    await page.getByTestId('hub.repost.undo').tap();
    await toast(page, 'Repost removed');
    await launch.getByTestId('hub.post.repost.count').getByText('1', { exact: true }).waitFor();
    await sawRequest(
      page,
      (r) => r.method === 'DELETE' && r.path === '/hub/posts/post_launch/reposts',
      'to undo the repost',
    );
  });
});

it('saves a post and finds it under Saved, in the iOS look', async () => {
  await withPage('hub-save', async (page) => {
    await openHub(page, 'ios');
    await card(page, 'post_launch').getByTestId('hub.post.save').tap();
    // The toast is awaited before leaving the feed, so that the list of saved posts is opened
    // after the save has been acknowledged.
    await toast(page, 'Saved');
    await page.getByTestId('hub.saved').tap();
    await page.getByTestId('hub.savedScreen').waitFor();
    await sawRequest(page, (r) => r.path === '/hub/bookmarks', 'for the saved posts');
    const first = page.getByTestId('hub.saved.list').locator('[data-testid^="hub.card."]').first();
    await first.getByText('Shipped the new onboarding flow', { exact: false }).waitFor();
    await page.getByTestId('kit.bar.back').tap();
    await page.getByTestId('hub.savedScreen').waitFor({ state: 'detached' });
  });
});

for (const look of ['android', 'ios'] as const) {
  it(`votes in a poll and answers an event, in the ${look} look`, async () => {
    await withPage(`hub-vote-${look}`, async (page) => {
      await openHub(page, look);
      const poll = card(page, 'post_run_poll');
      await poll.getByTestId('hub.poll.option').filter({ hasText: '5 km' }).tap();
      // The member's vote makes two of four for this option, which gives the 50%.
      await poll
        .getByTestId('hub.poll.option')
        .filter({ hasText: '5 km' })
        .getByText('50%', { exact: true })
        .waitFor();
      // Matched in part, because what follows "closes" depends on the poll's end.
      await poll
        .getByTestId('hub.poll.footer')
        .getByText('4 votes · closes', { exact: false })
        .waitFor();
      // The vote carries the option's id, not the "5 km" that the member sees.
      await sawRequest(
        page,
        (r) =>
          r.method === 'POST' &&
          r.path === '/hub/posts/post_run_poll/votes' &&
          JSON.stringify(r.body) === '{"option_id":"opt_5k"}',
        'for the vote',
      );

      const party = card(page, 'post_party');
      await party.scrollIntoViewIfNeeded();
      // Answer 1 is the one sent as "maybe" in the request checked below.
      await party.getByTestId('hub.event.answer.1').tap();
      await party.getByText('Roof terrace · 2 going · 2 maybe').waitFor();
      await sawRequest(
        page,
        (r) =>
          r.method === 'PUT' &&
          r.path === '/hub/posts/post_party/rsvp' &&
          JSON.stringify(r.body) === '{"status":"maybe"}',
        'for the answer',
      );
    });
  });
}

it('opens a picture and zooms it with a pinch', async () => {
  await withPage('hub-viewer', async (page) => {
    await openHub(page);
    const hello = card(page, 'post_hello');
    await hello.scrollIntoViewIfNeeded();
    await hello.getByTestId('hub.media.tile').tap();
    const image = page.getByTestId('hub.viewer.image');
    await image.waitFor();
    // Playwright gives null for an element that is not visible, and the pinch needs a box to find
    // its centre.
    const box = await image.boundingBox();
    if (!box) throw new Error('the picture has no box');
    // Playwright has no pinch of its own, so the gesture goes through the DevTools protocol, which
    // ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.synthesizePinchGesture', {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
      scaleFactor: 3,
      relativeSpeed: 600,
      gestureSourceType: 'touch',
    });
    // The `a` of the matrix is the horizontal scale, 1 when the picture is not zoomed. The pinch
    // asks for 3, and anything over 1.5 passes, so the test does not depend on the exact zoom or
    // on the animation having ended.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="hub.viewer.image"]');
      const m = el ? new DOMMatrix(getComputedStyle(el).transform) : null;
      return m !== null && m.a > 1.5;
    });
    await page.getByTestId('hub.viewer.close').tap();
    await page.getByTestId('hub.viewer').waitFor({ state: 'detached' });
    await card(page, 'post_launch').waitFor();
  });
});

for (const look of ['android', 'ios'] as const) {
  it(`switches to a circle and joins it, in the ${look} look`, async () => {
    await withPage(`hub-circle-${look}`, async (page) => {
      await openHub(page, look);
      await page.getByTestId('hub.chip.circle_books').tap();
      const header = page.getByTestId('hub.circle.header');
      // The number before joining; it must become 4 after the tap on join.
      await header.getByText('3 members').waitFor();
      await sawRequest(
        page,
        (r) =>
          r.path === '/hub/posts' &&
          r.query.feed === 'circle' &&
          r.query.circle_id === 'circle_books',
        'for the circle feed',
      );
      await page.getByTestId('hub.feed').getByTestId('hub.card.post_books').waitFor();
      await header.getByTestId('hub.circle.join').tap();
      await header.getByText('4 members').waitFor();
      await header.getByTestId('hub.circle.joined').waitFor();
      await toast(page, 'You joined #books');
      await sawRequest(
        page,
        (r) => r.method === 'POST' && r.path === '/hub/circles/circle_books/members',
        'to join',
      );
      // The chip of the open circle closes it, back to the directory.
      await page.getByTestId('hub.chip.circle_books').tap();
      await page.getByTestId('hub.directory').waitFor();
    });
  });
}
