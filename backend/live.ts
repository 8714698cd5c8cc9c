// The live-event socket "/ws": one JSON text frame {"kind", "data"} per event, pushed to a
// member's open sockets. The upgrade is authenticated by the server (bearer header or cookie).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

export type LiveEvent = { kind: string; data: Record<string, unknown> };

export class LiveHub {
  private wss = new WebSocketServer({ noServer: true });
  private byMember = new Map<string, Set<WebSocket>>();

  accept(req: IncomingMessage, socket: Duplex, head: Buffer, memberId: string): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      let set = this.byMember.get(memberId);
      if (!set) this.byMember.set(memberId, (set = new Set()));
      set.add(ws);
      ws.on('close', () => {
        set.delete(ws);
        if (set.size === 0 && this.byMember.get(memberId) === set) this.byMember.delete(memberId);
      });
      ws.on('error', () => ws.terminate());
      ws.send(JSON.stringify({ kind: 'connected', data: { member_id: memberId } }));
    });
  }

  /** Sends an event to one member's sockets, or to every open socket when no member is given. */
  publish(event: LiveEvent, memberId?: string): void {
    const frame = JSON.stringify({ kind: event.kind, data: event.data ?? {} });
    const targets =
      memberId === undefined
        ? [...this.byMember.values()]
        : [this.byMember.get(memberId) ?? new Set()];
    for (const set of targets) for (const ws of set) if (ws.readyState === ws.OPEN) ws.send(frame);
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
