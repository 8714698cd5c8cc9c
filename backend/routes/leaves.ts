// The leave module: balances, the member's requests (apply, cancel), day counts and the leave
// calendar. A workspace without the module answers 404 "app_not_installed"; a member it refuses, 403.
import { HttpError, reply } from '../http.ts';
import type { Ctx, Router } from '../router.ts';
import { findMember } from '../seed.ts';
import {
  buildLeaves,
  type HalfDay,
  type LeaveStore,
  type StoredLeave,
  workingDays,
} from '../seed-leaves.ts';
import { notFound, paged } from '../seed-util.ts';

const HALF_DAYS = ['start_am', 'start_pm'];
const MAX_RANGE_DAYS = 366;

const stores = new WeakMap<Router, () => LeaveStore>();

/** The leave store of a router's routes (tests switch the module off through it). */
export function leavesOf(r: Router): () => LeaveStore {
  let store = stores.get(r);
  if (!store) stores.set(r, (store = r.data(buildLeaves)));
  return store;
}

const dayNumber = (day: string) => Date.parse(day + 'T00:00:00Z') / 86_400_000;

function dayValue(value: unknown, name: string): string {
  const day = typeof value === 'string' ? value : '';
  if (
    !/^\d{4}-\d{2}-\d{2}$/.test(day) ||
    Number.isNaN(dayNumber(day)) ||
    new Date(day + 'T00:00:00Z').toISOString().slice(0, 10) !== day
  ) {
    throw new HttpError(422, `${name} must be a date written year-month-day`, 'invalid_request');
  }
  return day;
}

function range(start: unknown, end: unknown, names: [string, string]): [string, string] {
  const from = dayValue(start, names[0]);
  const to = dayValue(end, names[1]);
  if (to < from)
    throw new HttpError(422, `${names[1]} must not be before ${names[0]}`, 'invalid_request');
  return [from, to];
}

function halfDayValue(value: unknown): HalfDay {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string' || !HALF_DAYS.includes(value))
    throw new HttpError(422, 'half_day must be start_am or start_pm', 'invalid_request');
  return value as HalfDay;
}

function initials(name: string): string {
  const words = name.split(/\s+/).filter(Boolean);
  return (
    (words[0]?.[0] ?? '') + (words.length > 1 ? words[words.length - 1][0] : '')
  ).toUpperCase();
}

export default function leaves(r: Router) {
  const store = leavesOf(r);

  /** The store, once the module and the member's access are checked. */
  function open(c: Ctx): LeaveStore {
    const s = store();
    if (!s.installed)
      throw new HttpError(
        404,
        'The Leaves app is not installed in this workspace',
        'app_not_installed',
      );
    if (s.noAccess.has(c.me.id))
      throw new HttpError(403, 'You do not have access to leave', 'forbidden');
    return s;
  }

  const policyName = (s: LeaveStore, id: string) => s.policies.find((p) => p.id === id)?.name ?? '';

  function balances(s: LeaveStore, memberId: string) {
    return s.policies.map((p) => {
      const mine = s.leaves.filter((l) => l.memberId === memberId && l.policyId === p.id);
      const sum = (status: StoredLeave['status']) =>
        mine.filter((l) => l.status === status).reduce((n, l) => n + l.days, 0);
      const used = sum('approved');
      const pending = sum('pending');
      return { policy: p, used, pending, available: p.allowance - used - pending };
    });
  }

  const requestJson = (s: LeaveStore, l: StoredLeave) => ({
    id: l.id,
    policy_id: l.policyId,
    policy_name: policyName(s, l.policyId),
    start_date: l.start,
    end_date: l.end,
    half_day: l.halfDay || null,
    days: l.days,
    status: l.status,
    reason: l.reason,
    decision_note: l.decisionNote,
  });

  r.get('/leave-balances', (c) => {
    const s = open(c);
    return {
      data: balances(s, c.me.id).map((b) => ({
        policy_id: b.policy.id,
        policy_name: b.policy.name,
        available: b.available,
        used: b.used,
        pending: b.pending,
      })),
    };
  });

  r.get('/ptos', (c) => {
    const s = open(c);
    const mine = s.leaves
      .filter((l) => l.memberId === c.me.id)
      .sort((a, b) => b.start.localeCompare(a.start));
    const page = paged(c.query, mine, 20);
    return { ...page, data: page.data.map((l) => requestJson(s, l)) };
  });

  r.post('/ptos', (c) => {
    const s = open(c);
    const body = c.body;
    const policy = s.policies.find((p) => p.id === body.policy_id);
    if (!policy) throw new HttpError(422, 'Choose a leave policy', 'invalid_request');
    const [start, end] = range(body.start_date, body.end_date, ['start_date', 'end_date']);
    const halfDay = halfDayValue(body.half_day);
    if (body.reason !== undefined && typeof body.reason !== 'string')
      throw new HttpError(422, 'reason must be text', 'invalid_request');
    const days = workingDays(start, end, halfDay, s.holidays);
    if (days <= 0)
      throw new HttpError(422, 'There are no working days in those dates', 'no_working_days');
    const clash = s.leaves.some(
      (l) =>
        l.memberId === c.me.id &&
        (l.status === 'pending' || l.status === 'approved') &&
        l.start <= end &&
        l.end >= start,
    );
    if (clash)
      throw new HttpError(409, 'You already have leave on those days', 'overlapping_leave');
    const balance = balances(s, c.me.id).find((b) => b.policy.id === policy.id)!;
    if (days > balance.available)
      throw new HttpError(
        422,
        `You have ${balance.available} days of ${policy.name} left`,
        'insufficient_balance',
      );
    const request: StoredLeave = {
      id: `pto_${s.nextId++}`,
      memberId: c.me.id,
      policyId: policy.id,
      start,
      end,
      halfDay,
      days,
      status: 'pending',
      reason: typeof body.reason === 'string' ? body.reason.trim() : '',
      decisionNote: '',
    };
    s.leaves.push(request);
    return reply(201, { data: requestJson(s, request) });
  });

  r.delete('/ptos/:id', (c) => {
    const s = open(c);
    const request = s.leaves.find((l) => l.id === c.params.id && l.memberId === c.me.id);
    if (!request) throw notFound('The leave request');
    if (request.status !== 'pending')
      throw new HttpError(409, 'Only a pending request can be cancelled', 'not_pending');
    request.status = 'cancelled';
    return undefined;
  });

  r.get('/leave-calculate-days', (c) => {
    const s = open(c);
    const [start, end] = range(c.query.start, c.query.end, ['start', 'end']);
    return { days: workingDays(start, end, halfDayValue(c.query.half_day), s.holidays) };
  });

  r.get('/leave-calendar', (c) => {
    const s = open(c);
    const [start, end] = range(c.query.start, c.query.end, ['start', 'end']);
    if (dayNumber(end) - dayNumber(start) >= MAX_RANGE_DAYS)
      throw new HttpError(422, `Ask for at most ${MAX_RANGE_DAYS} days at once`, 'invalid_request');
    // Approved leave of everyone, and the member's own requests still waiting for an answer.
    const shown = s.leaves
      .filter((l) => l.status === 'approved' || (l.status === 'pending' && l.memberId === c.me.id))
      .filter((l) => l.start <= end && l.end >= start)
      .sort((a, b) => a.start.localeCompare(b.start) || a.id.localeCompare(b.id));
    return {
      data: shown.map((l) => {
        const member = findMember(c.seed, l.memberId);
        const name = member?.name ?? '';
        return {
          worker_name: name,
          worker_initials: initials(name),
          worker_color: member?.color ?? null,
          policy_name: policyName(s, l.policyId),
          start_date: l.start,
          end_date: l.end,
          half_day: l.halfDay || null,
        };
      }),
      holidays: s.holidays
        .filter((h) => h.day >= start && h.day <= end)
        .map((h) => ({ name: h.name, date: h.day })),
    };
  });
}
