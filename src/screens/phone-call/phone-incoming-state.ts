import { Alerts } from '#/api/alerts';
import { ApiException } from '#/api/client';
import type { Contact } from '#/api/directory-models';
import { formatPhone } from '#/api/format';
import { _s, type JsonMap } from '#/api/models';
import { PhoneCall } from '#/api/phone-call';
import { Realtime } from '#/api/realtime';
import { ContactsApi } from '#/api/services/contacts-api';
import { PhoneApi } from '#/api/services/phone-api';
import { debugError } from '#/lib/log';
import { toast } from '#/lib/toast';

/** How long a phone call rings here, and its ring notification's time-out. */
export const PHONE_RING_MS = 75_000;

/** What the ringing screen asks of its view: its own route's removal and the screens it opens. */
export interface PhoneIncomingHooks {
  /** Removes this screen's own route, wherever it stands in its navigator. */
  close(): void;
  /** Shows the answered call's screen in place of this one. */
  answered(call: PhoneCall): void;
  /** Opens the caller's contact above the shell; completes when it closes. */
  openContact(contact: Contact): Promise<void>;
}

/**
 * The state of the incoming phone-call screen: the ring payload's values, the ring, its close
 * timer and the "call.ended" subscription. However it closes, it stops its own ring and closes
 * its own route, never whatever has opened above it.
 */
export class PhoneIncomingScreenState {
  closed = false;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private endedSub: (() => void) | null = null;
  private ringing = false;

  constructor(
    readonly payload: JsonMap,
    private readonly hooks: PhoneIncomingHooks,
  ) {}

  field(key: string): string {
    return _s(this.payload[key]);
  }

  get id(): string {
    return this.field('call_id');
  }

  get known(): boolean {
    return this.contactKav !== '';
  }

  get name(): string {
    const caller = this.field('caller_name');
    return caller !== '' ? formatPhone(caller) : 'Unknown caller';
  }

  get number(): string {
    return this.field('from') || this.field('caller_name');
  }

  get line(): string {
    const label = this.field('label');
    if (label !== '') return label;
    const to = this.field('to');
    return to !== '' ? formatPhone(to) : this.field('title');
  }

  get details(): string {
    const parts: string[] = [];
    if (this.company !== '') parts.push(this.company);
    if (this.known && this.number !== '') parts.push(formatPhone(this.number));
    return parts.join(' · ');
  }

  get company(): string {
    return this.field('company');
  }

  get contactKav(): string {
    return this.field('caller_kav');
  }

  start(): void {
    this.closed = false;
    this.ringing = true;
    const sound = this.field('sound');
    Alerts.instance
      .ring(this.id, this.name, sound === '' ? null : sound, false, {
        phone: true,
        timeoutMs: PHONE_RING_MS,
      })
      .catch((e: unknown) => debugError('phone: ring', e));
    this.closeTimer = setTimeout(this.close, PHONE_RING_MS);
    this.endedSub = Realtime.on((kind) => kind === 'call.ended').listen((e) => {
      if (_s(e.data.call_id) === this.id) this.close();
    });
  }

  /** The ring, the timer and the subscription end; run on every way out, once. */
  dispose(): void {
    this.closed = true;
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    this.endedSub?.();
    this.endedSub = null;
    this.stopRinging();
  }

  private stopRinging(): void {
    if (!this.ringing) return;
    this.ringing = false;
    Alerts.instance.stopRinging(this.id).catch((e: unknown) => debugError('phone: ring', e));
  }

  /** Closes this screen's own route, stopping its ring at once. */
  close = (): void => {
    if (this.closed) return;
    this.dispose();
    this.hooks.close();
  };

  answer = (): void => {
    if (this.closed) return;
    this.stopRinging();
    const call = PhoneCall.answer(this.id, this.company, this.line, this.name, this.number);
    this.dispose();
    this.hooks.answered(call);
  };

  decline = (): void => {
    if (this.closed) return;
    PhoneApi.decline(this.id).catch(() => {});
    this.close();
  };

  remind = (): void => {
    if (this.closed) return;
    Alerts.instance.remindLater(this.id, this.name, { kind: 'phone' });
    toast("We'll remind you in 10 minutes");
    this.close();
  };

  /** The caller's directory entry, opened above; the phone keeps ringing meanwhile. */
  openContact = async (): Promise<void> => {
    if (!this.known || this.closed) return;
    const kav = this.contactKav;
    let contact: Contact;
    try {
      contact = await ContactsApi.get(kav.slice(kav.lastIndexOf(':') + 1));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.closed) toast(e.message);
      return;
    }
    if (this.closed) return;
    await this.hooks.openContact(contact);
  };
}
