import { clipboard } from './clipboard';

const mockSetString = jest.fn();
jest.mock('expo-clipboard', () => ({ setStringAsync: (t: string) => mockSetString(t) }));

describe('clipboard.copy', () => {
  it.each<[string, () => Promise<boolean>, boolean]>([
    ['the clipboard takes the text', async () => true, true],
    ['the browser refuses it', async () => false, false],
    ['the write fails', async () => Promise.reject(new Error('denied')), false],
  ])('resolves whether it was copied when %s', async (_, result, copied) => {
    mockSetString.mockImplementationOnce(result);
    await expect(clipboard.copy('hello')).resolves.toBe(copied);
    expect(mockSetString).toHaveBeenLastCalledWith('hello');
  });
});
