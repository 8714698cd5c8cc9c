// The workspace's contact directory: search by page, one contact, and new contacts.
import { HttpError, reply } from '../http.ts';
import type { Router } from '../router.ts';
import { NO_CONTACTS_ACCOUNT } from '../seed-calls-tab.ts';
import type { StoredContact } from '../seed-directory.ts';
import { notFound, paged } from '../seed-util.ts';
import { directoryOf } from './notifications.ts';

const PHONE = /^\+?[\d\s().-]{3,30}$/;

export function contactJson(k: StoredContact): Record<string, unknown> {
  return {
    id: k.id,
    name: k.name,
    email: k.email,
    phone: k.phone,
    mobile: k.mobile,
    title: k.title,
    company_name: k.companyName,
    company: k.company ? { ...k.company } : null,
    relationships: [...k.relationships],
  };
}

export function findContact(r: Router, id: string): StoredContact {
  const k = directoryOf(r)().contacts.find((x) => x.id === id);
  if (!k) throw notFound('The contact');
  return k;
}

export default function contacts(r: Router) {
  const store = directoryOf(r);

  r.get('/contacts', (c) => {
    if (c.me.id === NO_CONTACTS_ACCOUNT.memberId)
      throw new HttpError(403, 'You do not have access to contacts', 'forbidden');
    const q = (c.query.q ?? '').trim().toLowerCase();
    const digits = q.replace(/\D/g, '');
    const rows = store().contacts.filter(
      (k) =>
        !q ||
        k.name.toLowerCase().includes(q) ||
        k.email.toLowerCase().includes(q) ||
        (k.companyName || k.company?.name || '').toLowerCase().includes(q) ||
        (digits.length >= 3 && (k.phone.includes(digits) || k.mobile.includes(digits))),
    );
    const page = paged(c.query, rows, 50);
    return { ...page, data: page.data.map(contactJson) };
  });

  r.get('/contacts/:id', (c) => ({ data: contactJson(findContact(r, c.params.id)) }));

  r.post('/contacts', (c) => {
    const { name, phone } = c.body;
    if (typeof name !== 'string' || name.trim() === '')
      throw new HttpError(422, 'Enter a name for the contact', 'invalid_request');
    if (
      phone !== undefined &&
      (typeof phone !== 'string' ||
        !PHONE.test(phone.trim()) ||
        phone.replace(/\D/g, '').length < 3)
    ) {
      throw new HttpError(422, 'Enter a valid phone number', 'invalid_request');
    }
    const s = store();
    const k: StoredContact = {
      id: `ct_new${s.nextId++}`,
      name: name.trim(),
      email: '',
      phone: typeof phone === 'string' ? phone.trim() : '',
      mobile: '',
      title: '',
      companyName: '',
      company: null,
      relationships: [],
    };
    s.contacts.push(k);
    s.contacts.sort((a, b) => (a.name || a.email).localeCompare(b.name || b.email));
    return reply(201, { data: contactJson(k) });
  });
}
