import type * as ClientModule from '#/api/client';
import type * as RealtimeModule from '#/api/realtime';
import type * as LogModule from '#/lib/testing/log';
import type * as FakeSocketModule from '#/platform/testing/socket';

jest.mock('#/platform/socket', () => require('#/platform/testing/socket'));
jest.mock('#/lib/log', () => require('#/lib/testing/log').recordingLog());

let api: typeof ClientModule.api;
let Realtime: typeof RealtimeModule.Realtime;
let LiveEvent: typeof RealtimeModule.LiveEvent;
let sockets: typeof FakeSocketModule.sockets;
let log: typeof LogModule;

// A fresh singleton (and its retry count) per test.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.isolateModules(() => {
    ({ api } = require('#/api/client'));
    ({ Realtime, LiveEvent } = require('#/api/realtime'));
    ({ sockets } = require('#/platform/testing/socket'));
    log = require('#/lib/testing/log');
  });
  api.baseUrl = 'https://api.brevanto.example';
  api.token = 'tok';
  api.sessionCookie = 'sess';
});

afterEach(() => {
  Realtime.instance.stop();
  jest.useRealTimers();
});

const last = () => sockets[sockets.length - 1];
const flush = () => new Promise<void>((done) => setImmediate(done));

function collect(test: (kind: string) => boolean = () => true) {
  const seen: { kind: string; data: unknown }[] = [];
  const cancel = Realtime.on(test).listen((e) => seen.push({ kind: e.kind, data: e.data }));
  return { seen, cancel };
}

/** Advances the clock and returns how many sockets have been opened by then. */
async function after(ms: number): Promise<number> {
  await jest.advanceTimersByTimeAsync(ms);
  return sockets.length;
}

describe('connecting', () => {
  it('opens wss://host/ws with the version, token and cookie headers', () => {
    Realtime.start();
    expect(sockets).toHaveLength(1);
    expect(last().url).toBe('wss://api.brevanto.example/ws');
    expect(last().headers).toEqual({
      'X-Api-Version': '2026-03-15',
      Accept: 'application/json',
      Authorization: 'Bearer tok',
      Cookie: 'talvexsession=sess',
    });
  });

  it('uses ws:// for an http base', () => {
    api.baseUrl = 'http://127.0.0.1:8787';
    Realtime.start();
    expect(last().url).toBe('ws://127.0.0.1:8787/ws');
  });

  it('opens nothing without a token, and one socket for two starts', async () => {
    api.token = null;
    Realtime.start();
    expect(sockets).toHaveLength(0);
    expect(await after(60_000)).toBe(0);

    Realtime.stop();
    api.token = 'tok';
    Realtime.start();
    Realtime.start();
    expect(sockets).toHaveLength(1);
  });
});

describe('reconnecting', () => {
  it('backs off 1, 2, 5, 10, 30, 30 s while the server stays unreachable', async () => {
    Realtime.start();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const count = sockets.length;
      last().fail();
      let waited = 0;
      while (sockets.length === count) {
        await jest.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      waits.push(waited / 1000);
    }
    expect(waits).toEqual([1, 2, 5, 10, 30, 30]);
  });

  it('retries after 1 s once a working connection drops, and counts only one retry per drop', async () => {
    Realtime.start();
    last().fail();
    expect(await after(1_000)).toBe(2);
    last().fail();
    expect(await after(2_000)).toBe(3);

    last().open();
    last().fail(); // error and close of one socket: one retry
    expect(await after(999)).toBe(3);
    expect(await after(1)).toBe(4);
    expect(await after(60_000)).toBe(4);
  });

  it('does not reconnect after stop, also when the socket reports its end later', async () => {
    Realtime.start();
    const socket = last();
    socket.open();
    Realtime.stop();
    expect(socket.closedByApp).toBe(true);
    socket.end();
    expect(await after(120_000)).toBe(1);
  });

  it('cancels a pending retry on stop', async () => {
    Realtime.start();
    last().fail();
    Realtime.stop();
    expect(await after(120_000)).toBe(1);
  });

  it('closes a socket that finishes opening after stop, and takes no frames from it', async () => {
    const { seen } = collect();
    Realtime.start();
    const late = last();
    Realtime.stop();
    late.open();
    expect(late.closedByApp).toBe(true);
    late.frame({ kind: 'mail.delivered' });
    await flush();
    expect(seen).toEqual([]);
    expect(await after(120_000)).toBe(1);
  });

  it('keeps only the newest socket when started again while the old one is still opening', async () => {
    const { seen } = collect();
    Realtime.start();
    const old = last();
    Realtime.stop();
    Realtime.start();
    const current = last();
    old.open();
    current.open();
    expect([old.closedByApp, current.closedByApp]).toEqual([true, false]);
    old.frame({ kind: 'old' });
    current.frame({ kind: 'current' });
    old.end();
    await flush();
    expect(seen.map((e) => e.kind)).toEqual(['current']);
    expect(await after(120_000)).toBe(2);
  });
});

describe('frames', () => {
  beforeEach(() => {
    Realtime.start();
    last().open();
  });

  it.each([
    ['without "data"', { kind: 'mail.delivered' }, { kind: 'mail.delivered', data: {} }],
    [
      'with a list as "data"',
      { kind: 'mail.delivered', data: [1] },
      { kind: 'mail.delivered', data: {} },
    ],
    [
      'with an object as "data"',
      { kind: 'call.ringing', data: { call_id: 'c1' } },
      { kind: 'call.ringing', data: { call_id: 'c1' } },
    ],
  ])('delivers a frame %s', async (_name, frame, expected) => {
    const { seen } = collect();
    last().frame(frame);
    await flush();
    expect(seen).toEqual([expected]);
  });

  it.each([
    ['a JSON list', '[{"kind":"mail.delivered"}]'],
    ['text that is not JSON', 'hello'],
    ['a binary frame', new ArrayBuffer(4)],
  ])('drops %s', async (_name, frame) => {
    const { seen } = collect();
    last().frame(frame);
    await flush();
    expect(seen).toEqual([]);
  });

  it('delivers after the frame handling returns, to the kinds that pass the test', async () => {
    const chat = collect((k) => k.startsWith('core.chat.'));
    const all = collect();
    last().frame({ kind: 'core.chat.message.received', data: { id: 'm1' } });
    last().frame({ kind: 'mail.delivered' });
    expect(all.seen).toEqual([]);
    await flush();
    expect(chat.seen.map((e) => e.kind)).toEqual(['core.chat.message.received']);
    expect(all.seen.map((e) => e.kind)).toEqual(['core.chat.message.received', 'mail.delivered']);
  });

  it('stops delivering to a cancelled listener and keeps others across a reconnection', async () => {
    const a = collect();
    const b = collect();
    a.cancel();
    last().fail();
    await after(1_000);
    last().open();
    last().frame({ kind: 'connected' });
    await flush();
    expect([a.seen.length, b.seen.length]).toEqual([0, 1]);
  });

  it('hands injected events to the same listeners as socket events', async () => {
    const { seen } = collect((k) => k === 'call.ringing');
    Realtime.inject(new LiveEvent('call.ringing', { call_id: 'p1', phone: true }));
    last().frame({ kind: 'call.ringing', data: { call_id: 'c2' } });
    await flush();
    expect(seen).toEqual([
      { kind: 'call.ringing', data: { call_id: 'p1', phone: true } },
      { kind: 'call.ringing', data: { call_id: 'c2' } },
    ]);
  });

  it('keeps delivering to other listeners when one throws', async () => {
    Realtime.events.listen(() => {
      throw new Error('boom');
    });
    const { seen } = collect();
    last().frame({ kind: 'mail.delivered' });
    await flush();
    expect(seen).toHaveLength(1);
  });

  it('logs a failing listener without the text of its error', async () => {
    log.clearLoggedLines();
    Realtime.on((k) => k === 'core.chat.message.received').listen((e) => {
      throw new Error('cannot show ' + JSON.stringify(e.data));
    });
    last().frame({ kind: 'core.chat.message.received', data: { content: 'meet at noon' } });
    await flush();
    expect(log.loggedLines()).toEqual([
      'realtime: a listener of core.chat.message.received failed: Error',
    ]);
  });
});
