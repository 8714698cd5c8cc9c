import { ApiException } from '#/api/client';
import {
  type HalfDay,
  type LeaveBalance,
  type LeaveRequest,
  LeavesApi,
  leavesUnavailable,
  ymd,
} from '#/api/leaves';
import { Notifier } from '#/lib/observable';
import { toast } from '#/lib/toast';
import { TextController } from '#/widgets/fields';

import { addDays, dateOnly } from './calendar-days';

export const notInstalledText =
  "The Leaves app isn't enabled for this workspace yet. Ask an admin to install it.";
export const chooseDatesText = 'Choose a leave type and your dates';

/** How long the day count waits for the choices to settle. */
export const countDelay = 250;

/** What the sheet's state asks of the screen around it. */
export interface LeaveSheetUi {
  pickDate(initial: Date, first: Date, last: Date): Promise<Date | null>;
}

function rethrowUnlessApi(e: unknown): asserts e is ApiException {
  if (!(e instanceof ApiException)) throw e;
}

/**
 * The leave sheet's state: balances and requests, the request form with its debounced day count,
 * submitting and cancelling. Results that arrive after the sheet closed are dropped, except that
 * the change callback still hears of every request made or cancelled.
 */
export class LeaveSheetState extends Notifier {
  /** None until the first load succeeds. */
  balances: LeaveBalance[] | null = null;
  requests: LeaveRequest[] = [];
  /** Set when the leave module is not available; stays for the life of the sheet. */
  unavailable: string | null = null;
  loadError: ApiException | null = null;
  policyId: string | null = null;
  from: Date | null = null;
  to: Date | null = null;
  halfDay: HalfDay | null = null;
  readonly reason = new TextController();
  days: number | null = null;
  countError: string | null = null;
  formError: string | null = null;
  submitting = false;
  closed = false;

  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly ui: LeaveSheetUi;
  private readonly onChanged: (() => void) | undefined;

  constructor(ui: LeaveSheetUi, onChanged?: () => void) {
    super();
    this.ui = ui;
    this.onChanged = onChanged;
  }

  start(): void {
    this.closed = false;
    void this.load();
  }

  close(): void {
    this.closed = true;
    this.stopTimer();
  }

  private changed(): void {
    if (!this.closed) this.notify();
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The balance of the selected policy, when it is among the loaded ones. */
  get selected(): LeaveBalance | null {
    return this.balances?.find((b) => b.policyId === this.policyId) ?? null;
  }

  policyName(policyId: string): string {
    return this.balances?.find((b) => b.policyId === policyId)?.policyName ?? 'Leave';
  }

  // ---- loading ----

  async load(): Promise<void> {
    try {
      const [balances, requests] = await Promise.all([LeavesApi.balances(), LeavesApi.mine()]);
      if (this.closed) return;
      this.balances = balances;
      this.requests = requests;
      this.policyId ??= balances[0]?.policyId ?? null;
      this.loadError = null;
    } catch (e) {
      rethrowUnlessApi(e);
      if (this.closed) return;
      if (leavesUnavailable(e)) {
        this.unavailable =
          e.code === 'app_not_installed' || e.status === 404 ? notInstalledText : e.message;
      } else {
        this.loadError = e;
      }
    }
    this.changed();
  }

  // ---- the form ----

  selectPolicy(policyId: string): void {
    this.policyId = policyId;
    this.recount();
    this.changed();
  }

  setHalfDay(on: boolean): void {
    this.halfDay = on ? 'start_am' : null;
    this.recount();
    this.changed();
  }

  /** 0: the morning off, 1: the afternoon off. */
  chooseHalf(index: number): void {
    this.halfDay = index === 0 ? 'start_am' : 'start_pm';
    this.recount();
    this.changed();
  }

  async pick(which: 'from' | 'to'): Promise<void> {
    const today = dateOnly(new Date());
    const last = addDays(today, 730);
    const day =
      which === 'from'
        ? await this.ui.pickDate(this.from ?? today, addDays(today, -30), last)
        : await this.ui.pickDate(this.to ?? this.from ?? today, this.from ?? today, last);
    if (!day || this.closed) return;
    if (which === 'from') {
      this.from = day;
      if (!this.to || this.to < day) this.to = day;
    } else {
      this.to = day;
    }
    this.formError = null;
    this.recount();
    this.changed();
  }

  /** The range the count on screen belongs to; null while a date is missing. */
  private rangeKey(): string | null {
    if (!this.from || !this.to) return null;
    return `${ymd(this.from)}/${ymd(this.to)}/${this.halfDay ?? ''}`;
  }

  /** Counts the working days of the chosen range once the choices have settled for 250 ms. */
  recount(): void {
    this.stopTimer();
    if (!this.from || !this.to) {
      this.days = null;
      this.countError = null;
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.count();
    }, countDelay);
  }

  private async count(): Promise<void> {
    const { from, to, halfDay } = this;
    const key = this.rangeKey();
    if (!from || !to) return;
    try {
      const days = await LeavesApi.days(from, to, halfDay);
      // A late answer for dates no longer on screen is not theirs to show.
      if (this.closed || this.rangeKey() !== key) return;
      this.days = days;
      this.countError = null;
    } catch (e) {
      rethrowUnlessApi(e);
      if (this.closed || this.rangeKey() !== key) return;
      this.days = null;
      this.countError = e.message;
    }
    this.changed();
  }

  async submit(): Promise<void> {
    const { policyId, from, to } = this;
    if (policyId === null || !from || !to) {
      this.formError = chooseDatesText;
      this.changed();
      return;
    }
    this.submitting = true;
    this.formError = null;
    this.changed();
    try {
      await LeavesApi.apply({
        policyId,
        start: from,
        end: to,
        halfDay: this.halfDay,
        reason: this.reason.text,
      });
      if (!this.closed) {
        toast('Leave requested');
        this.stopTimer();
        this.days = null;
        this.countError = null;
        this.halfDay = null;
        this.from = null;
        this.to = null;
        this.reason.clear();
      }
      // The calendar behind the sheet shows the request whether or not the sheet is still open.
      this.onChanged?.();
      if (!this.closed) void this.load();
    } catch (e) {
      rethrowUnlessApi(e);
      if (!this.closed) this.formError = e.message;
    } finally {
      if (!this.closed) this.submitting = false;
      this.changed();
    }
  }

  async cancel(request: LeaveRequest): Promise<void> {
    try {
      await LeavesApi.cancel(request.id);
    } catch (e) {
      rethrowUnlessApi(e);
      if (!this.closed) toast(e.message);
      return;
    }
    if (!this.closed) toast('Request cancelled');
    this.onChanged?.();
    if (!this.closed) void this.load();
  }
}
