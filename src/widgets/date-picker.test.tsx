/*
 * Runs pickDate and pickTime along their Android path with the picker library mocked, so no real
 * dialog opens. A test starts a pick without awaiting it, reads the options that were handed to
 * open, and then acts as the member by calling one of the callbacks. The promise from the pick
 * must settle with the matching answer.
 */
import { Platform } from 'react-native';

/**
 * The mock prefix matters: Jest hoists jest.mock and lets its factory refer to outer variables
 * only when their names start with it.
 */
const mockOpen = jest.fn();
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  default: () => null,
  DateTimePickerAndroid: {
    // The wrapper looks up mockOpen when a dialog is opened, not when the factory runs.
    open: (...args: unknown[]) => mockOpen(...args),
    dismiss: jest.fn(),
  },
}));

import { pickDate, pickTime } from './date-picker';

type Opened = {
  mode: string;
  value: Date;
  minimumDate?: Date;
  maximumDate?: Date;
  onValueChange: (e: unknown, d: Date) => void;
  onDismiss: () => void;
  onError: (e: Error) => void;
};
/**
 * Takes the latest call. The pick calls open before it returns its promise, so this can be read at
 * once, without awaiting.
 */
const opened = (): Opened => mockOpen.mock.calls.at(-1)[0];

/**
 * Months count from 1 here, so local(2026, 3, 4) is 4 March.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const range = { first: local(2020, 1, 1), last: local(2035, 1, 1) };

/**
 * The original descriptor is kept so that afterAll can put Platform.OS back as it was.
 */
let os: PropertyDescriptor | undefined;
beforeAll(() => {
  os = Object.getOwnPropertyDescriptor(Platform, 'OS');
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'android' });
});
afterAll(() => {
  if (os) Object.defineProperty(Platform, 'OS', os);
});
beforeEach(() => mockOpen.mockClear());

describe('the Android date picker', () => {
  it('opens on the day with the range, and answers the chosen date at midnight', async () => {
    const picking = pickDate({ initial: local(2026, 3, 4, 15, 30), ...range });
    expect(opened()).toMatchObject({
      mode: 'date',
      value: local(2026, 3, 4),
      minimumDate: range.first,
      maximumDate: range.last,
    });
    // The time of 15:30 must be dropped from the answer, just as it was from the opening value.
    opened().onValueChange({}, local(2027, 7, 14, 15, 30));
    await expect(picking).resolves.toEqual(local(2027, 7, 14));
  });

  it.each<[string, (o: Opened) => void]>([
    ['dismissed', (o) => o.onDismiss()],
    ['failing', (o) => o.onError(new Error('no activity'))],
  ])('answers none when %s', async (_name, end) => {
    const picking = pickDate({ initial: local(2026, 3, 4), ...range });
    end(opened());
    await expect(picking).resolves.toBeNull();
  });

  it.each<[Date, Date]>([
    [local(2019, 6, 1), range.first],
    [local(2040, 6, 1), range.last],
  ])('opens a day outside the range (%p) at its nearest end', async (initial, shown) => {
    const picking = pickDate({ initial, ...range });
    expect(opened().value).toEqual(shown);
    opened().onDismiss();
    // Dismissing and awaiting settles the pick before the test ends.
    await picking;
  });

  it('asks for a time of day and answers its hour and minute', async () => {
    const picking = pickTime({ hour: 9, minute: 30 });
    const o = opened();
    expect(o.mode).toBe('time');
    expect([o.value.getHours(), o.value.getMinutes()]).toEqual([9, 30]);
    o.onValueChange({}, local(2026, 3, 4, 17, 5));
    await expect(picking).resolves.toEqual({ hour: 17, minute: 5 });
  });
});
