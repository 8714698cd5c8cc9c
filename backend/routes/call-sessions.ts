// What happens inside a meeting call: its roster (the host removing somebody), its own chat,
// and ending it for everybody. Joining, the lobby and leaving are in calls.ts.
import { HttpError, reply } from '../http.ts';
import type { Ctx, Router } from '../router.ts';
import { findMember } from '../seed.ts';
import type { StoredCall } from '../seed-calls.ts';
import { memberIdOf, notFound } from '../seed-util.ts';
import { callSocketsOf } from '../call-socket.ts';
import { callJson, callStoreOf } from './calls.ts';
import { personJson } from './members.ts';

const MAX_MESSAGE_CHARS = 4000;

type CallMessageRow = {
  id: string;
  callId: string;
  senderId: string;
  html: string;
  createdAt: Date;
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export default function callSessions(r: Router) {
  const chat = r.data(() => ({ messages: [] as CallMessageRow[], nextId: 1 }));
  const calls = () => callStoreOf(r)();

  /** A call the signed-in member belongs to. */
  function mine(c: Ctx): StoredCall {
    const call = calls().calls.find((x) => x.id === c.params.id);
    if (!call || !call.participantIds.includes(c.me.id)) throw notFound('The call');
    return call;
  }

  function messageJson(c: Ctx, m: CallMessageRow): Record<string, unknown> {
    const sender = findMember(c.seed, m.senderId);
    return {
      id: m.id,
      sender_kav: `kav:people:member:${m.senderId}`,
      sender_name: sender?.name ?? '',
      content: m.html,
      created_at: m.createdAt.toISOString(),
    };
  }

  r.get('/calls/:id/participants', (c) => {
    const call = mine(c);
    const people = call.participantIds.flatMap((id) => {
      const m = findMember(c.seed, id);
      if (!m) return [];
      const status = call.sessions.includes(id)
        ? 'joined'
        : call.joinedIds.includes(id)
          ? 'left'
          : 'invited';
      return [
        {
          ...personJson(c, m),
          role: id === call.creatorId ? 'host' : 'member',
          status,
          is_guest: false,
        },
      ];
    });
    const guests = call.guests.map((g) => ({
      name: g.name,
      email: g.email,
      role: 'guest',
      status: 'joined',
      is_guest: true,
    }));
    return { data: [...people, ...guests] };
  });

  // The host's removal; the removed member's socket hears of it too, as it is no longer in the room.
  r.delete('/calls/:id/participants/:member', (c) => {
    const call = mine(c);
    if (call.creatorId !== c.me.id)
      throw new HttpError(403, 'Only the host can remove people from the call', 'forbidden');
    const id = memberIdOf(c.params.member);
    if (id === null || !call.participantIds.includes(id)) throw notFound('That participant');
    if (id === call.creatorId)
      throw new HttpError(422, 'The host cannot be removed from the call', 'invalid_request');
    call.participantIds = call.participantIds.filter((x) => x !== id);
    call.sessions = call.sessions.filter((x) => x !== id);
    delete call.admission[id];
    const kav = `kav:people:member:${id}`;
    callSocketsOf(r).publish(
      call.id,
      { kind: 'participant.removed', member_kav: kav, participant: { member_kav: kav } },
      [id],
    );
    return undefined;
  });

  r.get('/calls/:id/messages', (c) => {
    const call = mine(c);
    return {
      data: chat()
        .messages.filter((m) => m.callId === call.id)
        .map((m) => messageJson(c, m)),
    };
  });

  r.post('/calls/:id/messages', (c) => {
    const call = mine(c);
    if (call.status === 'ended') throw new HttpError(409, 'This call has ended', 'call_ended');
    const content = c.body.content;
    if (typeof content !== 'string' || content.trim() === '')
      throw new HttpError(422, 'Write a message first', 'invalid_request');
    if (content.length > MAX_MESSAGE_CHARS)
      throw new HttpError(
        422,
        `Messages can be up to ${MAX_MESSAGE_CHARS} characters`,
        'invalid_request',
      );
    const box = chat();
    const row: CallMessageRow = {
      id: `cmsg_${box.nextId++}`,
      callId: call.id,
      senderId: c.me.id,
      html: `<p>${escapeHtml(content.trim())}</p>`,
      createdAt: new Date(),
    };
    box.messages.push(row);
    const json = messageJson(c, row);
    callSocketsOf(r).publish(call.id, {
      kind: 'chat.message',
      member_kav: json.sender_kav,
      message: json,
    });
    return reply(201, { data: json });
  });

  r.patch('/calls/:id', (c) => {
    const call = mine(c);
    if (c.body.status !== 'ended')
      throw new HttpError(422, 'A call can only be ended', 'invalid_request');
    if (call.creatorId !== c.me.id)
      throw new HttpError(403, 'Only the host can end the call for everybody', 'forbidden');
    if (call.status !== 'ended') {
      const inRoom = call.sessions;
      const invited = [...call.participantIds];
      const host = `kav:people:member:${c.me.id}`;
      call.status = 'ended';
      call.endedAt = new Date();
      call.sessions = [];
      // Once the host has its answer, so its own end never reaches it as somebody else's.
      setImmediate(() => {
        callSocketsOf(r).publish(call.id, { kind: 'call.ended', member_kav: host }, inRoom);
        for (const id of invited)
          c.live.publish({ kind: 'call.ended', data: { call_id: call.id } }, id);
      });
    }
    return { data: callJson(c, call) };
  });
}
