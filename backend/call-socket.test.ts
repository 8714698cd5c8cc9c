/**
 * @jest-environment node
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { CallSockets } from './call-socket.ts';
import { storedCall, type CallStore } from './seed-calls.ts';

const members: Record<string, string> = {
  mem_ada: 'Ada Lindqvist',
  mem_ben: 'Ben Okafor',
  mem_cy: 'Cy Outsider',
};

let store: CallStore;
let hub: CallSockets;
let server: Server;
let url: string;
const open: WebSocket[] = [];

beforeEach(async () => {
  store = {
    calls: [
      storedCall({
        id: 'call_a',
        creatorId: 'mem_ben',
        createdAt: new Date(),
        sessions: ['mem_ada', 'mem_ben'],
      }),
      storedCall({
        id: 'call_b',
        creatorId: 'mem_cy',
        createdAt: new Date(),
        sessions: ['mem_cy'],
      }),
    ],
    lines: [],
    phoneCalls: [],
    nextId: 1,
  };
  hub = new CallSockets(() => store);
  server = createServer();
  // The member is named by a header here; the real server authenticates the upgrade first.
  server.on('upgrade', (req, socket, head) => {
    const id = String(req.headers['x-member']);
    hub.accept(req, socket, head, { id, name: members[id] });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/calls/ws`;
});

afterEach(async () => {
  for (const ws of open.splice(0)) ws.terminate();
  hub.close();
  await new Promise<void>((done) => server.close(() => done()));
});

type Inbox = { ws: WebSocket; frames: Record<string, unknown>[] };

async function connect(member: string): Promise<Inbox> {
  const ws = new WebSocket(url, { headers: { 'x-member': member } });
  open.push(ws);
  const frames: Record<string, unknown>[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  await new Promise((done, fail) => {
    ws.once('open', done);
    ws.once('error', fail);
  });
  return { ws, frames };
}

const settle = () => new Promise((done) => setTimeout(done, 50));

it('passes hands, reactions and media to everybody in the call, stamped with the sender', async () => {
  const ada = await connect('mem_ada');
  const ben = await connect('mem_ben');
  const cy = await connect('mem_cy');
  ada.ws.send(JSON.stringify({ kind: 'hand.raise', name: 'Ada', call: 'call_a' }));
  ada.ws.send(
    JSON.stringify({
      kind: 'reaction',
      emoji: '🎉',
      name: 'Mallory',
      member_kav: 'kav:people:member:mem_ben',
      call: 'call_a',
    }),
  );
  ada.ws.send(
    JSON.stringify({
      kind: 'media.updated',
      media: { audio: true, video: 'yes', screen: false },
      call: 'call_a',
    }),
  );
  ada.ws.send(JSON.stringify({ kind: 'hand.lower', name: 'Ada', call: 'call_a' }));
  await settle();
  const expected = [
    {
      kind: 'hand.raised',
      member_kav: 'kav:people:member:mem_ada',
      name: 'Ada Lindqvist',
      call: 'call_a',
    },
    {
      kind: 'reaction',
      member_kav: 'kav:people:member:mem_ada',
      emoji: '🎉',
      name: 'Ada Lindqvist',
      call: 'call_a',
    },
    {
      kind: 'media.updated',
      member_kav: 'kav:people:member:mem_ada',
      media: { audio: true, video: false, screen: false },
      call: 'call_a',
    },
    {
      kind: 'hand.lowered',
      member_kav: 'kav:people:member:mem_ada',
      name: 'Ada Lindqvist',
      call: 'call_a',
    },
  ];
  expect(ben.frames).toEqual(expected);
  expect(ada.frames).toEqual(expected);
  expect(cy.frames).toEqual([]);
});

it.each([
  ['not JSON', 'hello'],
  ['a call the sender is not in', JSON.stringify({ kind: 'hand.raise', call: 'call_b' })],
  ['an unknown kind', JSON.stringify({ kind: 'call.ended', call: 'call_a' })],
  ['no call', JSON.stringify({ kind: 'hand.raise' })],
  ['a reaction without an emoji', JSON.stringify({ kind: 'reaction', call: 'call_a' })],
])('drops a frame with %s', async (_name, text) => {
  const ada = await connect('mem_ada');
  const ben = await connect('mem_ben');
  const cy = await connect('mem_cy');
  ada.ws.send(text);
  await settle();
  expect([...ben.frames, ...cy.frames]).toEqual([]);
});

it('publishes server frames to the members in the room', async () => {
  const ada = await connect('mem_ada');
  const cy = await connect('mem_cy');
  hub.publish('call_a', {
    kind: 'chat.message',
    member_kav: 'kav:people:member:mem_ben',
    message: { id: 'm1' },
  });
  hub.publish(
    'call_a',
    { kind: 'participant.removed', participant: { member_kav: 'kav:people:member:mem_cy' } },
    ['mem_cy'],
  );
  await settle();
  expect(ada.frames.map((f) => f.kind)).toEqual(['chat.message', 'participant.removed']);
  expect(ada.frames[0]).toMatchObject({ call: 'call_a', message: { id: 'm1' } });
  expect(cy.frames.map((f) => f.kind)).toEqual(['participant.removed']);
});
