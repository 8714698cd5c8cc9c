// Clocking in and out, the member's status with the workspace's tracking settings, and position pings.
import { HttpError, isObject, needString, reply } from '../http.ts';
import type { Router } from '../router.ts';
import type { Seed } from '../seed.ts';

type Entry = { id: string; clockInAt: Date; clockOutAt: Date | null; source: string };
type Ping = { latitude: number; longitude: number; accuracyM: number; recordedAt: string };

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

function entryJson(e: Entry): Record<string, unknown> {
  return {
    id: e.id,
    clock_in_at: e.clockInAt.toISOString(),
    clock_out_at: e.clockOutAt?.toISOString() ?? null,
    source: e.source,
  };
}

function minutesToday(entries: Entry[], now: Date): number {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  let ms = 0;
  for (const e of entries) {
    const from = Math.max(e.clockInAt.getTime(), midnight.getTime());
    const to = (e.clockOutAt ?? now).getTime();
    if (to > from) ms += to - from;
  }
  return Math.floor(ms / 60000);
}

function readPing(value: unknown, index: number): Ping {
  const bad = (what: string) =>
    new HttpError(422, `Ping ${index + 1} has no valid ${what}`, 'invalid_ping');
  if (!isObject(value)) throw bad('position');
  const { latitude, longitude, accuracy_m: accuracy, recorded_at: recordedAt } = value;
  if (typeof latitude !== 'number' || !(latitude >= -90 && latitude <= 90)) throw bad('latitude');
  if (typeof longitude !== 'number' || !(longitude >= -180 && longitude <= 180))
    throw bad('longitude');
  if (typeof accuracy !== 'number' || !(accuracy >= 0) || !Number.isFinite(accuracy))
    throw bad('accuracy_m');
  if (
    typeof recordedAt !== 'string' ||
    !ISO_TIME.test(recordedAt) ||
    Number.isNaN(Date.parse(recordedAt))
  )
    throw bad('recorded_at');
  return { latitude, longitude, accuracyM: accuracy, recordedAt };
}

export default function attendance(r: Router) {
  const state = r.data((_seed: Seed) => ({
    entries: new Map<string, Entry[]>(),
    pings: new Map<string, Ping[]>(),
    nextId: 1,
  }));

  const entriesOf = (memberId: string) => {
    const s = state();
    if (!s.entries.has(memberId)) s.entries.set(memberId, []);
    return s.entries.get(memberId)!;
  };
  const openEntry = (memberId: string) => entriesOf(memberId).find((e) => e.clockOutAt === null);

  r.get('/attendance/status', (c) => {
    const open = openEntry(c.me.id);
    return {
      data: {
        is_clocked_in: !!open,
        open_entry: open ? entryJson(open) : null,
        today_minutes: minutesToday(entriesOf(c.me.id), new Date()),
        tracking: { ...c.seed.tracking },
      },
    };
  });

  r.post('/attendance/clock-ins', (c) => {
    const source = needString(c.body, 'source', 'Say where the clock-in comes from');
    if (openEntry(c.me.id))
      throw new HttpError(409, 'You are already clocked in', 'already_clocked_in');
    const entry: Entry = {
      id: `att_${state().nextId++}`,
      clockInAt: new Date(),
      clockOutAt: null,
      source,
    };
    entriesOf(c.me.id).push(entry);
    return reply(201, { data: entryJson(entry) });
  });

  r.post('/attendance/clock-outs', (c) => {
    const open = openEntry(c.me.id);
    if (!open) throw new HttpError(409, 'You are not clocked in', 'not_clocked_in');
    open.clockOutAt = new Date();
    return { data: entryJson(open) };
  });

  r.post('/attendance/pings', (c) => {
    const list = c.body.pings;
    if (!Array.isArray(list))
      throw new HttpError(422, 'Send the pings as a list', 'invalid_request');
    const pings = list.map(readPing);
    // Tracking ends when the member is no longer clocked in; the app stops on this answer.
    if (!openEntry(c.me.id)) throw new HttpError(409, 'You are not clocked in', 'not_clocked_in');
    const s = state();
    if (!s.pings.has(c.me.id)) s.pings.set(c.me.id, []);
    s.pings.get(c.me.id)!.push(...pings);
    return { data: { accepted: pings.length, tracking: { ...c.seed.tracking } } };
  });
}
