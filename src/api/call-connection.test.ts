/*
 * Drives `CallConnection` against a fake socket on a fake clock, with the test playing the server.
 * A test builds a recording owner, starts `connect`, then opens, fails or ends the newest entry of
 * `callSockets` and checks what the owner was told. The socket list and the `api` settings are
 * shared by the tests, so they are set afresh before each one. A socket has to be opened or
 * abandoned before `connect` is awaited, since the 8 s limit does not run out by itself here.
 */
import { CallConnection } from '#/api/call-connection';
import { api } from '#/api/client';
import type { JsonMap } from '#/api/models';
import { callSockets, type FakeCallSocket } from '#/platform/testing/media';

jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));
// The factory loads the same module instance that is imported above, so sockets made by the
// connection show up in this test's `callSockets`.
jest.mock('#/platform/media', () => require('#/platform/testing/media'));

const CALL = 'call_launch_live';

/** An owner that records what the connection tells it; `live` says whether it wants the socket. */
function owner() {
  const o = {
    live: true,
    log: [] as string[],
    frames: [] as JsonMap[],
    // Looks at `live` on every call, so a test can withdraw its wish for the socket halfway
    // through an attempt.
    wanted: (): boolean => o.live,
    onUp: () => void o.log.push('up'),
    onDown: () => void o.log.push('down'),
    onFrame: (f: JsonMap) => void o.frames.push(f),
  };
  return o;
}

/**
 * After a reconnect this is a different socket; tests that need the earlier one keep it in a
 * variable.
 */
const last = (): FakeCallSocket => callSockets[callSockets.length - 1];
/**
 * Lets pending promise callbacks run without moving the fake clock; it works because
 * `setImmediate` is left real below.
 */
const turn = () => new Promise<void>((done) => setImmediate(done));

/** Connects and lets the socket open. */
async function open(o: ReturnType<typeof owner>): Promise<CallConnection> {
  const c = new CallConnection(CALL, o);
  const run = c.connect();
  last().open();
  await run;
  return c;
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  // Emptied in place, because the fake module pushes to this very array.
  callSockets.length = 0;
  api.baseUrl = 'https://api.brevanto.test/v1';
  api.token = 'tok';
});

afterEach(() => {
  // A test may end with a reconnect or an open attempt still waiting; its fake timers are dropped
  // before the real ones return.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('opening', () => {
  it('opens the call socket over TLS when the API uses it, and reports it up', async () => {
    const o = owner();
    const c = await open(o);
    // The "/v1" path of the base address is replaced, not extended.
    expect(last().url).toBe('wss://api.brevanto.test/calls/ws');
    expect(c.isUp).toBe(true);
    expect(o.log).toEqual(['up']);
  });

  it('opens one socket while an attempt is out or the socket is up', async () => {
    const o = owner();
    const c = new CallConnection(CALL, o);
    const run = c.connect();
    await c.connect();
    last().open();
    await run;
    await c.connect();
    expect(callSockets).toHaveLength(1);
  });

  it.each<[string, (c: CallConnection, o: ReturnType<typeof owner>) => void]>([
    ['closed', (c) => c.close()],
    ['no longer wanted', (_c, o) => (o.live = false)],
  ])('closes an attempt that opens once the connection is %s', async (_name, stop) => {
    const o = owner();
    const c = new CallConnection(CALL, o);
    const run = c.connect();
    // The two rows take different paths: `close` rejects the attempt at once, so the later opening
    // changes nothing, while an unwanted attempt opens normally and is closed by the check after
    // the wait.
    stop(c, o);
    last().open();
    await run;
    expect(last().closedByApp).toBe(true);
    expect(c.isUp).toBe(false);
    expect(o.log).toEqual([]);
  });

  it('cancels the 8 s wait of an attempt when closed, and closes that attempt', async () => {
    const o = owner();
    const c = new CallConnection(CALL, o);
    const run = c.connect();
    c.close();
    await run;
    expect(jest.getTimerCount()).toBe(0);
    expect(last().closedByApp).toBe(true);
    // 30 s is more than the 8 s limit plus the 15 s pause, so a timer left behind would have
    // opened a second socket by now.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(callSockets).toHaveLength(1);
    expect(o.log).toEqual([]);
  });

  it('does not open once closed', async () => {
    const c = new CallConnection(CALL, owner());
    c.close();
    await c.connect();
    expect(callSockets).toHaveLength(0);
  });
});

describe('losing the socket', () => {
  it('reports one loss for an error and the end that follows, and tries again once', async () => {
    const o = owner();
    const c = await open(o);
    // The error already clears the current socket, so the end that follows no longer matches it
    // and is ignored.
    last().fail();
    expect(c.isUp).toBe(false);
    expect(o.log).toEqual(['up', 'down']);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(callSockets).toHaveLength(2);
  });

  it('neither reports nor tries again after close', async () => {
    const o = owner();
    const c = await open(o);
    c.close();
    expect(last().closedByApp).toBe(true);
    // `close` leaves `isUp` alone; it turns false when the socket's closing event arrives, which
    // needs a turn.
    await turn();
    expect(c.isUp).toBe(false);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(o.log).toEqual(['up']);
    expect(callSockets).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('cancels the pending attempt when closed during the wait', async () => {
    const o = owner();
    const c = await open(o);
    last().end();
    c.close();
    await jest.advanceTimersByTimeAsync(15_000);
    expect(callSockets).toHaveLength(1);
  });
});

describe('frames', () => {
  it('sends frames with the call id, and drops them while down', async () => {
    const c = await open(owner());
    const socket = last();
    c.send({ kind: 'hand.raise', name: 'Ada' });
    socket.end();
    c.send({ kind: 'hand.lower', name: 'Ada' });
    expect(socket.frames).toEqual([{ kind: 'hand.raise', name: 'Ada', call: CALL }]);
  });

  it('hands over JSON objects only, and only from the open socket', async () => {
    const o = owner();
    await open(o);
    const socket = last();
    socket.frame({ kind: 'hand.raised' });
    // In order: text that does not parse, two valid JSON values that are not objects, and binary
    // data, which is dropped before parsing.
    for (const junk of ['not json', '[1]', '"text"', new ArrayBuffer(2)]) socket.frame(junk);
    socket.end();
    socket.frame({ kind: 'late' });
    expect(o.frames).toEqual([{ kind: 'hand.raised' }]);
  });
});
