import { ApiException } from '#/api/client';
import type { Contact } from '#/api/directory-models';
import type { Person } from '#/api/models';
import { ContactsApi } from '#/api/services/contacts-api';
import { MembersApi } from '#/api/services/members-api';
import { Session } from '#/api/session';
import { Notifier } from '#/lib/observable';
import { toast } from '#/lib/toast';
import type { CallerPlace } from '#/api/phone-call';

export const searchDelay = 300;
/** Paging starts when less than this much of the list is left below what is shown. */
export const pagingDistance = 400;

export const Filter = { all: 0, teammates: 1, contacts: 2 } as const;

/** Saves a contact from the add dialog's answer; true when one was saved. */
export async function saveContact(
  place: CallerPlace | null,
  answer: { save: boolean; name: string; phone: string } | null | undefined,
): Promise<boolean> {
  const name = answer?.name.trim() ?? '';
  if (!answer?.save || name === '') return false;
  try {
    await ContactsApi.create(name, answer.phone.trim());
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (!place?.closed) toast(e.message);
    return false;
  }
  if (!place?.closed) toast('Contact added');
  return true;
}

/** The directory's state: teammates and contacts for the search, paged as the member scrolls. */
export class ContactsSectionState extends Notifier {
  query = '';
  filter: number = Filter.all;
  page = 0;
  total = 0;
  generation = 0;
  teammates: Person[] = [];
  contacts: Contact[] = [];
  loaded = false;
  paging = false;
  contactsHidden = false;
  error: ApiException | null = null;
  pulling = false;
  closed = false;
  /** Asks the member for a new contact (the add dialog the view gives when it opens). */
  private askContact: () => Promise<boolean> = async () => false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  open(askContact?: () => Promise<boolean>): void {
    this.closed = false;
    if (askContact) this.askContact = askContact;
    void this.reload();
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private changed(): void {
    if (!this.closed) this.notify();
  }

  /** Searches for `text` once the member stops typing for 300 ms. */
  search(text: string): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.query = text.trim();
      void this.reload();
    }, searchDelay);
  }

  async reload(): Promise<void> {
    const gen = ++this.generation;
    const query = this.query;
    try {
      const me = Session.me.get()?.kav ?? null;
      const members = (await MembersApi.search(query, { perPage: 100 })).members.filter(
        (p) => p.kav !== me,
      );
      let contacts: Contact[] = [];
      let total = 0;
      let hidden = false;
      try {
        const page = await ContactsApi.list(query, { page: 1 });
        contacts = page.contacts;
        total = page.total;
      } catch (e) {
        if (!(e instanceof ApiException) || e.status !== 403) throw e;
        hidden = true;
      }
      if (this.closed || gen !== this.generation) return;
      this.teammates = members;
      this.contacts = contacts;
      this.total = total;
      this.page = 1;
      this.contactsHidden = hidden;
      this.loaded = true;
      this.error = null;
      this.notify();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.closed || gen !== this.generation) return;
      this.error = e;
      this.notify();
    }
  }

  async pull(): Promise<void> {
    this.pulling = true;
    this.changed();
    try {
      await this.reload();
    } finally {
      this.pulling = false;
      this.changed();
    }
  }

  get hasMore(): boolean {
    return !this.contactsHidden && this.contacts.length < this.total;
  }

  /** The next page of contacts, one request at a time. */
  async next(): Promise<void> {
    if (this.paging || !this.hasMore) return;
    this.paging = true;
    const gen = this.generation;
    try {
      const page = await ContactsApi.list(this.query, { page: this.page + 1 });
      if (this.closed || gen !== this.generation) return;
      this.contacts = [...this.contacts, ...page.contacts];
      this.total = page.total;
      this.page += 1;
      this.notify();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.closed) toast(e.message);
    } finally {
      this.paging = false;
    }
  }

  /** The list scrolled: `remaining` is what is left below the visible part, in pixels. */
  scrolled(remaining: number): void {
    if (Math.max(0, remaining) < pagingDistance && this.filter !== Filter.teammates) {
      void this.next();
    }
  }

  setFilter(index: number): void {
    this.filter = index;
    this.changed();
  }

  async addContact(): Promise<void> {
    if (await this.askContact()) await this.reload();
  }

  get chipLabels(): string[] {
    const labels = ['All', `Teammates · ${this.teammates.length}`];
    if (!this.contactsHidden) labels.push(`Contacts · ${this.total}`);
    return labels;
  }

  /** The chip shown as selected: "All" when the filter's chip is gone. */
  get shownFilter(): number {
    return this.filter < this.chipLabels.length ? this.filter : Filter.all;
  }

  /** The teammate rows: five on "All", every one on "Teammates", none on "Contacts". */
  get teammateRows(): Person[] {
    const f = this.shownFilter;
    if (f === Filter.contacts) return [];
    return f === Filter.all ? this.teammates.slice(0, 5) : this.teammates;
  }

  get showSeeAll(): boolean {
    return this.shownFilter === Filter.all && this.teammates.length > 5;
  }

  get contactRows(): Contact[] {
    return this.shownFilter === Filter.teammates || this.contactsHidden ? [] : this.contacts;
  }
}
