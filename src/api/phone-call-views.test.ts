// The texts a phone call shows on its screen and return bar, from its phase and its clock.
import { PhoneLine } from '#/api/call-models';
import { PhoneCall, type PhonePhase } from '#/api/phone-call';
import { native } from '#/platform/testing/channels';
import { settle } from '#/platform/testing/io-wait';
import { fakeMedia } from '#/platform/testing/media';

jest.mock('#/platform/media', () => require('#/platform/testing/media'));
jest.mock('#/platform/channels', () => require('#/platform/testing/channels'));

const line = PhoneLine.fromJson({
  id: 'l1',
  number: '+14155550100',
  label: 'Main',
  status: 'active',
});
const NOW = new Date('2026-03-02T10:00:00Z').getTime();

/** A call in `phase`, live for `seconds` when given; nothing is dialled (the microphone is off). */
async function callIn(
  phase: PhonePhase,
  {
    seconds = null,
    maxSeconds = 0,
    name = 'Jordan Pike',
    company = '',
    to = '',
  }: {
    seconds?: number | null;
    maxSeconds?: number;
    name?: string;
    company?: string;
    to?: string;
  } = {},
): Promise<PhoneCall> {
  fakeMedia.permissions = false;
  const call = PhoneCall.dial(line, company, '', name, to);
  await settle();
  call.phase = phase;
  call.maxSeconds = maxSeconds;
  call.liveAt = seconds === null ? null : new Date(NOW - seconds * 1000);
  return call;
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  jest.setSystemTime(NOW);
  fakeMedia.reset();
  native.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('PhoneCall views', () => {
  it.each<[number | null, number, string]>([
    [null, 0, '00:00'],
    [0, 0, '00:00'],
    [1.9, 1, '00:01'],
    [59, 59, '00:59'],
    [60, 60, '01:00'],
    [247, 247, '04:07'],
    [3599, 3599, '59:59'],
    [3600, 3600, '1:00:00'],
    [3847, 3847, '1:04:07'],
    [36_000, 36_000, '10:00:00'],
  ])('live for %p s counts %p whole seconds and reads %p', async (live, seconds, clock) => {
    const call = await callIn('live', { seconds: live });
    expect(call.seconds).toBe(seconds);
    expect(call.clock).toBe(clock);
  });

  it('counts nothing before the call went live, and from then on as time passes', async () => {
    const call = await callIn('ringing');
    expect(call.seconds).toBe(0);
    call.liveAt = new Date(NOW);
    jest.setSystemTime(NOW + 61_500);
    expect(call.clock).toBe('01:01');
  });

  it.each<[PhonePhase, string]>([
    ['connecting', 'Connecting…'],
    ['ringing', 'Calling…'],
    ['live', '02:05'],
    ['ended', 'Call ended'],
  ])('says what a call %s is doing', async (phase, status) => {
    const call = await callIn(phase, { seconds: 125 });
    expect(call.status).toBe(status);
  });

  it.each<[PhonePhase, number, number, boolean]>([
    ['live', 300, 239, false],
    ['live', 300, 240, true],
    ['live', 300, 299, true],
    ['live', 300, 300, true],
    // Still warning once the limit has passed.
    ['live', 300, 420, true],
    ['live', 0, 5000, false],
    ['ringing', 300, 290, false],
    ['connecting', 60, 0, false],
    ['ended', 300, 290, false],
  ])('a %s call with a %p s limit at %p s warns of low credit: %p', async (phase, max, at, low) => {
    const call = await callIn(phase, { seconds: at, maxSeconds: max });
    expect(call.lowCredit).toBe(low);
  });

  it.each<[string, { name: string; company: string; to: string }, string]>([
    [
      'company and number',
      { name: 'Jordan Pike', company: 'Northwind', to: '+14155550123' },
      'Northwind · +1 415 555 0123',
    ],
    [
      'the number alone',
      { name: 'Jordan Pike', company: '', to: '+14155550123' },
      '+1 415 555 0123',
    ],
    ['the company alone', { name: 'Jordan Pike', company: 'Northwind', to: '' }, 'Northwind'],
    [
      'nothing for a bare number named by itself',
      { name: '+1 415 555 0123', company: '', to: '+14155550123' },
      '',
    ],
    [
      'the company for a bare number',
      { name: '+1 415 555 0123', company: 'Northwind', to: '+14155550123' },
      'Northwind',
    ],
    [
      'the number when the name only looks alike',
      { name: '+14155550123', company: '', to: '+14155550123' },
      '+1 415 555 0123',
    ],
    ['nothing at all', { name: 'Jordan Pike', company: '', to: '' }, ''],
  ])('details show %s', async (_case, who, details) => {
    const call = await callIn('live', who);
    expect(call.details).toBe(details);
  });
});
