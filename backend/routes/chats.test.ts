/**
 * @jest-environment node
 */
import { bearer, client } from '../test-http.ts';
import { DEMO_ACCOUNT, startBackend, type Backend } from '../testing.ts';

let backend: Backend;
let headers: Record<string, string>;
beforeAll(async () => {
  backend = await startBackend();
  headers = bearer((await client(() => backend.url).signIn()).json.token);
});
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

const { call } = client(() => backend.url);
const ada = `kav:people:member:${DEMO_ACCOUNT.memberId}`;
const MESSAGE = '/chats/chat_design/messages/chat_design_m2/reactions';

async function reactionsOfMessage(): Promise<Record<string, string[]>> {
  const page = await call('GET', '/chats/chat_design/messages', { headers });
  return page.json.data.find((m: { id: string }) => m.id === 'chat_design_m2').reactions;
}

describe('reactions', () => {
  it.each([['__proto__'], ['constructor'], ['toString'], ['hasOwnProperty'], ['🙂']])(
    'takes and removes %j like any emoji',
    async (emoji) => {
      const before = await reactionsOfMessage();
      expect((await call('POST', MESSAGE, { headers, body: { emoji } })).status).toBe(204);
      // Twice is the same as once.
      expect((await call('POST', MESSAGE, { headers, body: { emoji } })).status).toBe(204);
      const added = await reactionsOfMessage();
      expect(Object.hasOwn(added, emoji)).toBe(true);
      expect(added[emoji]).toEqual([ada]);
      expect(Object.keys(added)).toEqual([...Object.keys(before), emoji]);

      const path = `${MESSAGE}/${encodeURIComponent(emoji)}`;
      expect((await call('DELETE', path, { headers })).status).toBe(204);
      expect(await reactionsOfMessage()).toEqual(before);
    },
  );

  it.each([['__proto__'], ['constructor'], ['toString']])(
    'removes %j that nobody gave as a no-op',
    async (emoji) => {
      const before = await reactionsOfMessage();
      const path = `${MESSAGE}/${encodeURIComponent(emoji)}`;
      expect((await call('DELETE', path, { headers })).status).toBe(204);
      expect(await reactionsOfMessage()).toEqual(before);
    },
  );
});
