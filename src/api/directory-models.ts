import { htmlToText, parseTime } from '#/api/format';
import { _b, _s, isJsonMap } from '#/api/models';
import { texts } from '#/api/readers';

/** One item of the member's notifications inbox. */
export class AppNotification {
  id = '';
  kind = '';
  title = '';
  body = '';
  /** Lower case: the app that the item comes from. */
  sourceApp = '';
  sourceUrl = '';
  /** Always set by the reader (no default Date made per item only to be replaced). */
  createdAt!: Date;
  read = false;

  private constructor() {}

  static fromJson(json: unknown): AppNotification {
    const j = isJsonMap(json) ? json : {};
    const n = new AppNotification();
    n.id = _s(j.id);
    n.kind = _s(j.kind);
    n.title = _s(j.title);
    n.body = htmlToText(_s(j.body));
    n.sourceApp = _s(j.source_app).toLowerCase();
    n.sourceUrl = _s(j.source_url);
    n.createdAt = parseTime(j.created_at) ?? new Date();
    n.read = _b(j.read);
    return n;
  }
}

/** One entry of the workspace's directory of outside people and companies. */
export class Contact {
  id = '';
  name = '';
  email = '';
  phone = '';
  mobile = '';
  /** Job title. */
  title = '';
  company = '';
  relationships: string[] = [];

  private constructor() {}

  static fromJson(json: unknown): Contact {
    const j = isJsonMap(json) ? json : {};
    const c = new Contact();
    c.id = _s(j.id);
    c.email = _s(j.email);
    c.name = _s(j.name) || c.email;
    c.phone = _s(j.phone);
    c.mobile = _s(j.mobile);
    c.title = _s(j.title);
    c.company = _s(j.company_name) || (isJsonMap(j.company) ? _s(j.company.name) : '');
    c.relationships = texts(j.relationships);
    return c;
  }

  /** The main number: the phone, else the mobile. */
  get number(): string {
    return this.phone || this.mobile;
  }
}
