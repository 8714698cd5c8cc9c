import { formatPhone } from '#/api/format';
import { PhoneApi } from '#/api/services/phone-api';

import { refusal, withLoopback } from '#/api/testing/loopback';

jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));

const lb = withLoopback();

describe('requests', () => {
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['me', () => PhoneApi.me(), 'GET', '/phone/me', undefined],
    [
      'call a number',
      () => PhoneApi.call('line_main', '+12125550100'),
      'POST',
      '/phone/calls',
      { line_id: 'line_main', to: '+12125550100' },
    ],
    [
      'call a contact',
      () => PhoneApi.callContact('ct_001', 'line_support'),
      'POST',
      '/contacts/ct_001/calls',
      { line_id: 'line_support' },
    ],
    [
      'answer',
      () => PhoneApi.answer('pc_incoming'),
      'POST',
      '/phone/calls/pc_incoming/answers',
      {},
    ],
    [
      'decline',
      () => PhoneApi.decline('pc_incoming'),
      'POST',
      '/phone/calls/pc_incoming/declines',
      {},
    ],
    [
      'hang up',
      () => PhoneApi.hangUp('pc_incoming'),
      'DELETE',
      '/phone/calls/pc_incoming',
      undefined,
    ],
  ])('%s', async (_name, call, method, path, body) => {
    await call();
    expect(lb.sent()).toEqual([{ method, path, query: [], body }]);
  });
});

describe('replies', () => {
  it("reads the member's two lines", async () => {
    const access = await PhoneApi.me();
    expect(access.workspaceHasNumbers).toBe(true);
    expect(access.numbers.map((l) => [l.id, l.name, l.live, l.outgoingPaused])).toEqual([
      ['line_main', 'Main line', true, false],
      ['line_support', formatPhone('+442071838750'), true, false],
    ]);
  });

  it('starts a call and reads its room and limit', async () => {
    const join = await PhoneApi.call('line_main', '+12125550100');
    expect(join).toMatchObject({ to: '+12125550100', maxSeconds: 3600 });
    expect(join.callId).not.toBe('');
    expect(join.lkToken).not.toBe('');
    await PhoneApi.hangUp(join.callId);
  });

  it("calls a contact's main number, the mobile when there is no phone", async () => {
    expect((await PhoneApi.callContact('ct_001', 'line_main')).to).toBe('+19175550100');
  });

  it('answers a ringing call once', async () => {
    expect((await PhoneApi.answer('pc_incoming')).callId).toBe('pc_incoming');
    const e = await refusal(PhoneApi.answer('pc_incoming'));
    expect([e.status, e.message]).toEqual([409, 'This call is no longer ringing']);
  });

  it.each([
    ['a number without its country code', () => PhoneApi.call('line_main', '2125550100'), 422],
    ['a line of someone else', () => PhoneApi.call('line_old', '+12125550100'), 403],
    ['a contact without a number', () => PhoneApi.callContact('ct_120', 'line_main'), 422],
    ['an unknown phone call', () => PhoneApi.decline('pc_nope'), 404],
  ])('refuses %s', async (_name, call, status) => {
    const e = await refusal(call());
    expect(e.status).toBe(status);
    expect(e.message).not.toMatch(/^Request failed/);
  });
});
