import { FileWriteError, shareFile } from './share-file';

const mockMade: { kind: string; parts: string[]; opts?: unknown }[] = [];
const mockWritten: Uint8Array[] = [];
let mockFailCreate = false;

jest.mock('expo-file-system', () => {
  const pathOf = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { path: string }).path)).join('/');
  class Directory {
    path: string;
    constructor(...parts: unknown[]) {
      this.path = pathOf(parts);
    }
    create(opts: unknown) {
      if (mockFailCreate) throw new Error('disk full');
      mockMade.push({ kind: 'dir', parts: [this.path], opts });
    }
  }
  class File {
    path: string;
    constructor(...parts: unknown[]) {
      this.path = pathOf(parts);
    }
    get uri() {
      return `file://${this.path}`;
    }
    create(opts: unknown) {
      mockMade.push({ kind: 'file', parts: [this.path], opts });
    }
    async write(bytes: Uint8Array) {
      mockWritten.push(bytes);
    }
  }
  return { Directory, File, Paths: { cache: { path: '/cache' } } };
});

const mockSharing = {
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => {}),
};
jest.mock('expo-sharing', () => mockSharing);

beforeEach(() => {
  mockMade.length = 0;
  mockWritten.length = 0;
  mockFailCreate = false;
});

it('writes the bytes under the cache, creating the folders and replacing a file of that name', async () => {
  const saved = await shareFile.save('mail/ab12', 'plan.pdf', new Uint8Array([7]));
  expect(saved).toEqual({ uri: 'file:///cache/mail/ab12/plan.pdf', name: 'plan.pdf' });
  expect(mockMade).toEqual([
    { kind: 'dir', parts: ['/cache/mail/ab12'], opts: { intermediates: true, idempotent: true } },
    { kind: 'file', parts: ['/cache/mail/ab12/plan.pdf'], opts: { overwrite: true } },
  ]);
  expect(mockWritten).toEqual([new Uint8Array([7])]);
});

it('reports a file system failure as a write error', async () => {
  mockFailCreate = true;
  await expect(shareFile.save('mail/x', 'a.txt', new Uint8Array())).rejects.toBeInstanceOf(
    FileWriteError,
  );
});

it.each([
  ['opens with the type', true, null, true, { mimeType: 'application/pdf' }],
  ['answers false without a share sheet', false, null, false, undefined],
  [
    'answers false when no app takes it',
    true,
    new Error('no activity'),
    false,
    { mimeType: 'application/pdf' },
  ],
])('%s', async (_, available, failure, want, opts) => {
  mockSharing.isAvailableAsync.mockResolvedValueOnce(available);
  if (failure) mockSharing.shareAsync.mockRejectedValueOnce(failure);
  mockSharing.shareAsync.mockClear();
  const file = { uri: 'file:///cache/a.pdf', name: 'a.pdf' };
  expect(await shareFile.open(file, 'application/pdf')).toBe(want);
  if (opts) expect(mockSharing.shareAsync).toHaveBeenCalledWith(file.uri, opts);
  else expect(mockSharing.shareAsync).not.toHaveBeenCalled();
});
