import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { MailApi } from '#/api/services/mail-api';
import { withLoopback } from '#/api/testing/loopback';
import { UploadedFile, Uploads } from '#/api/uploads';
import { deferred } from '#/lib/testing/deferred';
import { currentToast } from '#/lib/toast';
import { pickedFile, pickersFake } from '#/platform/testing/pickers';
import { platformOverride } from '#/theme';
import { rootNav } from '#/widgets/nav';

import { ComposeScreen, ReplyMode } from './mail-compose';
import { openPage } from './testing/mail-pages';

jest.mock('#/widgets/sheet-frame', () => require('#/widgets/testing/sheet-frame-mock'));
jest.mock('#/platform/pickers', () => require('#/platform/testing/pickers'));
jest.mock('./mail-html-body', () => require('./testing/html-body-mock'));

const lb = withLoopback();
jest.setTimeout(30000);
afterAll(() => platformOverride.set(null));

let user: ReturnType<typeof userEvent.setup>;
beforeEach(async () => {
  user = userEvent.setup();
  currentToast.set(null);
  pickersFake.reset();
  await MailApi.accounts({ refresh: true });
  await MailApi.sharedInboxes({ refresh: true });
});
afterEach(() => jest.restoreAllMocks());

const toastSays = (text: string) =>
  waitFor(() => expect(currentToast.get()?.text).toBe(text), { timeout: 5000 });
const requests = (method: string, path: RegExp) =>
  lb.be.control.requests.filter((r) => r.method === method && path.test(r.path));

/** Opens a new message and waits for its From line. */
async function compose(props: Parameters<typeof ComposeScreen>[0] = {}) {
  const page = await openPage(ComposeScreen, props);
  await waitFor(() => expect(screen.getByTestId('mail.compose.from')).toHaveTextContent(/@/), {
    timeout: 5000,
  });
  return page;
}

/** Asks the page to close as the bar's close control does. */
const askToClose = () => act(async () => rootNav.goBack());

describe.each(['android', 'ios'] as const)('the composer in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  it('writes a new message from the chosen mailbox and sends it', async () => {
    const page = await compose();
    expect(screen.getByText('New message')).toBeTruthy();
    expect(screen.getByTestId('mail.compose.from')).toHaveTextContent(/^ada@demo\.test/);
    // The default signature of the mailbox is added.
    expect(await screen.findByText('Signature')).toBeTruthy();
    expect(screen.queryByTestId('mail.compose.cc')).toBeNull();
    await user.press(screen.getByText('Cc/Bcc'));
    expect(screen.getByTestId('mail.compose.bcc')).toBeTruthy();
    await user.type(screen.getByTestId('mail.compose.to'), 'ben@demo.test');
    await user.type(screen.getByTestId('mail.compose.subject'), 'Lunch');
    await user.type(screen.getByTestId('mail.compose.body'), 'At noon?');
    await user.press(screen.getByLabelText('Send'));
    await toastSays('Sent');
    await waitFor(() => expect(page.result).toBe(true));
    const sent = requests('POST', /^\/mail\/accounts\/11\/messages$/)[0]?.body as Record<
      string,
      unknown
    >;
    expect(sent).toMatchObject({
      to: [{ email: 'ben@demo.test' }],
      subject: 'Lunch',
      body_html: expect.stringContaining('<p>At noon?</p><p></p>'),
    });
  });

  it('refuses to send without a recipient and keeps the page', async () => {
    const page = await compose();
    await user.press(screen.getByLabelText('Send'));
    await toastSays('Add at least one recipient');
    expect(page.closed).toBe(false);
  });

  it('switches the From mailbox through its drop-down', async () => {
    await compose();
    await user.press(screen.getByTestId('mail.compose.from'));
    const options = await screen.findAllByTestId('mail.compose.from.option');
    expect(options.map((o) => within(o).getByText(/@/).props.children)).toContain(
      'Support (support@demo.test)',
    );
    await user.press(screen.getByText('Support (support@demo.test)'));
    await waitFor(() =>
      expect(screen.getByTestId('mail.compose.from')).toHaveTextContent(
        /^Support \(support@demo\.test\)/,
      ),
    );
    // A shared inbox has no signatures.
    expect(screen.queryByText('Signature')).toBeNull();
  });

  it('closes an untouched page at once, and asks after an edit', async () => {
    const page = await compose();
    await user.type(screen.getByTestId('mail.compose.body'), 'x');
    await askToClose();
    expect(await screen.findByText('Save to Drafts')).toBeTruthy();
    expect(screen.getByText('Discard')).toBeTruthy();
    await user.press(screen.getByText('Keep writing'));
    expect(page.closed).toBe(false);
    await user.clear(screen.getByTestId('mail.compose.body'));
    await askToClose();
    await waitFor(() => expect(page.closed).toBe(true));
    expect(page.result).toBeUndefined();
  });

  it('saves to Drafts on closing', async () => {
    const page = await compose();
    await user.type(screen.getByTestId('mail.compose.to'), 'ben@demo.test');
    await askToClose();
    await user.press(await screen.findByText('Save to Drafts'));
    await toastSays('Saved to Drafts');
    expect(page.result).toBe(true);
    expect(requests('POST', /^\/mail\/drafts$/)[0]?.body).toMatchObject({
      recipients: { to: ['ben@demo.test'], cc: [], bcc: [] },
      account_id: '11',
    });
  });

  it('reopens a stored draft with "Delete draft" on its close sheet', async () => {
    const [draft] = await MailApi.drafts(null);
    const page = await openPage(ComposeScreen, { draft });
    expect(screen.getByText('Draft')).toBeTruthy();
    await user.type(screen.getByTestId('mail.compose.body'), ' more');
    await askToClose();
    await user.press(await screen.findByText('Delete draft'));
    await waitFor(() => expect(page.result).toBe(true));
    expect(requests('DELETE', new RegExp(`^/mail/drafts/${draft.id}$`)).length).toBe(1);
  });

  it('quotes the message replied to under the body', async () => {
    const [main] = await MailApi.accounts();
    const [row] = (await MailApi.list(main, 1, '', false)).messages;
    const original = await MailApi.open(row);
    await compose({ original, mode: ReplyMode.reply });
    expect(screen.getByText('Reply')).toBeTruthy();
    expect(screen.getByTestId('mail.compose.to')).toHaveProp('value', original.fromAddress);
    expect(screen.getByTestId('mail.compose.quoted')).toHaveTextContent(
      new RegExp(`${original.fromName} wrote:`),
    );
  });

  it('attaches files with a progress row that turns into kind and size', async () => {
    const held = deferred<UploadedFile>();
    const progress: ((f: number) => void)[] = [];
    jest.spyOn(Uploads, 'upload').mockImplementation(async (args) => {
      if (args.onProgress) progress.push(args.onProgress);
      return held.promise;
    });
    await compose();
    pickersFake.queue('documents', [pickedFile('plan.pdf', 2048)]);
    await user.press(screen.getByLabelText('Attach'));
    await user.press(await screen.findByText('File'));
    const row = await screen.findByTestId('mail.compose.file');
    expect(within(row).getByText('plan.pdf')).toBeTruthy();
    expect(within(row).getByTestId('mail.compose.file.progress')).toBeTruthy();
    await act(async () => progress[0](0.4));
    expect(within(row).getByTestId('mail.compose.file.progress')).toHaveProp('accessibilityValue', {
      min: 0,
      max: 100,
      now: 40,
    });
    await act(async () =>
      held.resolve(new UploadedFile('k1', '', 'plan.pdf', 'application/pdf', 2048)),
    );
    await waitFor(() => expect(within(row).queryByTestId('mail.compose.file.progress')).toBeNull());
    await user.press(screen.getByLabelText('Remove plan.pdf'));
    expect(screen.queryByTestId('mail.compose.file')).toBeNull();
  });
});
