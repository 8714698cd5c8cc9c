import { AttendanceApi, type ClockStatus } from '#/api/attendance';
import type { Jottel, Meeting } from '#/api/calendar-models';
import { joinMeetingCall } from '#/api/calls';
import { api, ApiException } from '#/api/client';
import { sameDay } from '#/api/format';
import {
  type Absence,
  type Holiday,
  type LeaveBalance,
  type LeaveCalendar,
  LeavesApi,
  leavesUnavailable,
  ymd,
} from '#/api/leaves';
import { LocationTracker } from '#/api/location-tracker';
import { Realtime } from '#/api/realtime';
import { CalendarApi } from '#/api/services/calendar-api';
import { Notifier } from '#/lib/observable';
import { toast } from '#/lib/toast';
import { haptics } from '#/platform/haptics';
import { TextController } from '#/widgets/fields';

import { addDays, dateOnly, dayWindow, weekStartOf } from './calendar-days';

/** The dates the date picker offers. */
export const firstPickable = new Date(2020, 0, 1);
export const lastPickable = new Date(2035, 0, 1);

/** A horizontal swipe faster than this (logical pixels per second) changes the week. */
export const swipeSpeed = 300;

export const notInTasksText = 'Finish this task in Tasks';

/** Rows of the day list that the state scrolls to. */
export type DayRow = 'now' | 'todos';

/** The day list as the view lays it out. */
export interface DayListPort {
  /**
   * Scrolls so that the row sits at `alignment` (0 the top, 1 the bottom) of the view; false when
   * the row is not laid out.
   */
  scrollTo(row: DayRow, alignment: number): boolean;
}

/** An open clock sheet. */
export interface SheetHandle {
  readonly open: boolean;
  close(): void;
}

/** What the state asks of the screen around it: pickers, sheets and other screens. */
export interface CalendarUi {
  pickDate(initial: Date, first: Date, last: Date): Promise<Date | null>;
  /** The create menu; the number of the row chosen, undefined when dismissed. */
  createMenu(withLeave: boolean): Promise<number | undefined>;
  /** Completes with true when a meeting was created. */
  newMeeting(day: Date): Promise<unknown>;
  leaveSheet(onChanged: () => void): Promise<void>;
  whosOut(day: Date, absences: readonly Absence[]): Promise<void>;
  openMeeting(meeting: Meeting): void;
  /** Shows the state's clock sheet with today's minutes as they were when it opened. */
  clockSheet(state: CalendarScreenState, minutes: number): Promise<void>;
  /** Completes after the next frame is drawn. */
  nextFrame?(): Promise<void>;
}

/** The meetings that overlap the day or start on it, in their order. */
export function meetingsOn(meetings: readonly Meeting[] | null, day: Date): Meeting[] {
  const [from, to] = dayWindow(day);
  return (meetings ?? []).filter(
    (m) => (m.startDatetime < to && m.endDatetime > from) || sameDay(m.startDatetime, day),
  );
}

/** The absences that cover the day. */
export function absencesOn(leave: LeaveCalendar | null, day: Date): Absence[] {
  return (leave?.absences ?? []).filter((a) => a.covers(day));
}

/** The holidays that fall on the day. */
export function holidaysOn(leave: LeaveCalendar | null, day: Date): Holiday[] {
  return (leave?.holidays ?? []).filter((h) => sameDay(h.date, day));
}

function defaultFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

function rethrowUnlessApi(e: unknown): asserts e is ApiException {
  if (!(e instanceof ApiException)) throw e;
}

/**
 * The state of the Calendar tab: the selected day, the meetings and leave of its week (fetched
 * once per visit of a week), the day's to-dos, the leave balances and the clock status. Loads are
 * not sequenced: the one that completes last wins.
 */
export class CalendarScreenState extends Notifier {
  day: Date = dateOnly(new Date());
  /** Monday of the week that `meetings` belongs to. */
  loadedWeek: Date | null = null;
  /** The week's meetings; none while a newly selected week loads. */
  meetings: Meeting[] | null = null;
  leave: LeaveCalendar | null = null;
  balances: LeaveBalance[] | null = null;
  /** Once set, stays set for the life of the state. */
  leaveUnavailable = false;
  todos: Jottel[] = [];
  error: ApiException | null = null;
  readonly todoText = new TextController();
  adding = false;
  /** Moves on whenever the add-a-to-do field should take the focus. */
  focusRequests = 0;
  scrolled = false;
  clock: ClockStatus | null = null;
  punching = false;
  closed = false;
  list: DayListPort | null = null;
  /** The time of the last change, which the views draw at. */
  now: Date = new Date();

  private tick: ReturnType<typeof setInterval> | null = null;
  private liveOff: (() => void) | null = null;
  private readonly ui: CalendarUi;

  constructor(ui: CalendarUi) {
    super();
    this.ui = ui;
  }

  // ---- lifecycle ----

  start(): void {
    this.closed = false;
    void this.load();
    void this.loadBalances();
    void this.loadClock();
    // Moves the now line, the next meeting, the dimming of past meetings and relative labels.
    this.tick = setInterval(() => this.changed(), 60_000);
    this.liveOff = Realtime.on((kind) => kind === 'system.meeting.created').listen(() => {
      void this.load({ force: true });
    });
  }

  close(): void {
    this.closed = true;
    if (this.tick) clearInterval(this.tick);
    this.tick = null;
    this.liveOff?.();
    this.liveOff = null;
    this.list = null;
  }

  attachList(port: DayListPort): void {
    this.list = port;
  }

  detachList(port: DayListPort): void {
    if (this.list === port) this.list = null;
  }

  private changed(): void {
    if (this.closed) return;
    this.now = new Date();
    this.notify();
  }

  private nextFrame(): Promise<void> {
    return (this.ui.nextFrame ?? defaultFrame)();
  }

  // ---- derived values ----

  get weekStart(): Date {
    return weekStartOf(this.day);
  }

  /** The held meetings that overlap the day or start on it, in loaded order. */
  on(day: Date): Meeting[] {
    return meetingsOn(this.meetings, day);
  }

  outOn(day: Date): Absence[] {
    return absencesOn(this.leave, day);
  }

  holidaysOn(day: Date): Holiday[] {
    return holidaysOn(this.leave, day);
  }

  // ---- loading ----

  /** The selected day's data; the held week's meetings and leave are reused unless forced. */
  async load({ force = false }: { force?: boolean } = {}): Promise<void> {
    const week = this.weekStart;
    const end = addDays(week, 7);
    const refetch = force || this.loadedWeek?.getTime() !== week.getTime();
    const parts = await Promise.allSettled([
      refetch ? CalendarApi.meetings(week, end) : Promise.resolve(this.meetings ?? []),
      CalendarApi.todos(this.day).catch(() => []),
      refetch && !this.leaveUnavailable
        ? this.leaveWeek(week, addDays(week, 6))
        : Promise.resolve(this.leave),
    ]);
    const failed = parts.find((p) => p.status === 'rejected');
    if (failed) {
      rethrowUnlessApi(failed.reason);
      if (this.closed) return;
      this.error = failed.reason;
      this.changed();
      return;
    }
    if (this.closed) return;
    const [meetings, todos, leave] = parts as [
      PromiseFulfilledResult<Meeting[]>,
      PromiseFulfilledResult<Jottel[]>,
      PromiseFulfilledResult<LeaveCalendar | null>,
    ];
    this.meetings = meetings.value;
    this.loadedWeek = week;
    this.todos = todos.value;
    this.leave = leave.value;
    this.error = null;
    this.changed();
    void this.scrollToNow();
  }

  /** The leave calendar of a range of days, or none when it could not be read. */
  async leaveWeek(start: Date, end: Date): Promise<LeaveCalendar | null> {
    try {
      return await LeavesApi.calendar(start, end);
    } catch (e) {
      rethrowUnlessApi(e);
      if (leavesUnavailable(e)) this.leaveUnavailable = true;
      return null;
    }
  }

  async loadBalances(): Promise<void> {
    try {
      const balances = await LeavesApi.balances();
      if (this.closed) return;
      this.balances = balances;
      this.changed();
    } catch (e) {
      rethrowUnlessApi(e);
      if (this.closed) return;
      if (leavesUnavailable(e)) this.leaveUnavailable = true;
      this.changed();
    }
  }

  /** The clock status; every status read also starts or stops the background tracking. */
  async loadClock(): Promise<void> {
    let status: ClockStatus;
    try {
      status = await AttendanceApi.status();
    } catch (e) {
      rethrowUnlessApi(e);
      return;
    }
    if (!this.closed) {
      this.clock = status;
      this.changed();
    }
    await LocationTracker.instance.sync(status);
  }

  /** Scrolls the grid's anchor to the top, once per selected day. */
  async scrollToNow(): Promise<void> {
    if (this.scrolled) return;
    this.scrolled = true;
    await this.nextFrame();
    if (!this.closed) this.list?.scrollTo('now', 0);
  }

  goTo(row: DayRow): void {
    this.list?.scrollTo(row, 0.05);
  }

  /** Pull to refresh: the balances, and the week fetched again. */
  async refresh(): Promise<void> {
    void this.loadBalances();
    await this.load({ force: true });
  }

  // ---- selection ----

  select(day: Date): Promise<void> {
    haptics.selection();
    const date = dateOnly(day);
    this.day = date;
    this.scrolled = false;
    if (this.loadedWeek?.getTime() !== weekStartOf(date).getTime()) this.meetings = null;
    this.changed();
    return this.load();
  }

  selectToday(): Promise<void> {
    return this.select(new Date());
  }

  /** A horizontal swipe over the day list, judged by its speed when the drag ends. */
  swipe(velocity: number): Promise<void> | undefined {
    if (!(Math.abs(velocity) > swipeSpeed)) return undefined;
    return this.select(addDays(this.day, velocity < 0 ? 7 : -7));
  }

  async pickDate(): Promise<void> {
    const picked = await this.ui.pickDate(this.day, firstPickable, lastPickable);
    if (picked && !this.closed) await this.select(picked);
  }

  // ---- to-dos ----

  async toggle(todo: Jottel): Promise<void> {
    if (!todo.canEdit) {
      toast(notInTasksText);
      return;
    }
    haptics.selection();
    const done = !todo.completed;
    todo.completed = done;
    this.changed();
    try {
      await CalendarApi.setDone(todo, done);
    } catch (e) {
      rethrowUnlessApi(e);
      if (this.closed) return;
      todo.completed = !done;
      this.changed();
      toast(e.message);
    }
  }

  /** Shows the add-a-to-do row and gives it the focus. */
  startAdding(): void {
    this.adding = true;
    this.focusRequests++;
    this.changed();
  }

  async addTodo(day?: Date): Promise<void> {
    const title = this.todoText.text.trim();
    if (!title) return;
    try {
      await api.post('/jottels', { title, day: ymd(day ?? this.day) });
    } catch (e) {
      rethrowUnlessApi(e);
      if (!this.closed) toast(e.message);
      return;
    }
    this.todoText.clear();
    if (!this.closed) {
      this.adding = false;
      this.changed();
    }
    await this.load();
  }

  // ---- ways out ----

  async create(): Promise<void> {
    const picked = await this.ui.createMenu(!this.leaveUnavailable);
    if (this.closed || picked === undefined) return;
    switch (picked) {
      case 0: {
        const created = await this.ui.newMeeting(this.day);
        if (created === true && !this.closed) await this.load({ force: true });
        return;
      }
      case 1:
        this.startAdding();
        await this.nextFrame();
        if (!this.closed) this.goTo('todos');
        return;
      case 2:
        await this.leaveSheet();
        return;
    }
  }

  leaveSheet(): Promise<void> {
    return this.ui.leaveSheet(() => {
      void this.loadBalances();
      void this.load({ force: true });
    });
  }

  whosOut(day: Date): Promise<void> {
    return this.ui.whosOut(day, this.outOn(day));
  }

  open(meeting: Meeting): void {
    this.ui.openMeeting(meeting);
  }

  /** Joins the meeting's open call. */
  join(meeting: Meeting): Promise<void> {
    return joinMeetingCall(this, meeting);
  }

  // ---- clocking ----

  /** Refreshes the status first, so the sheet opens on a fresh one. */
  async clockSheet(): Promise<void> {
    await this.loadClock();
    if (this.closed) return;
    await this.ui.clockSheet(this, this.clock?.todayMinutes ?? 0);
  }

  /** Clocks in or out; one request at a time. The sheet closes once the server agreed. */
  async punch(sheet: SheetHandle): Promise<void> {
    if (this.punching) return;
    this.punching = true;
    this.changed();
    try {
      try {
        if (this.clock?.isClockedIn) await AttendanceApi.clockOut();
        else await AttendanceApi.clockIn();
      } catch (e) {
        rethrowUnlessApi(e);
        if (!this.closed) toast(e.message);
        return;
      }
      await this.loadClock();
      if (sheet.open) sheet.close();
    } finally {
      this.punching = false;
      this.changed();
    }
  }
}
