import { AppNotification, Contact } from '#/api/directory-models';

// Valid JSON that String() throws on (and the list JSON.stringify too).
const deep = JSON.parse('['.repeat(50_000) + ']'.repeat(50_000));
const noToString = JSON.parse('{"toString":1,"valueOf":2}');

describe('AppNotification.fromJson', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [{}]],
    ['mistyped members', { read: 'yes', created_at: 'yesterday', body: null }],
    [
      'members without a text form',
      { id: deep, title: deep, body: deep, source_app: deep, created_at: noToString },
    ],
  ])('reads %s leniently', (_name, json) => {
    const n = AppNotification.fromJson(json);
    expect(n).toMatchObject({ id: '', title: '', body: '', sourceApp: '', read: false });
    expect(Math.abs(n.createdAt.getTime() - Date.now())).toBeLessThan(1000);
  });

  it('lower-cases the app and reads the body as plain text', () => {
    const n = AppNotification.fromJson({
      source_app: 'HubApp',
      body: '<p>Hello<br>there</p>',
      read: true,
      created_at: '2026-03-01 10:00:00',
    });
    expect(n).toMatchObject({ sourceApp: 'hubapp', body: 'Hello\nthere', read: true });
    expect(n.createdAt.toISOString()).toBe('2026-03-01T10:00:00.000Z');
  });
});

describe('Contact.fromJson', () => {
  it.each<[string, unknown, Partial<Contact>]>([
    ['null', null, { name: '', company: '', relationships: [], number: '' }],
    [
      'members without a text form',
      { name: deep, email: deep, phone: deep, company_name: deep, relationships: deep },
      { name: '', company: '', relationships: [''], number: '' },
    ],
    ['an empty name', { name: '', email: 'a@x.test' }, { name: 'a@x.test' }],
    ['no name and no e-mail', { name: '' }, { name: '' }],
    ['a company object', { company_name: '', company: { name: 'Acme' } }, { company: 'Acme' }],
    ['a company text', { company: 'Acme' }, { company: '' }],
    ['relationships that are no list', { relationships: 'customer' }, { relationships: [] }],
    [
      'relationships of mixed kinds',
      { relationships: ['customer', 2] },
      { relationships: ['customer', '2'] },
    ],
    ['only a mobile', { mobile: '+1 917' }, { number: '+1 917' }],
    ['both numbers', { phone: '+1 212', mobile: '+1 917' }, { number: '+1 212' }],
  ])('reads %s', (_name, json, expected) => {
    expect(Contact.fromJson(json)).toMatchObject(expected);
  });
});
