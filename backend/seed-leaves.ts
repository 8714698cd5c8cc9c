// The demo leave module: two policies, the members' requests around "now" (colleagues away this
// week and next, the demo member's own approved, pending and denied requests) and two holidays.
import type { Seed } from './seed.ts';
import { dayKey } from './seed-calendar.ts';
import { localDay } from './seed-util.ts';

export type LeaveStatus = 'pending' | 'approved' | 'denied' | 'revoked' | 'cancelled';
export type HalfDay = '' | 'start_am' | 'start_pm';

export type StoredPolicy = { id: string; name: string; allowance: number };

export type StoredLeave = {
  id: string;
  memberId: string;
  policyId: string;
  /** First and last day off, year-month-day. */
  start: string;
  end: string;
  halfDay: HalfDay;
  days: number;
  status: LeaveStatus;
  reason: string;
  decisionNote: string;
};

export type StoredHoliday = { name: string; day: string };

export type LeaveStore = {
  /** Whether the workspace has the leave module; without it every leave route answers 404. */
  installed: boolean;
  /** Members the module refuses (403). */
  noAccess: Set<string>;
  policies: StoredPolicy[];
  leaves: StoredLeave[];
  holidays: StoredHoliday[];
  nextId: number;
};

const dayNumber = (day: string) => Date.parse(day + 'T00:00:00Z') / 86_400_000;

/** Working days from start to end, both included: weekends and holidays left out, a half day less. */
export function workingDays(
  start: string,
  end: string,
  halfDay: HalfDay,
  holidays: readonly StoredHoliday[],
): number {
  const off = new Set(holidays.map((h) => h.day));
  let days = 0;
  for (let n = dayNumber(start); n <= dayNumber(end); n++) {
    const t = new Date(n * 86_400_000);
    const weekday = t.getUTCDay();
    if (weekday === 0 || weekday === 6 || off.has(t.toISOString().slice(0, 10))) continue;
    days++;
  }
  return halfDay && days > 0 ? days - 0.5 : days;
}

export function buildLeaves(seed: Seed): LeaveStore {
  const day = (offset: number) => dayKey(localDay(seed.now, offset));
  const holidays: StoredHoliday[] = [
    { name: 'Founders Day', day: day(3) },
    { name: 'Harvest Day', day: day(10) },
  ];
  const policies: StoredPolicy[] = [
    { id: 'pol_annual', name: 'Annual leave', allowance: 25 },
    { id: 'pol_sick', name: 'Sick leave', allowance: 10 },
  ];
  let nextId = 1;
  const leave = (
    memberId: string,
    policyId: string,
    from: number,
    to: number,
    status: LeaveStatus,
    extra: Partial<StoredLeave> = {},
  ): StoredLeave => {
    const halfDay = extra.halfDay ?? '';
    return {
      id: `pto_${nextId++}`,
      memberId,
      policyId,
      start: day(from),
      end: day(to),
      halfDay,
      days: workingDays(day(from), day(to), halfDay, holidays),
      status,
      reason: '',
      decisionNote: '',
      ...extra,
    };
  };
  const leaves: StoredLeave[] = [
    // Away this week: one colleague around today, one for an afternoon tomorrow.
    leave('mem_chiara', 'pol_annual', -1, 1, 'approved'),
    leave('mem_dmitri', 'pol_sick', 1, 1, 'approved', { halfDay: 'start_pm' }),
    // Three away together next week.
    leave('mem_emeka', 'pol_annual', 7, 9, 'approved'),
    leave('mem_farah', 'pol_annual', 8, 8, 'approved'),
    leave('mem_greta', 'pol_annual', 8, 11, 'approved'),
    // The demo member's own.
    leave('mem_ada', 'pol_annual', -40, -36, 'approved', { reason: 'Family visit' }),
    leave('mem_ada', 'pol_annual', -12, -12, 'approved', { halfDay: 'start_am' }),
    leave('mem_ada', 'pol_sick', -25, -24, 'approved'),
    leave('mem_ada', 'pol_annual', 21, 22, 'pending', { reason: 'Long weekend' }),
    leave('mem_ada', 'pol_annual', 5, 5, 'denied', { decisionNote: 'Quarter close' }),
  ];
  return {
    installed: true,
    noAccess: new Set(['mem_ben']),
    policies,
    leaves,
    holidays,
    nextId,
  };
}
