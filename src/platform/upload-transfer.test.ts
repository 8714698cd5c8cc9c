import { File } from 'expo-file-system';

import {
  transfer,
  TransferAbortedError,
  TransferConnectionError,
  TransferProtocolError,
  type TransferRequest,
} from './upload-transfer';

type Options = { onProgress?: (p: { bytesSent: number; totalBytes: number }) => void };
type Task = { uploadAsync: jest.Mock; cancel: jest.Mock; release: jest.Mock; options: Options };

const tasks: Task[] = [];
/** How the next upload tasks answer, in order. */
const answers: ((task: Task) => Promise<unknown>)[] = [];

jest.mock('expo-file-system', () => ({
  UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  File: jest.fn().mockImplementation(() => ({
    createUploadTask: (_url: string, options: Options) => {
      const task: Task = { uploadAsync: jest.fn(), cancel: jest.fn(), release: jest.fn(), options };
      const answer = answers.shift()!;
      task.uploadAsync.mockImplementation(() => answer(task));
      tasks.push(task);
      return task;
    },
  })),
}));

beforeEach(() => {
  tasks.length = 0;
  answers.length = 0;
  jest.mocked(File).mockClear();
});

function request(signal = new AbortController().signal): TransferRequest & { sent: number[] } {
  const sent: number[] = [];
  return {
    url: 'https://storage.test/put?sig=1',
    file: { uri: 'file:///cache/a.jpg', name: 'a.jpg', size: 4, mimeType: 'image/jpeg' },
    headers: { 'content-type': 'image/jpeg', 'content-length': '4' },
    onSent: (b) => sent.push(b),
    signal,
    sent,
  };
}

const nextTask = (answer: (task: Task) => Promise<unknown>) => answers.push(answer);

describe('the storage PUT on Android', () => {
  it('streams the file as the body with its headers, reports progress and the status', async () => {
    nextTask(async (task) => {
      task.options.onProgress?.({ bytesSent: 2, totalBytes: 4 });
      task.options.onProgress?.({ bytesSent: 4, totalBytes: 4 });
      return { status: 201, body: '', headers: {} };
    });
    const r = request();
    expect(await transfer.put(r)).toEqual({ status: 201 });
    expect(File).toHaveBeenCalledWith('file:///cache/a.jpg');
    expect(tasks[0].options).toMatchObject({
      httpMethod: 'PUT',
      uploadType: 0,
      headers: { 'content-type': 'image/jpeg', 'content-length': '4' },
    });
    expect(r.sent).toEqual([2, 4]);
    expect(tasks[0].release).toHaveBeenCalled();
  });

  it('cancels the task when its signal ends it', async () => {
    const controller = new AbortController();
    nextTask(
      (task) =>
        new Promise((_, fail) => {
          task.cancel.mockImplementation(() => fail(new Error('Upload was cancelled')));
        }),
    );
    const put = transfer.put(request(controller.signal));
    await Promise.resolve();
    controller.abort();
    await expect(put).rejects.toBeInstanceOf(TransferAbortedError);
    expect(tasks[0].cancel).toHaveBeenCalled();
  });

  const coded = (message: string, code = 'ERR_UNABLE_TO_UPLOAD') =>
    Object.assign(new Error(message), { code });

  it.each<[string, Error, unknown]>([
    ['a time-out', coded('Unable to upload a file: timeout'), TransferAbortedError],
    [
      'a refused connection',
      coded('Unable to upload a file: Failed to connect'),
      TransferConnectionError,
    ],
    ['a reset', coded('Unable to upload a file: Connection reset'), TransferConnectionError],
    [
      'a bad status line',
      coded('Unable to upload a file: Unexpected status line: x'),
      TransferProtocolError,
    ],
    ['a missing file', coded('Unable to upload a file: File does not exist'), null],
    ['another kind of failure', coded('no permission', 'ERR_FILE_NOT_READABLE'), null],
  ])('reads %s', async (_name, error, kind) => {
    nextTask(() => Promise.reject(error));
    const e = await transfer.put(request()).catch((x: unknown) => x);
    if (kind === null) expect(e).toBe(error);
    else expect(e).toBeInstanceOf(kind);
  });
});
