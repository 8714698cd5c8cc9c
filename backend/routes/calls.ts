// Meeting calls: the call list, one call, instant calls, invitations, joining with its lobby,
// the lobby's admission check, and leaving. Invitations, joins and leaves are told to the
// call's room over the call socket.
import { randomBytes } from 'node:crypto';
import { openCallSockets } from '../call-socket.ts';
import { HttpError, reply } from '../http.ts';
import type { Ctx, Router } from '../router.ts';
import { findMember } from '../seed.ts';
import { buildCalls, storedCall, type CallStore, type StoredCall } from '../seed-calls.ts';
import { memberIdOf, notFound, paged } from '../seed-util.ts';
import { personJson } from './members.ts';

const STATUSES = ['active', 'waiting', 'ended'];

// The chat routes start calls too; they reach the call store of their own server through this.
const stores = new WeakMap<Router, () => CallStore>();

export function callStoreOf(r: Router): () => CallStore {
  const store = stores.get(r);
  if (!store) throw new Error('the call routes are not registered');
  return store;
}

export function newCallId(store: CallStore): string {
  return `call_new${store.nextId++}`;
}

function duration(call: StoredCall): string {
  if (!call.startedAt) return '';
  const end = call.endedAt ?? new Date();
  const seconds = Math.max(0, Math.round((end.getTime() - call.startedAt.getTime()) / 1000));
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `${m}:${String(s).padStart(2, '0')}`;
}

export function callJson(c: Ctx, call: StoredCall): Record<string, unknown> {
  const people = call.participantIds
    .map((id) => findMember(c.seed, id))
    .filter((m) => m !== undefined);
  return {
    id: call.id,
    title: call.title,
    status: call.status,
    mode: call.mode,
    creator_kav: `kav:people:member:${call.creatorId}`,
    source_kav: call.sourceKav,
    duration: duration(call),
    join_slug: call.joinSlug,
    scheduled_at: call.scheduledAt?.toISOString() ?? null,
    started_at: call.startedAt?.toISOString() ?? null,
    ended_at: call.endedAt?.toISOString() ?? null,
    created_at: call.createdAt.toISOString(),
    participants: [
      ...people.map((m) => ({ ...personJson(c, m), in_call: call.sessions.includes(m.id) })),
      ...call.guests.map((g) => ({ name: g.name, email: g.email, is_guest: true })),
    ],
  };
}

const kavOf = (memberId: string) => `kav:people:member:${memberId}`;

export default function calls(r: Router) {
  const store = r.data(buildCalls);
  stores.set(r, store);
  const sockets = openCallSockets(r, store);

  function find(id: string): StoredCall {
    const call = store().calls.find((x) => x.id === id);
    if (!call) throw notFound('The call');
    return call;
  }

  r.get('/calls', (c) => {
    const { status, source_kav: source, joined, sort, dir } = c.query;
    if (status !== undefined && !STATUSES.includes(status)) {
      throw new HttpError(422, 'status must be active, waiting or ended', 'invalid_request');
    }
    if (joined !== undefined && joined !== '1' && joined !== '0')
      throw new HttpError(422, 'joined must be 1 or 0', 'invalid_request');
    if (sort !== undefined && sort !== 'created_at')
      throw new HttpError(422, 'Calls sort by created_at only', 'invalid_request');
    if (dir !== undefined && dir !== 'asc' && dir !== 'desc')
      throw new HttpError(422, 'dir must be asc or desc', 'invalid_request');
    const me = c.me.id;
    const rows = store()
      .calls.filter((x) => x.participantIds.includes(me))
      .filter((x) => status === undefined || x.status === status)
      .filter((x) => source === undefined || x.sourceKav === source)
      .filter((x) => joined !== '1' || x.joinedIds.includes(me))
      .sort((a, b) => (b.createdAt.getTime() - a.createdAt.getTime()) * (dir === 'asc' ? -1 : 1));
    const page = paged(c.query, rows, 50);
    return { ...page, data: page.data.map((x) => callJson(c, x)) };
  });

  r.get('/calls/:id', (c) => ({ data: callJson(c, find(c.params.id)) }));

  r.post('/calls', (c) => {
    const { type, mode, title } = c.body;
    if (type !== 'instant')
      throw new HttpError(422, 'Only instant calls can be started here', 'invalid_request');
    if (mode !== 'video' && mode !== 'audio')
      throw new HttpError(422, 'mode must be video or audio', 'invalid_request');
    if (title !== undefined && typeof title !== 'string')
      throw new HttpError(422, 'title must be a text', 'invalid_request');
    const s = store();
    const call = storedCall({
      id: newCallId(s),
      title: title?.trim() || `${c.me.name.split(' ')[0]}'s call`,
      mode,
      creatorId: c.me.id,
      createdAt: new Date(),
    });
    s.calls.push(call);
    return reply(201, { data: callJson(c, call) });
  });

  r.post('/calls/:id/participants', (c) => {
    const call = find(c.params.id);
    if (call.status === 'ended') throw new HttpError(409, 'This call has ended', 'call_ended');
    const members = c.body.members;
    if (!Array.isArray(members) || members.length === 0)
      throw new HttpError(422, 'Choose at least one person to invite', 'invalid_request');
    const ids = members.map(memberIdOf);
    if (ids.some((id) => id === null || !findMember(c.seed, id)))
      throw new HttpError(422, 'Some of those people are not in this workspace', 'invalid_request');
    for (const id of ids as string[]) {
      if (call.participantIds.includes(id)) continue;
      call.participantIds.push(id);
      sockets.publish(call.id, { kind: 'participant.invited', member_kav: kavOf(id) });
    }
    return undefined;
  });

  r.post('/calls/:id/sessions', (c) => {
    const call = find(c.params.id);
    const me = c.me.id;
    if (call.status === 'ended') throw new HttpError(409, 'This call has ended', 'call_ended');
    const host = call.creatorId === me;
    if (call.lobby && !host) {
      const entry = (call.admission[me] ??= { checks: 0, state: 'waiting' });
      if (entry.state === 'waiting') return reply(202, { data: { state: 'waiting' } });
      // Admitted: one join uses the admission up.
      delete call.admission[me];
    }
    if (!call.participantIds.includes(me)) call.participantIds.push(me);
    if (!call.joinedIds.includes(me)) call.joinedIds.push(me);
    if (call.status === 'waiting') {
      call.status = 'active';
      call.startedAt = new Date();
    }
    if (!call.sessions.includes(me)) {
      call.sessions.push(me);
      sockets.publish(call.id, { kind: 'participant.joined', member_kav: kavOf(me) });
    }
    return {
      data: {
        lk_url: c.baseUrl.replace(/^http/, 'ws') + '/media',
        lk_token: randomBytes(18).toString('base64url'),
        can_publish: host || call.guestsPublish,
      },
    };
  });

  r.delete('/calls/:id/sessions', (c) => {
    const call = find(c.params.id);
    const me = c.me.id;
    if (!call.sessions.includes(me)) return undefined;
    call.sessions = call.sessions.filter((id) => id !== me);
    sockets.publish(call.id, { kind: 'participant.left', member_kav: kavOf(me) });
    return undefined;
  });

  r.get('/calls/:id/admission', (c) => {
    const call = find(c.params.id);
    const entry = call.admission[c.me.id];
    if (!call.lobby || !entry)
      throw new HttpError(404, 'You are not waiting to join this call', 'not_waiting');
    // The stand-in's host answers after a fixed number of checks.
    if (entry.state === 'waiting' && ++entry.checks >= call.lobby.afterChecks)
      entry.state = call.lobby.answer;
    if (entry.state === 'denied') delete call.admission[c.me.id];
    return { data: { state: entry.state } };
  });
}
