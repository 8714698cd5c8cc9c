import { api, many, one, totalOf } from '#/api/client';
import { Contact } from '#/api/directory-models';

const seg = encodeURIComponent;

export type ContactPage = { contacts: Contact[]; total: number };

export class ContactsApi {
  private constructor() {}

  /** One page of contacts matching the search text, with the number of all matches. */
  static async list(search: string, { page = 1 }: { page?: number } = {}): Promise<ContactPage> {
    const reply = await api.get('/contacts', { q: search, page, per_page: 50 });
    return { contacts: many(reply).map((j) => Contact.fromJson(j)), total: totalOf(reply) };
  }

  static async get(contactId: string): Promise<Contact> {
    return Contact.fromJson(one(await api.get('/contacts/' + seg(contactId))));
  }

  /** A new contact; without a phone the name alone is sent. */
  static async create(name: string, phone: string): Promise<Contact> {
    const body: Record<string, unknown> = { name };
    if (phone !== '') body.phone = phone;
    return Contact.fromJson(one(await api.post('/contacts', body)));
  }
}
