// Registrations of devices for push messages.
import { HttpError, needString, reply } from '../http.ts';
import type { Router } from '../router.ts';
import type { Seed } from '../seed.ts';

type Device = { id: string; memberId: string; token: string; platform: string; createdAt: Date };

const PLATFORMS = ['android', 'ios', 'web'];

function deviceJson(d: Device): Record<string, unknown> {
  return { id: d.id, platform: d.platform, created_at: d.createdAt.toISOString() };
}

export default function push(r: Router) {
  const state = r.data((_seed: Seed) => ({ devices: new Map<string, Device>(), nextId: 1 }));

  r.post('/push-devices', (c) => {
    const token = needString(c.body, 'token', 'The device token is missing');
    const platform = needString(c.body, 'platform', 'The platform is missing');
    if (!PLATFORMS.includes(platform))
      throw new HttpError(422, 'Unknown platform', 'invalid_request');
    if (token.length > 4096)
      throw new HttpError(422, 'The device token is too long', 'invalid_request');
    const s = state();
    // A device registers again on every start and token refresh: the same token keeps its registration.
    const known = [...s.devices.values()].find((d) => d.token === token);
    if (known && known.memberId === c.me.id) return { data: deviceJson(known) };
    if (known) s.devices.delete(known.id); // the device changed hands: the old member no longer gets its pushes
    const device: Device = {
      id: `pd_${s.nextId++}`,
      memberId: c.me.id,
      token,
      platform,
      createdAt: new Date(),
    };
    s.devices.set(device.id, device);
    return reply(201, { data: deviceJson(device) });
  });

  r.delete('/push-devices/:id', (c) => {
    const device = state().devices.get(c.params.id);
    if (!device || device.memberId !== c.me.id)
      throw new HttpError(404, 'No such device', 'not_found');
    state().devices.delete(device.id);
  });
}
