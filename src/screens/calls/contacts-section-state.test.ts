import { ApiException } from '#/api/client';
import { Contact } from '#/api/directory-models';
import { Person } from '#/api/models';
import { ContactsApi, type ContactPage } from '#/api/services/contacts-api';
import { type MemberPage, MembersApi } from '#/api/services/members-api';
import { Me, Session } from '#/api/session';
import { currentToast } from '#/lib/toast';
import { type Deferred, deferred } from '#/lib/testing/deferred';

import { ContactsSectionState, saveContact, searchDelay } from './contacts-section-state';

const person = (id: string) => Person.fromJson({ id, name: `Person ${id}` });
const contact = (n: number) => Contact.fromJson({ id: `ct${n}`, name: `Contact ${n}` });
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => contact(from + i));

const flush = () => new Promise<void>((r) => setImmediate(r));

let members: { query: string; answer: Deferred<MemberPage> }[];
let pages: { query: string; page: number; answer: Deferred<ContactPage> }[];

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  members = [];
  pages = [];
  jest.spyOn(MembersApi, 'search').mockImplementation((query) => {
    const answer = deferred<MemberPage>();
    members.push({ query, answer });
    return answer.promise;
  });
  jest.spyOn(ContactsApi, 'list').mockImplementation((query, opts) => {
    const answer = deferred<ContactPage>();
    pages.push({ query, page: opts?.page ?? 1, answer });
    return answer.promise;
  });
  Session.me.set(
    new Me({
      memberId: 'me',
      email: 'me@demo.test',
      workspaceSlug: 'demo',
      fullName: 'Me',
      workspaceName: '',
      avatarUrl: '',
      color: null,
    }),
  );
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  Session.me.set(null);
  currentToast.set(null);
});

/** Answers the members request `i` and then its contacts request. */
async function answer(i: number, people: Person[], contacts: Contact[], total = contacts.length) {
  members[i].answer.resolve({ members: people, total: people.length, pages: 1 });
  await flush();
  pages[pages.length - 1].answer.resolve({ contacts, total });
  await flush();
}

describe('reload', () => {
  it('loads teammates without the member, then the first contact page', async () => {
    const s = new ContactsSectionState();
    s.open();
    expect(MembersApi.search).toHaveBeenCalledWith('', { perPage: 100 });
    expect(pages).toHaveLength(0);
    await answer(0, [person('me'), person('a')], range(1, 50), 120);
    expect(s.teammates.map((p) => p.kav)).toEqual([person('a').kav]);
    expect(s.contacts).toHaveLength(50);
    expect(s.loaded).toBe(true);
    expect(s.chipLabels).toEqual(['All', 'Teammates · 1', 'Contacts · 120']);
    s.close();
  });

  it('hides contacts on 403 and shows "All" for a filter left on Contacts', async () => {
    const s = new ContactsSectionState();
    s.setFilter(2);
    s.open();
    members[0].answer.resolve({ members: [person('a')], total: 1, pages: 1 });
    await flush();
    pages[0].answer.reject(new ApiException(403, 'No access'));
    await flush();
    expect(s.contactsHidden).toBe(true);
    expect(s.chipLabels).toEqual(['All', 'Teammates · 1']);
    expect(s.shownFilter).toBe(0);
    expect(s.contactRows).toEqual([]);
    s.scrolled(0);
    expect(pages).toHaveLength(1);
  });

  it('fails on any other contacts error, and keeps the lists after a first success', async () => {
    const s = new ContactsSectionState();
    s.open();
    members[0].answer.resolve({ members: [], total: 0, pages: 1 });
    await flush();
    pages[0].answer.reject(new ApiException(500, 'Down'));
    await flush();
    expect(s.error?.message).toBe('Down');
    expect(s.loaded).toBe(false);
    void s.reload();
    await answer(1, [person('a')], range(1, 3));
    void s.reload();
    members[2].answer.reject(new ApiException(500, 'Down'));
    await flush();
    expect(s.teammates).toHaveLength(1);
    expect(s.contacts).toHaveLength(3);
  });
});

describe('search', () => {
  it('sends one reload 300 ms after the last letter, with the trimmed text', async () => {
    const s = new ContactsSectionState();
    s.search('a');
    await jest.advanceTimersByTimeAsync(100);
    s.search('an');
    await jest.advanceTimersByTimeAsync(100);
    s.search('ana ');
    await jest.advanceTimersByTimeAsync(searchDelay - 1);
    expect(members).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(members.map((m) => m.query)).toEqual(['ana']);
  });

  it('never lets a slower earlier answer replace a later one', async () => {
    const s = new ContactsSectionState();
    s.open();
    s.search('b');
    await jest.advanceTimersByTimeAsync(searchDelay);
    await answer(1, [person('b')], [contact(2)]);
    await answer(0, [person('a')], [contact(1)]);
    expect(s.teammates.map((p) => p.name)).toEqual(['Person b']);
    expect(s.contacts.map((k) => k.id)).toEqual(['ct2']);
  });
});

describe('paging', () => {
  async function opened(total: number) {
    const s = new ContactsSectionState();
    s.open();
    await answer(0, [], range(1, 50), total);
    return s;
  }

  it('loads pages 2 and 3 near the end, one at a time, then stops', async () => {
    const s = await opened(120);
    s.scrolled(500);
    expect(pages).toHaveLength(1);
    s.scrolled(399);
    s.scrolled(0);
    expect(pages.map((p) => p.page)).toEqual([1, 2]);
    pages[1].answer.resolve({ contacts: range(51, 100), total: 120 });
    await flush();
    s.scrolled(-20);
    pages[2].answer.resolve({ contacts: range(101, 120), total: 120 });
    await flush();
    expect(s.contacts).toHaveLength(120);
    expect(s.hasMore).toBe(false);
    s.scrolled(0);
    expect(pages.map((p) => p.page)).toEqual([1, 2, 3]);
  });

  it('pages nothing with the Teammates filter on', async () => {
    const s = await opened(120);
    s.setFilter(1);
    s.scrolled(0);
    expect(pages).toHaveLength(1);
  });

  it('drops a page that arrives after a new search started, and restarts from page 1', async () => {
    const s = await opened(120);
    s.scrolled(0);
    s.search('x');
    await jest.advanceTimersByTimeAsync(searchDelay);
    pages[1].answer.resolve({ contacts: range(51, 100), total: 120 });
    await flush();
    expect(s.contacts).toHaveLength(50);
    await answer(1, [], [contact(900)], 1);
    expect(s.contacts.map((k) => k.id)).toEqual(['ct900']);
    expect(s.page).toBe(1);
  });

  it('toasts a failed page and retries it on the next scroll', async () => {
    const s = await opened(120);
    s.scrolled(0);
    pages[1].answer.reject(new ApiException(500, 'Try later'));
    await flush();
    expect(currentToast.get()?.text).toBe('Try later');
    s.scrolled(0);
    expect(pages.map((p) => p.page)).toEqual([1, 2, 2]);
  });
});

describe('teammate rows', () => {
  it('shows five on "All" with "See all", every one on Teammates and none on Contacts', async () => {
    const s = new ContactsSectionState();
    s.open();
    await answer(0, ['1', '2', '3', '4', '5', '6', '7'].map(person), [contact(1)]);
    expect(s.teammateRows).toHaveLength(5);
    expect(s.showSeeAll).toBe(true);
    s.setFilter(1);
    expect(s.teammateRows).toHaveLength(7);
    expect(s.contactRows).toEqual([]);
    s.setFilter(2);
    expect(s.teammateRows).toEqual([]);
    expect(s.contactRows).toHaveLength(1);
  });
});

describe('saving a contact', () => {
  let create: jest.SpyInstance;
  beforeEach(() => {
    create = jest.spyOn(ContactsApi, 'create').mockResolvedValue(contact(1));
  });

  it.each([
    [undefined, false],
    [{ save: false, name: 'Ana', phone: '' }, false],
    [{ save: true, name: '   ', phone: '+1 555' }, false],
  ])('saves nothing for %p', async (ans, ok) => {
    expect(await saveContact(null, ans)).toBe(ok);
    expect(create).not.toHaveBeenCalled();
    expect(currentToast.get()).toBeNull();
  });

  it('sends the trimmed name and phone, and says so', async () => {
    expect(await saveContact(null, { save: true, name: ' Ana ', phone: ' +1 555 0100 ' })).toBe(
      true,
    );
    expect(create).toHaveBeenCalledWith('Ana', '+1 555 0100');
    expect(currentToast.get()?.text).toBe('Contact added');
  });

  it('toasts a refusal and answers false', async () => {
    create.mockRejectedValue(new ApiException(422, 'Enter a valid phone number'));
    expect(await saveContact(null, { save: true, name: 'Ana', phone: 'x' })).toBe(false);
    expect(currentToast.get()?.text).toBe('Enter a valid phone number');
  });

  it('reloads the directory after a contact was added', async () => {
    const s = new ContactsSectionState();
    s.open(async () => true);
    await answer(0, [], []);
    const done = s.addContact();
    await flush();
    expect(members).toHaveLength(2);
    await answer(1, [], []);
    await done;
  });
});
