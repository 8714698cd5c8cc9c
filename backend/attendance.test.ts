/**
 * @jest-environment node
 */
import { DEMO_TRACKING } from './seed.ts';
import { startBackend, type Backend } from './testing.ts';
import { bearer, client } from './test-http.ts';

let backend: Backend;
let auth: Record<string, string>;
const { call, signIn } = client(() => backend.url);

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  backend.control.reset();
  auth = bearer((await signIn()).json.token);
});

const ping = {
  latitude: 52.52,
  longitude: 13.405,
  accuracy_m: 12.5,
  recorded_at: '2026-03-15T08:30:00.123456Z',
};

describe('attendance', () => {
  it('clocks in and out, with the status and the pings following', async () => {
    const before = await call('GET', '/attendance/status', { headers: auth });
    expect(before.json.data).toEqual({
      is_clocked_in: false,
      open_entry: null,
      today_minutes: 0,
      tracking: DEMO_TRACKING,
    });
    // Not clocked in: the upload is refused with the answer that stops tracking.
    expect(
      (await call('POST', '/attendance/pings', { body: { pings: [ping] }, headers: auth })).status,
    ).toBe(409);

    expect(
      (await call('POST', '/attendance/clock-ins', { body: { source: 'mobile' }, headers: auth }))
        .status,
    ).toBe(201);
    const during = await call('GET', '/attendance/status', { headers: auth });
    expect(during.json.data).toMatchObject({
      is_clocked_in: true,
      open_entry: { clock_in_at: expect.stringMatching(/Z$/) },
    });
    expect(
      (await call('POST', '/attendance/clock-ins', { body: { source: 'mobile' }, headers: auth }))
        .status,
    ).toBe(409);

    const sent = await call('POST', '/attendance/pings', {
      body: { pings: [ping, { ...ping, recorded_at: '2026-03-15T08:31:00.000Z' }] },
      headers: auth,
    });
    expect(sent.status).toBe(200);
    expect(sent.json.data).toEqual({ accepted: 2, tracking: DEMO_TRACKING });

    expect((await call('POST', '/attendance/clock-outs', { body: {}, headers: auth })).status).toBe(
      200,
    );
    expect(
      (await call('GET', '/attendance/status', { headers: auth })).json.data.is_clocked_in,
    ).toBe(false);
    expect((await call('POST', '/attendance/clock-outs', { body: {}, headers: auth })).status).toBe(
      409,
    );
  });

  it.each([
    ['no source', '/attendance/clock-ins', {}],
    ['pings that are not a list', '/attendance/pings', { pings: 'x' }],
    [
      'a ping without a zone',
      '/attendance/pings',
      { pings: [{ ...ping, recorded_at: '2026-03-15 08:30:00' }] },
    ],
    ['a latitude out of range', '/attendance/pings', { pings: [{ ...ping, latitude: 91 }] }],
    ['a text accuracy', '/attendance/pings', { pings: [{ ...ping, accuracy_m: '5' }] }],
  ])('refuses %s with 422 and a message', async (_name, path, body) => {
    if (path.endsWith('pings'))
      await call('POST', '/attendance/clock-ins', { body: { source: 'mobile' }, headers: auth });
    const r = await call('POST', path, { body, headers: auth });
    expect(r.status).toBe(422);
    expect(r.json.error).toEqual(expect.any(String));
  });

  it('keeps each member to their own clock', async () => {
    await call('POST', '/attendance/clock-ins', { body: { source: 'mobile' }, headers: auth });
    const other = bearer(await client(() => backend.url).signInWithCode());
    expect(
      (await call('GET', '/attendance/status', { headers: other })).json.data.is_clocked_in,
    ).toBe(false);
  });
});

describe('push devices', () => {
  it('registers a device once per token and deletes only its own', async () => {
    const body = { token: 'fcm-token-1', platform: 'android' };
    const first = await call('POST', '/push-devices', { body, headers: auth });
    expect(first.status).toBe(201);
    expect(first.json.data).toEqual(
      expect.objectContaining({ id: expect.any(String), platform: 'android' }),
    );
    expect(first.json.data.token).toBeUndefined();
    const again = await call('POST', '/push-devices', { body, headers: auth });
    expect(again.json.data.id).toBe(first.json.data.id);

    const other = bearer(await client(() => backend.url).signInWithCode());
    expect(
      (await call('DELETE', `/push-devices/${first.json.data.id}`, { headers: other })).status,
    ).toBe(404);
    expect(
      (await call('DELETE', `/push-devices/${first.json.data.id}`, { headers: auth })).status,
    ).toBe(204);
    expect(
      (await call('DELETE', `/push-devices/${first.json.data.id}`, { headers: auth })).status,
    ).toBe(404);
  });

  it('refuses a registration without a token', async () => {
    const r = await call('POST', '/push-devices', { body: { platform: 'android' }, headers: auth });
    expect(r.status).toBe(422);
  });
});
