/**
 * @jest-environment node
 */
import { bearer, client, send } from '../test-http.ts';
import { startBackend, type Backend } from '../testing.ts';

let backend: Backend;
let token: string;
const { call, signIn } = client(() => backend.url);

beforeAll(async () => {
  backend = await startBackend();
  token = (await signIn()).json.token;
});
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

const auth = () => ({ headers: bearer(token) });

/** Stores `bytes` through a presigned upload and returns the storage key. */
async function stored(filename: string, contentType: string, bytes: Buffer): Promise<string> {
  const presigned = await call('POST', '/presignations', {
    ...auth(),
    body: { app: 'mail', filename, content_type: contentType, size_bytes: bytes.length },
  });
  const put = await send(
    'PUT',
    presigned.json.data.upload_url,
    { 'Content-Type': contentType, 'Content-Length': String(bytes.length) },
    bytes.toString('latin1'),
  );
  expect(put.status).toBe(200);
  return presigned.json.data.storage_key;
}

it('delivers the stored bytes of a sent attachment, with their type, inside the workspace', async () => {
  const bytes = Buffer.from('day,place\n1,coast\n');
  const key = await stored('plan.csv', 'text/csv', bytes);
  const sent = await call('POST', '/mail/accounts/11/messages', {
    ...auth(),
    body: {
      to: [{ email: 'ada.lindqvist@fjordmail.test' }],
      subject: 'The plan',
      body_text: 'Attached.',
      body_html: '<p>Attached.</p>',
      attachments: [
        { storage_key: key, filename: 'plan.csv', content_type: 'text/csv', size: bytes.length },
      ],
    },
  });
  expect(sent.status).toBe(201);
  const inbox = await call('GET', '/mail/accounts/12/messages?folder=inbox', auth());
  const arrived = inbox.json.data.find((m: { subject: string }) => m.subject === 'The plan');
  expect(arrived).toMatchObject({ has_attachments: true, is_read: false });
  const file = await call(
    'GET',
    `/mail/accounts/12/messages/${arrived.id}/attachments/0?folder=inbox`,
    auth(),
  );
  expect(file.headers['content-type']).toBe('text/csv');
  expect(file.json).toBe(bytes.toString('utf8'));
});
