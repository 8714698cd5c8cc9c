/*
 * Drives the exported app in a browser through reading, replying, forwarding and drafting mail, in
 * both looks. Two of the tests first ask the backend which message suits them, then open it by its
 * subject; the third writes its own. What the screen says is not enough: the logged send is read
 * afterwards and its body compared. The first logged send is taken as the test's own, so the reset
 * before each test must stay.
 */
import type { Page } from 'playwright-core';

import { DEMO_ACCOUNT } from '../backend/seed.ts';
import { API_VERSION } from '../backend/server.ts';
import {
  appearance,
  baseUrl,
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

const apiHeaders = { 'Content-Type': 'application/json', 'X-Api-Version': API_VERSION };

type Row = {
  id: string;
  subject: string;
  body_html?: string;
  attachments?: { filename: string }[];
  has_attachments?: boolean;
};

/** The demo member's own look at the stand-in, beside the page's session. */
async function api(path: string): Promise<Record<string, unknown>> {
  // Each call signs in again instead of keeping a token, so it costs two requests. inboxMessage
  // makes up to 13 calls (one list and 12 messages), which is 26 requests.
  const session = await fetch(`${baseUrl()}/sessions`, {
    method: 'POST',
    headers: apiHeaders,
    body: JSON.stringify({
      workspace: DEMO_ACCOUNT.workspace,
      email: DEMO_ACCOUNT.email,
      password: DEMO_ACCOUNT.password,
    }),
  });
  const { token } = (await session.json()) as { token: string };
  const res = await fetch(`${baseUrl()}${path}`, {
    headers: { ...apiHeaders, Authorization: `Bearer ${token}` },
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/** The first of the top rows of Ada's main inbox whose full message passes `test`. */
async function inboxMessage(test: (m: Row) => boolean): Promise<Row> {
  // Fifty rows are asked for but twelve are looked at: openRow does not scroll through the list,
  // so a match far down would be of no use to it.
  const list = (await api('/mail/accounts/11/messages?folder=inbox&per_page=50')).data as Row[];
  for (const row of list.slice(0, 12)) {
    // The predicates read the body and the attachments, so they get the full message rather than
    // the list row.
    const full = (await api(`/mail/accounts/11/messages/${row.id}?folder=inbox`)).data as Row;
    if (test(full)) return full;
  }
  throw new Error('no such message near the top of the inbox');
}

async function signInToMail(page: Page, look: 'android' | 'ios'): Promise<void> {
  await signInFromStart(page);
  await page.getByTestId('mail.screen').waitFor();
  await page.getByTestId('mail.list.row').nth(3).waitFor();
  if (look === 'ios') await appearance(page, { flip: true });
}

/** Opens the list row of `subject` (Ada's main inbox is part of "all inboxes"). */
async function openRow(page: Page, subject: string): Promise<void> {
  // hasText matches a substring, so several rows can qualify and the topmost is taken. The two
  // waits after it make sure that the message itself is open, with its reply button ready.
  await page.getByTestId('mail.list.row').filter({ hasText: subject }).first().tap();
  await page.getByTestId('mail.message.subject').getByText(subject).waitFor();
  await page.getByTestId('mail.message.reply').waitFor();
}

/**
 * A locator is looked up again at each use, so this works before the composer opens and for
 * waiting until it is gone. Scoping to it keeps texts such as "New message" apart from labels on
 * the list screen.
 */
const compose = (page: Page) => page.getByTestId('mail.compose');

/** Waits for the HTML body to be drawn and sized, so the rows under it have stopped moving. */
async function htmlBodyShown(page: Page): Promise<void> {
  // The body lives in an iframe, which a plain page locator does not enter. It must contain a p
  // element, or this wait times out.
  await page.frameLocator('[data-testid="mail.htmlBody"] iframe').locator('p').first().waitFor();
  await page.getByTestId('mail.htmlBody.spinner').waitFor({ state: 'detached' });
}

/** Picks files through the Attach sheet; the web pickers ask the browser's file chooser. */
async function attach(
  page: Page,
  source: 'photos' | 'files',
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  await compose(page).getByLabel('Attach').tap();
  // The wait is started before the tap and awaited after it; the chooser event would be missed if
  // it fired before anyone listened.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`mail.compose.attach.${source}`).tap();
  await (await chooser).setFiles(files);
}

/**
 * Filters on the method too, because reading the mailbox's list uses the same path with GET.
 * Drafts are posted to another path and do not count as sends.
 */
const sentMessages = async (): Promise<Logged[]> =>
  (await logged()).filter((r) => r.method === 'POST' && r.path === '/mail/accounts/11/messages');

function expectThat(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

// Registers the three tests once per look, six in all. "as const" keeps the look typed as the two
// literals that signInToMail accepts.
describe.each(['android', 'ios'] as const)('mail messages and the composer, %s look', (look) => {
  it('reads an HTML body, downloads an attachment and replies with a quote', async () => {
    // A body of nothing but whitespace counts as no HTML. Both lookups may return the same
    // message, and the steps below work for that too.
    const rich = await inboxMessage((m) => (m.body_html ?? '').trim() !== '');
    const withFile = await inboxMessage((m) => (m.attachments ?? []).length > 0);
    await withPage(`mail-read-reply-${look}`, async (page) => {
      await signInToMail(page, look);

      await openRow(page, rich.subject);
      await htmlBodyShown(page);
      await page.getByTestId('kit.bar.back').tap();
      // The old message has to be gone before the next row is opened, or the waits in openRow
      // could be satisfied by the view that is closing.
      await page.getByTestId('mail.message').waitFor({ state: 'detached' });

      await openRow(page, withFile.subject);
      const name = withFile.attachments![0].filename;
      const download = page.waitForEvent('download');
      await page.getByTestId('mail.message.attachment').filter({ hasText: name }).tap();
      expectThat((await download).suggestedFilename() === name, `downloaded ${name}`);

      await page.getByTestId('mail.message.reply').tap();
      await compose(page).waitFor();
      await compose(page)
        .getByTestId('mail.compose.quoted')
        .getByText(/ wrote:$/)
        .waitFor();
      await compose(page).getByTestId('mail.compose.body').fill('Thanks, see you then.');
      await compose(page).getByLabel('Send').tap();
      await page.getByTestId('kit.toast').getByText('Sent').waitFor();
      // The log is read after the toast and the closing of the composer, so that the send is
      // already in it.
      await compose(page).waitFor({ state: 'detached' });
      const [sent] = await sentMessages();
      const b = sent.body as { subject: string; body_html: string; body_text: string };
      expectThat(b.subject === `Re: ${withFile.subject}`, `subject ${b.subject}`);
      // startsWith pins the order: the typed text, wrapped in a paragraph, comes ahead of the
      // quote.
      expectThat(
        b.body_html.startsWith('<p>Thanks, see you then.</p>') &&
          b.body_html.includes('<blockquote'),
        'the reply quotes the message in HTML',
      );
      expectThat(b.body_text.includes('\n> '), 'the reply quotes the message in plain text');
    });
  });

  it('forwards a message with a file attached', async () => {
    const rich = await inboxMessage((m) => (m.body_html ?? '').trim() !== '');
    await withPage(`mail-forward-${look}`, async (page) => {
      await signInToMail(page, look);
      await openRow(page, rich.subject);
      await htmlBodyShown(page);
      await page.getByTestId('mail.message.forward').tap();
      await compose(page).getByText('Forwarded message').waitFor();
      await compose(page).getByTestId('mail.compose.to').fill('ada.lindqvist@fjordmail.test');
      await attach(page, 'files', [
        { name: 'agenda.txt', mimeType: 'text/plain', buffer: Buffer.from('1. Plans\n') },
      ]);
      const row = compose(page).getByTestId('mail.compose.file').filter({ hasText: 'agenda.txt' });
      // The send waits for this text in the row, because the request checked below has to carry a
      // storage key for the file.
      await row.getByText(/ · /).waitFor();
      await compose(page).getByLabel('Send').tap();
      await page.getByTestId('kit.toast').getByText('Sent').waitFor();
      const [sent] = await sentMessages();
      const b = sent.body as {
        subject: string;
        body_html: string;
        attachments: { storage_key: string; filename: string; content_type: string }[];
      };
      expectThat(b.subject === `Fwd: ${rich.subject}`, `subject ${b.subject}`);
      expectThat(b.body_html.includes('---------- Forwarded message ---------<br>'), 'header');
      // Exactly one attachment is expected, so a file carried over from the forwarded message
      // would fail the test as well.
      expectThat(
        b.attachments.length === 1 &&
          b.attachments[0].filename === 'agenda.txt' &&
          b.attachments[0].content_type === 'text/plain' &&
          b.attachments[0].storage_key !== '',
        `attachments ${JSON.stringify(b.attachments)}`,
      );
    });
  });

  it('writes a new mail with a photo and a file, leaves it as a draft, restores and sends it', async () => {
    const subject = `Trip photos ${look}`;
    await withPage(`mail-new-draft-send-${look}`, async (page) => {
      await signInToMail(page, look);
      await page
        .getByTestId('mail.screen')
        .getByLabel(look === 'ios' ? 'New message' : 'Compose')
        .tap();
      await compose(page).getByText('New message').waitFor();
      await compose(page).getByTestId('mail.compose.to').fill('ada.lindqvist@fjordmail.test');
      await compose(page).getByTestId('mail.compose.subject').fill(subject);
      await compose(page).getByTestId('mail.compose.body').fill('Two files attached.');

      // The presignation is held, so the row shows its upload under way.
      await control('delay-next', { ms: 1500 });
      // The hold applies to the next request, so no other request should come between it and this
      // attach. Without it the progress row could vanish before the next line sees it.
      await attach(page, 'photos', [{ name: 'beach.png', mimeType: 'image/png', buffer: PNG }]);
      await compose(page).getByTestId('mail.compose.file.progress').waitFor();
      await compose(page).getByTestId('mail.compose.file.progress').waitFor({ state: 'detached' });
      // The second file is added after the first upload has ended, which keeps the order that the
      // final check on the names expects.
      await attach(page, 'files', [
        { name: 'plan.csv', mimeType: 'text/csv', buffer: Buffer.from('day,place\n1,coast\n') },
      ]);
      await compose(page).getByTestId('mail.compose.file').nth(1).getByText(/ · /).waitFor();

      // Leave it as a draft through the close sheet.
      await compose(page).getByTestId('kit.bar.back').tap();
      await page.getByText('Save to Drafts').tap();
      await page.getByTestId('kit.toast').getByText('Saved to Drafts').waitFor();
      await compose(page).waitFor({ state: 'detached' });
      await sawRequest(page, (r) => r.method === 'POST' && r.path === '/mail/drafts', 'saving it');

      // Restore it from Drafts.
      await page
        .getByTestId('mail.screen')
        .getByTestId(look === 'ios' ? 'kit.bar.title' : 'mail.list.nav')
        .tap();
      await page.getByTestId('mail.nav.folder.drafts').tap();
      await page.getByTestId('mail.nav').waitFor({ state: 'detached' });
      await page.getByTestId('mail.list.row').filter({ hasText: subject }).first().tap();
      await compose(page).getByText('Draft').first().waitFor();
      await compose(page).getByTestId('mail.compose.file').nth(1).waitFor();
      const restored = await compose(page).getByTestId('mail.compose.subject').inputValue();
      expectThat(restored === subject, `restored subject ${restored}`);

      await compose(page).getByLabel('Send').tap();
      await page.getByTestId('kit.toast').getByText('Sent').waitFor();
      await compose(page).waitFor({ state: 'detached' });
      const [sent] = await sentMessages();
      const names = (sent.body as { attachments: { filename: string }[] }).attachments.map(
        (a) => a.filename,
      );
      // join puts commas between the names, so this checks their count, spelling and order at
      // once.
      expectThat(names.join() === 'beach.png,plan.csv', `attachments ${names.join()}`);
      // The draft's id is not known here, so a path prefix is matched.
      await sawRequest(
        page,
        (r) => r.method === 'DELETE' && r.path.startsWith('/mail/drafts/'),
        'deleting the draft it came from',
      );

      // It arrives in the recipient's inbox, which is one of the member's own.
      await page
        .getByTestId('mail.screen')
        .getByTestId(look === 'ios' ? 'kit.bar.title' : 'mail.list.nav')
        .tap();
      await page.getByTestId('mail.nav.folder.inbox').tap();
      await page.getByTestId('mail.nav').waitFor({ state: 'detached' });
      await page.getByTestId('mail.list.row').filter({ hasText: subject }).first().waitFor();
    });
  });
});
