import { api, one } from '#/api/client';
import { Push } from '#/api/push';
import { withNodeFetch } from '#/platform/testing/node-fetch';
import { prefs } from '#/platform/testing/prefs';

import { DEMO_ACCOUNT, startBackend, type Backend } from '../../backend/testing';

jest.mock('#/platform/prefs', () => require('#/platform/testing/prefs'));

withNodeFetch();

let be: Backend;
beforeAll(async () => {
  be = await startBackend();
});
afterAll(() => be.close());

beforeEach(async () => {
  be.control.reset();
  prefs.reset();
  api.baseUrl = be.url;
  api.onUnauthorized = null;
  api.token = null;
  const { workspace, email, password } = DEMO_ACCOUNT;
  api.token = String((await api.post('/sessions', { workspace, email, password })).token);
  const device = one(await api.post('/push-devices', { token: 'fcm-1', platform: 'android' }));
  await prefs.set('push_device_id', String(device.id));
  await prefs.set('push_workspace_slug', 'demo');
});

describe('Push.unregister', () => {
  it.each([
    ['deleted', () => undefined, false],
    ['already gone (404)', () => prefs.set('push_device_id', 'pd_unknown'), false],
    ['refused with an expired token', () => be.control.expireTokens(), true],
    ['a server error', () => be.control.failNext(503), true],
  ])(
    'forgets the device id only when the registration is gone: %s',
    async (_name, arrange, kept) => {
      await arrange();
      await Push.unregister();
      expect(prefs.values.has('push_device_id')).toBe(kept);
      expect(prefs.values.has('push_workspace_slug')).toBe(false);
    },
  );

  it('cancels the token-refresh subscription first', async () => {
    const cancel = jest.fn();
    Push.refreshSub = cancel;
    await Push.unregister();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(Push.refreshSub).toBeNull();
  });

  it('lets a preferences failure through', async () => {
    prefs.fail('get');
    await expect(Push.unregister()).rejects.toThrow('preferences get failed');
  });
});
