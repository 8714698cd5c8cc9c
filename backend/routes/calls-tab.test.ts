/**
 * @jest-environment node
 */
import { NO_CONTACTS_ACCOUNT, NO_LINE_ACCOUNT, MISSED_CALL_IDS } from '../seed-calls-tab.ts';
import { bearer, client } from '../test-http.ts';
import { startBackend, type Backend } from '../testing.ts';

let backend: Backend;
let ada: Record<string, string>;
beforeAll(async () => {
  backend = await startBackend();
  ada = bearer((await client(() => backend.url).signIn()).json.token);
});
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

const { call } = client(() => backend.url);

async function signInAs(account: { workspace: string; email: string; password: string }) {
  const r = await call('POST', '/sessions', { body: account });
  expect(r.status).toBe(200);
  return bearer(r.json.token);
}

describe('the Calls tab seed', () => {
  it('holds missed, joined and outgoing recent calls of the demo member', async () => {
    const ended = await call('GET', '/calls?status=ended&per_page=30', { headers: ada });
    const joined = await call('GET', '/calls?status=ended&joined=1&per_page=50', { headers: ada });
    const ids = ended.json.data.map((x: { id: string }) => x.id);
    const joinedIds = joined.json.data.map((x: { id: string }) => x.id);
    expect(ids).toEqual(expect.arrayContaining([...MISSED_CALL_IDS]));
    for (const id of MISSED_CALL_IDS) expect(joinedIds).not.toContain(id);
    expect(
      ended.json.data.some(
        (x: { creator_kav: string }) => x.creator_kav === 'kav:people:member:mem_ada',
      ),
    ).toBe(true);
    expect(joinedIds.length).toBeGreaterThan(0);
    // Newest first, the seeded calls among the others.
    const created = ended.json.data.map((x: { created_at: string }) => x.created_at);
    expect([...created].sort().reverse()).toEqual(created);
  });

  it('refuses the contact directory to one member and gives another no line', async () => {
    const dmitri = await signInAs(NO_CONTACTS_ACCOUNT);
    const refused = await call('GET', '/contacts?per_page=50', { headers: dmitri });
    expect(refused.status).toBe(403);
    expect((await call('GET', '/members?per_page=100', { headers: dmitri })).status).toBe(200);

    const chiara = await signInAs(NO_LINE_ACCOUNT);
    const phone = await call('GET', '/phone/me', { headers: chiara });
    expect(phone.json.data).toEqual({ workspace_has_numbers: true, numbers: [] });
    expect((await call('GET', '/contacts', { headers: chiara })).json.pagination.total).toBe(
      (await call('GET', '/contacts', { headers: ada })).json.pagination.total,
    );
  });

  it('pages the contacts over more than two pages', async () => {
    const page = await call('GET', '/contacts?per_page=50&page=3', { headers: ada });
    expect(page.json.pagination.pages).toBeGreaterThan(2);
    expect(page.json.data.length).toBeGreaterThan(0);
  });
});
