import { AppState } from 'react-native';

import { PhoneAccess } from '#/api/call-models';
import { ApiException } from '#/api/client';
import { PhoneApi } from '#/api/services/phone-api';
import { Notifier } from '#/lib/observable';
import { haptics } from '#/platform/haptics';

import { keySize, KeypadSectionState } from './keypad-section-state';

jest.mock('#/api/phone-call', () => ({
  choosePhoneLine: jest.fn(),
  placePhoneCall: jest.fn(),
}));
const phone = jest.requireMock('#/api/phone-call') as {
  choosePhoneLine: jest.Mock;
  placePhoneCall: jest.Mock;
};

const line = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  number: '+14155550100',
  label: `Line ${id}`,
  status: 'active',
  outgoing_paused: false,
  ...extra,
});
const access = (numbers: unknown[], has = true) =>
  PhoneAccess.fromJson({ workspace_has_numbers: has, numbers });

const flush = () => new Promise<void>((r) => setImmediate(r));

let me: jest.SpyInstance;
let light: jest.SpyInstance;
let selection: jest.SpyInstance;

beforeEach(() => {
  me = jest.spyOn(PhoneApi, 'me').mockResolvedValue(access([line('a'), line('b')]));
  light = jest.spyOn(haptics, 'light').mockImplementation(() => {});
  selection = jest.spyOn(haptics, 'selection').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

async function loaded(): Promise<KeypadSectionState> {
  const s = new KeypadSectionState();
  await s.reload();
  return s;
}

it.each([
  [600, 76],
  [400, 52],
  [500, 63.2],
  [2000, 76],
  [0, 52],
])('sizes keys for a height of %p as %p', (height, size) => {
  expect(keySize(height)).toBeCloseTo(size);
});

describe('typing', () => {
  it('adds keys as they are, with a light haptic each', async () => {
    const s = await loaded();
    for (const k of ['1', '2', '*', '#', '+']) s.press(k);
    expect(s.digits).toBe('12*#+');
    expect(light).toHaveBeenCalledTimes(5);
  });

  it('deletes the last digit with a click, does nothing when empty, and clears at once', async () => {
    const s = await loaded();
    s.back();
    expect(selection).not.toHaveBeenCalled();
    s.press('4');
    s.press('5');
    s.back();
    expect(s.digits).toBe('4');
    expect(selection).toHaveBeenCalledTimes(1);
    s.press('6');
    s.clear();
    expect(s.digits).toBe('');
    expect(selection).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no digits', '', false, false],
    ['digits', '12', false, true],
    ['a paused line', '12', true, false],
  ])('can dial with %s: %p', async (_what, digits, paused, can) => {
    me.mockResolvedValue(access([line('a', { outgoing_paused: paused })]));
    const s = await loaded();
    s.digits = digits;
    expect(s.canDial).toBe(can);
  });
});

describe('loading', () => {
  it('keeps the chosen line while it is live, else takes the first live one', async () => {
    const s = await loaded();
    expect(s.line?.id).toBe('a');
    s.line = s.lines[1];
    await s.reload();
    expect(s.line?.id).toBe('b');
    me.mockResolvedValue(access([line('a'), line('b', { status: 'suspended' })]));
    await s.reload();
    expect(s.line?.id).toBe('a');
    me.mockResolvedValue(access([line('a', { status: 'suspended' })]));
    await s.reload();
    expect(s.line).toBeNull();
  });

  it('shows only the first failure; a later one keeps the lines', async () => {
    me.mockRejectedValueOnce(new ApiException(500, 'Down'));
    const s = await loaded();
    expect(s.loadError?.message).toBe('Down');
    await s.reload();
    expect(s.loadError).toBeNull();
    me.mockRejectedValueOnce(new ApiException(500, 'Down'));
    await s.reload();
    expect(s.loadError).toBeNull();
    expect(s.lines).toHaveLength(2);
  });

  it('reloads on every return to the foreground while open', async () => {
    const add = jest.spyOn(AppState, 'addEventListener');
    const s = new KeypadSectionState();
    s.open();
    await flush();
    expect(me).toHaveBeenCalledTimes(1);
    const onChange = add.mock.calls[0][1] as (state: string) => void;
    onChange('background');
    onChange('active');
    await flush();
    expect(me).toHaveBeenCalledTimes(2);
    s.close();
  });
});

describe('line choice and dialling', () => {
  it('asks the line only with two or more, and keeps the line when dismissed', async () => {
    const s = await loaded();
    phone.choosePhoneLine.mockResolvedValueOnce(null);
    await s.pickLine();
    expect(s.line?.id).toBe('a');
    phone.choosePhoneLine.mockImplementationOnce(async (_p, lines) => lines[1]);
    await s.pickLine();
    expect(s.line?.id).toBe('b');
    me.mockResolvedValue(access([line('a')]));
    await s.reload();
    await s.pickLine();
    expect(phone.choosePhoneLine).toHaveBeenCalledTimes(2);
  });

  it('empties the number at once, dials from the line and reloads when the call ends', async () => {
    class FakeCall extends Notifier {
      phase = 'connecting';
      end() {
        this.phase = 'ended';
        this.notify();
      }
    }
    const call = new FakeCall();
    phone.placePhoneCall.mockResolvedValue(call);
    const s = await loaded();
    for (const k of '+4915') s.press(k);
    const done = s.dial();
    expect(s.digits).toBe('');
    await flush();
    expect(phone.placePhoneCall).toHaveBeenCalledWith(s, '+49 15', { from: s.line, to: '+4915' });
    expect(me).toHaveBeenCalledTimes(1);
    call.end();
    await done;
    expect(me).toHaveBeenCalledTimes(2);
  });

  it('dials nothing without digits', async () => {
    const s = await loaded();
    await s.dial();
    expect(phone.placePhoneCall).not.toHaveBeenCalled();
  });
});
