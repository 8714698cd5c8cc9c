/**
 * @jest-environment node
 */
// New to-dos through the stand-in: what it refuses, and where a new item shows.
import { bearer, client } from '../test-http.ts';
import { startBackend, type Backend } from '../testing.ts';

let backend: Backend;
let ada: Record<string, string>;
let ben: Record<string, string>;
/**
 * client gets a function because backend is still unset here; the URL is read only when a call is
 * made, after beforeAll has run.
 */
const { call, signIn, signInWithCode } = client(() => backend.url);

beforeAll(async () => {
  backend = await startBackend();
  ada = bearer((await signIn()).json.token);
  ben = bearer(await signInWithCode());
});
afterAll(() => backend.close());
// The list test expects exactly one to-do on its day, so nothing added by an earlier test may
// remain. The tokens come from beforeAll, so they have to outlast each reset.
beforeEach(() => backend.control.reset());

// Each row gives the test name, the body and the expected error. 2030-02-30 fits the digit
// pattern, so it tests the calendar check behind it.
it.each<[string, unknown, string]>([
  ['no title', { day: '2030-03-04' }, 'Write the to-do first'],
  ['a blank title', { title: '   ', day: '2030-03-04' }, 'Write the to-do first'],
  ['no day', { title: 'Call the bank' }, 'day must be a date written year-month-day'],
  [
    'a day that does not exist',
    { title: 'x', day: '2030-02-30' },
    'day must be a date written year-month-day',
  ],
])('refuses a to-do with %s', async (_name, body, error) => {
  const r = await call('POST', '/jottels', { headers: ada, body });
  expect([r.status, r.json.error]).toEqual([422, error]);
});

it("adds a member's own to-do to that day's list, open and editable", async () => {
  const r = await call('POST', '/jottels', {
    headers: ada,
    body: { title: '  Call the bank ', day: '2030-03-04' },
  });
  expect(r.status).toBe(201);
  expect(r.json.data).toMatchObject({
    title: 'Call the bank',
    day: '2030-03-04',
    completed: false,
    can_edit: true,
    source: 'jottel',
  });
  const list = await call('GET', '/jottels?day=2030-03-04&tz=UTC', { headers: ada });
  expect(list.json.data.map((j: { title: string }) => j.title)).toEqual(['Call the bank']);
  // Ben asks for the same day and gets nothing, since the list is filtered by member before the
  // day is looked at.
  const others = await call('GET', '/jottels?day=2030-03-04&tz=UTC', { headers: ben });
  expect(others.json.data).toEqual([]);
});
