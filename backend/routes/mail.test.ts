/**
 * @jest-environment node
 */
import { request } from 'node:http';
import { openSocket } from '../test-http.ts';
import { CODE_ACCOUNT, DEMO_ACCOUNT, startBackend, type Backend } from '../testing.ts';

let backend: Backend;
let ada: string;
let ben: string;

type Got = {
  status: number;
  json: any;
  raw: Buffer;
  headers: Record<string, string | string[] | undefined>;
};

// Plain node:http: under jest-expo the global fetch is the app runtime's, not Node's.
function call(method: string, path: string, token: string, body?: unknown): Promise<Got> {
  const headers: Record<string, string> = {
    'X-Api-Version': '2026-03-15',
    Accept: 'application/json',
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = request(backend.url + path, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        let json: unknown;
        try {
          json = raw.length ? JSON.parse(raw.toString('utf8')) : undefined;
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, json, raw, headers: res.headers });
      });
    });
    req.on('error', reject);
    req.end(body !== undefined ? JSON.stringify(body) : undefined);
  });
}

function cookieOf(r: Got): string {
  const header = r.headers['set-cookie'];
  return /talvexsession=([^;,]+)/.exec(
    Array.isArray(header) ? header.join(', ') : (header ?? ''),
  )![1];
}

async function signIn(): Promise<void> {
  const a = await call('POST', '/sessions', '', {
    workspace: 'demo',
    email: DEMO_ACCOUNT.email,
    password: DEMO_ACCOUNT.password,
  });
  ada = a.json.token;
  const first = await call('POST', '/sessions', '', {
    workspace: 'demo',
    email: CODE_ACCOUNT.email,
    password: CODE_ACCOUNT.password,
  });
  const second = await new Promise<Got>((resolve, reject) => {
    const req = request(
      backend.url + '/sessions',
      {
        method: 'POST',
        headers: {
          'X-Api-Version': '2026-03-15',
          'Content-Type': 'application/json',
          Cookie: `talvexsession=${cookieOf(first)}`,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            json: JSON.parse(Buffer.concat(chunks).toString()),
            raw: Buffer.alloc(0),
            headers: res.headers,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ totp: CODE_ACCOUNT.code }));
  });
  ben = second.json.token;
}

function socket(token: string) {
  return openSocket(backend.url.replace('http', 'ws') + '/ws', {
    Authorization: `Bearer ${token}`,
    'X-Api-Version': '2026-03-15',
  });
}

beforeAll(async () => {
  backend = await startBackend();
  await signIn();
});
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

async function firstOf(path: string, token = ada): Promise<any> {
  const r = await call('GET', path, token);
  expect(r.status).toBe(200);
  return r.json.data[0];
}

describe('the demo mail', () => {
  it('has own mailboxes, a shared inbox, several pages of inbox mail and unread mail', async () => {
    const accounts = await call('GET', '/mail/accounts', ada);
    expect(accounts.json.data.map((a: any) => [a.id, a.is_active])).toEqual([
      ['11', true],
      ['12', true],
      ['13', false],
    ]);
    const groups = await call('GET', '/mail/groups', ada);
    expect(groups.json.data).toEqual([
      { id: '21', email_address: 'support@demo.test', name: 'Support', my_tier: 'write' },
    ]);
    const inbox = await call('GET', '/mail/unified/messages?folder=inbox', ada);
    expect(inbox.json.pagination.pages).toBeGreaterThanOrEqual(4);
    const unread = await call('GET', '/mail/unified/messages?folder=inbox&unread=1', ada);
    expect(unread.json.pagination.total).toBeGreaterThan(0);
    expect(unread.json.data.every((m: any) => m.is_read === false)).toBe(true);
    const starred = await call('GET', '/mail/unified/messages?folder=starred', ada);
    expect(starred.json.data.length).toBeGreaterThan(0);
    expect(starred.json.data.every((m: any) => m.is_starred && m.folder !== 'starred')).toBe(true);
  });

  it('keeps each member to their own mailboxes', async () => {
    expect((await call('GET', '/mail/accounts/11/messages?folder=inbox', ben)).status).toBe(404);
    expect((await call('GET', '/mail/accounts', ben)).json.data.map((a: any) => a.id)).toEqual([
      '31',
    ]);
    expect((await call('GET', '/mail/groups', ben)).json.data[0].my_tier).toBe('manage');
  });
});

describe('one message', () => {
  it('checks the folder the client names', async () => {
    const m = await firstOf('/mail/accounts/11/messages?folder=archive');
    expect(m.folder).toBeUndefined();
    expect(
      (await call('GET', `/mail/accounts/11/messages/${m.id}?folder=archive`, ada)).status,
    ).toBe(200);
    expect((await call('GET', `/mail/accounts/11/messages/${m.id}?folder=inbox`, ada)).status).toBe(
      404,
    );
    expect((await call('GET', `/mail/accounts/11/messages/${m.id}`, ada)).status).toBe(422);
  });

  it('moves to the trash first and deletes for good from there', async () => {
    const m = await firstOf('/mail/accounts/11/messages?folder=inbox');
    const first = await call('DELETE', `/mail/accounts/11/messages/${m.id}?folder=inbox`, ada);
    expect([first.status, first.json.permanent]).toEqual([200, false]);
    const second = await call('DELETE', `/mail/accounts/11/messages/${m.id}?folder=trash`, ada);
    expect([second.status, second.json.permanent]).toEqual([200, true]);
    expect((await call('GET', `/mail/accounts/11/messages/${m.id}?folder=trash`, ada)).status).toBe(
      404,
    );
  });

  it('lets only managers delete shared mail, and answers that shared labels are unavailable', async () => {
    const m = await firstOf('/mail/groups/21/messages?folder=inbox');
    const refused = await call('DELETE', `/mail/groups/21/messages/${m.id}?folder=inbox`, ada);
    expect([refused.status, refused.json.code]).toEqual([403, 'forbidden']);
    expect(
      (await call('PATCH', `/mail/groups/21/messages/${m.id}?folder=inbox`, ada, { is_read: true }))
        .status,
    ).toBe(200);
    expect(
      (await call('DELETE', `/mail/groups/21/messages/${m.id}?folder=inbox`, ben)).json.permanent,
    ).toBe(false);
    const labels = await call('GET', '/mail/groups/21/labels', ada);
    expect([labels.status, labels.json.code]).toEqual([409, 'labels_unavailable']);
  });

  it.each([
    ['nothing to change', {}],
    ['a flag that is not a flag', { is_read: 'yes' }],
    ['a folder that takes no mail', { folder: 'starred' }],
  ])('refuses a change with %s', async (_, body) => {
    const m = await firstOf('/mail/accounts/11/messages?folder=inbox');
    const r = await call('PATCH', `/mail/accounts/11/messages/${m.id}?folder=inbox`, ada, body);
    expect([r.status, r.json.code]).toEqual([422, 'invalid_request']);
  });

  it('serves attachments as bytes with their type', async () => {
    const row = (await call('GET', '/mail/accounts/11/messages?folder=inbox', ada)).json.data.find(
      (m: any) => m.has_attachments,
    );
    const full = (await call('GET', `/mail/accounts/11/messages/${row.id}?folder=inbox`, ada)).json
      .data;
    const r = await call(
      'GET',
      `/mail/accounts/11/messages/${row.id}/attachments/0?folder=inbox`,
      ada,
    );
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(full.attachments[0].content_type);
    expect(r.raw.length).toBe(full.attachments[0].size);
  });

  it('blocks a sender and moves their inbox mail to spam', async () => {
    const m = await firstOf('/mail/accounts/11/messages?folder=inbox');
    const r = await call('POST', '/mail/accounts/11/blocked-senders', ada, {
      blocked: m.from_address.toUpperCase(),
    });
    expect(r.status).toBe(201);
    const junk = (await call('GET', '/mail/accounts/11/messages?folder=junk&per_page=100', ada))
      .json.data;
    expect(junk.some((x: any) => x.id === m.id)).toBe(true);
  });
});

describe('sending and live events', () => {
  it('delivers mail to a mailbox of the workspace and tells its owner', async () => {
    const live = await socket(ada);
    try {
      expect((await live.next()).kind).toBe('connected');
      const r = await call('POST', '/mail/accounts/11/messages', ada, {
        to: [{ email: 'ada.lindqvist@fjordmail.test' }],
        cc: [{ email: 'lost@nowhere.invalid' }],
        subject: 'Note to self',
        body_text: 'Remember the milk',
        body_html: '<p>Remember the milk</p>',
      });
      expect(r.status).toBe(201);
      expect(r.json.data.refused).toEqual(['lost@nowhere.invalid']);
      expect(await live.next()).toEqual({
        kind: 'mail.delivered',
        data: { mailbox: 'ada.lindqvist@fjordmail.test' },
      });
      expect((await firstOf('/mail/accounts/12/messages?folder=inbox')).subject).toBe(
        'Note to self',
      );
      expect((await firstOf('/mail/accounts/11/messages?folder=sent')).subject).toBe(
        'Note to self',
      );

      backend.control.inject({ kind: 'mail.delivered', data: { mailbox: 'support@demo.test' } });
      expect(await live.next()).toEqual({
        kind: 'mail.delivered',
        data: { mailbox: 'support@demo.test' },
      });
    } finally {
      live.ws.close();
    }
  });

  it.each([
    ['no recipients', { to: [], subject: 'x' }],
    ['a malformed address', { to: [{ email: 'not an address' }] }],
    [
      'an attachment without its storage key',
      { to: ['a@b.test'], attachments: [{ filename: 'a.pdf' }] },
    ],
  ])('refuses mail with %s', async (_, body) => {
    const r = await call('POST', '/mail/accounts/11/messages', ada, body);
    expect([r.status, r.json.code]).toEqual([422, 'invalid_request']);
  });

  it('keeps drafts per mailbox, sends them and removes them after sending', async () => {
    const saved = await call('POST', '/mail/drafts', ada, {
      subject: 'For support',
      recipients: { to: ['mei.chen@brightpath.test'] },
      group_id: '21',
    });
    expect(saved.status).toBe(201);
    const id = saved.json.data.id;
    expect((await call('GET', '/mail/drafts', ada)).json.data.some((d: any) => d.id === id)).toBe(
      false,
    );
    expect((await call('GET', '/mail/groups/21/drafts', ada)).json.data[0]).toMatchObject({
      id,
      group_id: '21',
      subject: 'For support',
    });
    const r = await call('POST', `/mail/drafts/${id}/send`, ada, {});
    expect([r.status, r.json.data.refused]).toEqual([200, []]);
    expect((await call('DELETE', `/mail/drafts/${id}`, ada)).status).toBe(404);
    expect((await firstOf('/mail/groups/21/messages?folder=sent')).subject).toBe('For support');
  });
});
