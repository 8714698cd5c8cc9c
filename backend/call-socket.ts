// The call socket "/calls/ws": JSON text frames among the members in a call's media room.
// Members send "media.updated", "hand.raise", "hand.lower" and "reaction" with "call"; the
// server stamps each with the sender's "member_kav" (never taken from the frame) and passes it
// to everybody in that call, the sender included. Route handlers push "chat.message",
// "participant.*" and "call.ended" through `publish`. The upgrade is authenticated like "/ws".
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { isObject } from './http.ts';
import type { Router } from './router.ts';
import type { CallStore, StoredCall } from './seed-calls.ts';

export const CALL_SOCKET_PATH = '/calls/ws';
const PING_MS = 25_000;
const MAX_FRAME_BYTES = 16 * 1024;
const MAX_EMOJI_CHARS = 16;

type Sender = { id: string; name: string };

const RELAYED: Record<string, string> = {
  'media.updated': 'media.updated',
  'hand.raise': 'hand.raised',
  'hand.lower': 'hand.lowered',
  reaction: 'reaction',
};

export class CallSockets {
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private byMember = new Map<string, Set<WebSocket>>();
  private calls: () => CallStore;

  constructor(calls: () => CallStore) {
    this.calls = calls;
  }

  accept(req: IncomingMessage, socket: Duplex, head: Buffer, member: Sender): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      let set = this.byMember.get(member.id);
      if (!set) this.byMember.set(member.id, (set = new Set()));
      set.add(ws);
      let alive = true;
      ws.on('pong', () => (alive = true));
      const ping = setInterval(() => {
        if (!alive) return ws.terminate();
        alive = false;
        ws.ping();
      }, PING_MS);
      ws.on('message', (data, binary) => {
        if (!binary) this.received(member, data.toString());
      });
      ws.on('close', () => {
        clearInterval(ping);
        set.delete(ws);
        if (set.size === 0 && this.byMember.get(member.id) === set) this.byMember.delete(member.id);
      });
      ws.on('error', () => ws.terminate());
    });
  }

  private call(id: string): StoredCall | undefined {
    return this.calls().calls.find((c) => c.id === id);
  }

  private received(member: Sender, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(frame) || typeof frame.call !== 'string' || typeof frame.kind !== 'string')
      return;
    const kind = RELAYED[frame.kind];
    const call = this.call(frame.call);
    // Only members in the call's room speak in it.
    if (!kind || !call || call.status === 'ended' || !call.sessions.includes(member.id)) return;
    const out: Record<string, unknown> = { kind, member_kav: `kav:people:member:${member.id}` };
    if (kind === 'media.updated') {
      const m = isObject(frame.media) ? frame.media : {};
      out.media = { audio: m.audio === true, video: m.video === true, screen: m.screen === true };
    } else if (kind === 'reaction') {
      if (
        typeof frame.emoji !== 'string' ||
        frame.emoji === '' ||
        [...frame.emoji].length > MAX_EMOJI_CHARS
      )
        return;
      out.emoji = frame.emoji;
      out.name = member.name;
    } else {
      out.name = member.name;
    }
    this.publish(call.id, out);
  }

  /** Sends a frame about one call to every member in its room (and to `also`, e.g. a removed member). */
  publish(callId: string, frame: Record<string, unknown>, also: string[] = []): void {
    const call = this.call(callId);
    const to = new Set([...(call?.sessions ?? []), ...also]);
    const text = JSON.stringify({ ...frame, call: callId });
    for (const id of to) {
      for (const ws of this.byMember.get(id) ?? []) if (ws.readyState === ws.OPEN) ws.send(text);
    }
  }

  /** Cuts every socket without a closing handshake, as a lost connection would. */
  dropAll(): void {
    for (const ws of this.wss.clients) ws.terminate();
  }

  close(): void {
    this.dropAll();
    this.wss.close();
  }
}

const hubs = new WeakMap<Router, CallSockets>();

/** Makes the call sockets of one server over its call store; the call routes do, once. */
export function openCallSockets(r: Router, calls: () => CallStore): CallSockets {
  const hub = new CallSockets(calls);
  hubs.set(r, hub);
  return hub;
}

/** The call sockets of one server. */
export function callSocketsOf(r: Router): CallSockets {
  const hub = hubs.get(r);
  if (!hub) throw new Error('the call routes are not registered');
  return hub;
}
