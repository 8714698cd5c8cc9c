import { ContactsApi } from '#/api/services/contacts-api';

import { refusal, withLoopback } from '#/api/testing/loopback';

jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));

const lb = withLoopback();

describe('requests', () => {
  it.each<[string, () => Promise<unknown>, string, string, [string, string][], unknown]>([
    [
      'list leaves out an empty search',
      () => ContactsApi.list(''),
      'GET',
      '/contacts',
      [
        ['page', '1'],
        ['per_page', '50'],
      ],
      undefined,
    ],
    [
      'search, page 2',
      () => ContactsApi.list('quinn', { page: 2 }),
      'GET',
      '/contacts',
      [
        ['q', 'quinn'],
        ['page', '2'],
        ['per_page', '50'],
      ],
      undefined,
    ],
    ['get', () => ContactsApi.get('ct_120'), 'GET', '/contacts/ct_120', [], undefined],
    [
      'create with a phone',
      () => ContactsApi.create('Ana Silva', '+351 912 345 678'),
      'POST',
      '/contacts',
      [],
      { name: 'Ana Silva', phone: '+351 912 345 678' },
    ],
    [
      'create without a phone',
      () => ContactsApi.create('Ana Silva', ''),
      'POST',
      '/contacts',
      [],
      { name: 'Ana Silva' },
    ],
  ])('%s', async (_name, call, method, path, query, body) => {
    await call();
    expect(lb.sent()).toEqual([{ method, path, query, body }]);
  });
});

describe('directory', () => {
  it('pages 120 contacts by 50', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => ContactsApi.list('', { page })));
    expect(pages.map((p) => [p.contacts.length, p.total])).toEqual([
      [50, 120],
      [50, 120],
      [20, 120],
    ]);
    const ids = new Set(pages.flatMap((p) => p.contacts.map((c) => c.id)));
    expect(ids.size).toBe(120);
  });

  it('reads names, companies and main numbers', async () => {
    const all = (
      await Promise.all([1, 2, 3].map((page) => ContactsApi.list('', { page })))
    ).flatMap((p) => p.contacts);
    const byMail = all.find((c) => c.id === 'ct_119')!;
    expect(byMail.name).toBe('accounts@blueharbor.test');
    const mobileOnly = all.find((c) => c.phone === '' && c.mobile !== '')!;
    expect(mobileOnly.number).toBe(mobileOnly.mobile);
    const both = all.find((c) => c.phone !== '' && c.mobile !== '')!;
    expect(both.number).toBe(both.phone);
    // Some carry only the company object.
    expect(all.every((c) => c.company !== '' || c.id === 'ct_120')).toBe(true);
    expect((await ContactsApi.get('ct_120')).company).toBe('');
  });

  it('searches, and counts only the matches', async () => {
    const { contacts, total } = await ContactsApi.list('northwind');
    expect(total).toBe(contacts.length);
    expect(contacts.every((c) => c.company === 'Northwind')).toBe(true);
  });

  it('reads a reply without paging as a total of 0', async () => {
    lb.be.control.failNext(200, { data: [{ id: 'x', name: 'X' }] });
    expect(await ContactsApi.list('')).toMatchObject({ total: 0, contacts: [{ id: 'x' }] });
  });

  it('creates a contact that the directory then finds', async () => {
    const made = await ContactsApi.create('Ana Silva', '');
    expect(made).toMatchObject({ name: 'Ana Silva', phone: '', number: '' });
    expect((await ContactsApi.list('ana silva')).contacts.map((c) => c.id)).toEqual([made.id]);
  });

  it.each([
    ['without a name', () => ContactsApi.create('  ', '+1 212 555 0100'), 422],
    ['with a phone that is no number', () => ContactsApi.create('Ana', 'call me'), 422],
    ['that does not exist', () => ContactsApi.get('ct_999'), 404],
  ])('refuses a contact %s', async (_name, call, status) => {
    expect((await refusal(call())).status).toBe(status);
  });
});
