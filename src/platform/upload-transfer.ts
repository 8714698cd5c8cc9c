import {
  TransferAbortedError,
  TransferConnectionError,
  TransferProtocolError,
  type UploadTransfer,
} from './upload-transfer-common';

export * from './upload-transfer-common';

// The file system's native half is loaded with the first upload, not at start.
const fileSystem = () => require('expo-file-system') as typeof import('expo-file-system');

/** Reading the failure from the native task: only its reason text tells the kinds apart. */
function failureOf(e: unknown, signal: AbortSignal): unknown {
  if (signal.aborted) return new TransferAbortedError();
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  if (code !== 'ERR_UNABLE_TO_UPLOAD' || typeof message !== 'string') return e;
  if (/does not exist/i.test(message)) return e;
  if (/timeout|timed out/i.test(message)) return new TransferAbortedError();
  if (/protocol|status line|redirect|unexpected end of stream/i.test(message))
    return new TransferProtocolError();
  return new TransferConnectionError();
}

/** The file system's upload task: the file streams from disk, progress as bytes leave. */
export const transfer: UploadTransfer = {
  async put({ url, file, headers, onSent, signal }) {
    const { File, UploadType } = fileSystem();
    if (signal.aborted) throw new TransferAbortedError();
    const task = new File(file.uri).createUploadTask(url, {
      httpMethod: 'PUT',
      uploadType: UploadType.BINARY_CONTENT,
      headers,
      onProgress: ({ bytesSent }) => onSent(bytesSent),
    });
    const stop = () => task.cancel();
    signal.addEventListener('abort', stop, { once: true });
    try {
      const result = await task.uploadAsync();
      return { status: result.status };
    } catch (e) {
      throw failureOf(e, signal);
    } finally {
      signal.removeEventListener('abort', stop);
      task.release();
    }
  },
};
