import { api, ApiException, one } from '#/api/client';
import { _s, isJsonMap, type JsonMap } from '#/api/models';
import { debugError } from '#/lib/log';
import type { LocalFile } from '#/platform/pickers';
import {
  transfer,
  TransferAbortedError,
  TransferConnectionError,
  TransferProtocolError,
} from '#/platform/upload-transfer';

/** One stored file, as a message or post refers to it. */
export class UploadedFile {
  constructor(
    readonly key: string,
    readonly url: string,
    readonly filename: string,
    readonly contentType: string,
    readonly sizeBytes: number,
  ) {}
}

export interface UploadArgs {
  app: 'mail' | 'hub' | 'chat';
  file: LocalFile;
  filename: string;
  contentType: string;
  onProgress?: (fraction: number) => void;
  context?: Record<string, unknown>;
}

export class Uploads {
  private constructor() {}

  /**
   * How long the storage connection may go without progress: opening it, each chunk, and the
   * wait for the reply after the last one. Tests shorten it.
   */
  static stallMs = 30_000;

  /**
   * Presigns, sends the bytes straight to storage and tells the backend. A first storage attempt
   * that fails below status 400 (a lost or stalled connection, a protocol failure, a redirect) is
   * repeated once from the start. Every recognised failure is an `ApiException`.
   */
  static async upload({
    app,
    file,
    filename,
    contentType,
    onProgress,
    context = {},
  }: UploadArgs): Promise<UploadedFile> {
    const size = file.size;
    const reply = await api.post('/presignations', {
      app,
      filename,
      content_type: contentType,
      size_bytes: size,
      context,
    });
    const data = one(reply);
    const uploadUrl = _s(data.upload_url);
    const key = _s(data.storage_key);
    if (uploadUrl === '' || key === '') {
      throw new ApiException(0, 'Storage did not return an upload link for ' + filename);
    }
    try {
      await sendToStorage(uploadUrl, file, contentType, size, onProgress);
    } catch (e) {
      if (!(e instanceof ApiException) || e.status >= 400) throw e;
      onProgress?.(0);
      await sendToStorage(uploadUrl, file, contentType, size, onProgress);
    }
    const links = reply.links;
    const confirm = isJsonMap(links) ? _s(links.confirm) : '';
    if (confirm !== '') {
      const body: JsonMap = {
        app,
        storage_key: key,
        filename,
        content_type: contentType,
        size_bytes: size,
        context,
      };
      // Not waited for: the file is stored, and a lost confirmation never fails the upload.
      api.post(confirm, body).catch((e: unknown) => debugError('uploads: confirmation failed', e));
    }
    return new UploadedFile(key, _s(data.view_url), filename, contentType, size);
  }
}

/** The last part of the local file's path, which failure messages name. */
function localName(file: LocalFile): string {
  if (file.name !== '') return file.name;
  const path = file.uri.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

/** One PUT of the whole file; rejects with an `ApiException` for every failure it recognises. */
function sendToStorage(
  url: string,
  file: LocalFile,
  contentType: string,
  size: number,
  onProgress: ((fraction: number) => void) | undefined,
): Promise<void> {
  const name = localName(file);
  const controller = new AbortController();
  let stalled = false;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, Uploads.stallMs);
  };
  arm();
  const onSent = (bytes: number) => {
    if (stalled) return;
    arm();
    onProgress?.(size <= 0 ? 1 : Math.min(1, Math.max(0, bytes / size)));
  };
  return transfer
    .put({
      url,
      file,
      headers: { 'content-type': contentType, 'content-length': String(size) },
      onSent,
      signal: controller.signal,
    })
    .then(
      ({ status }) => {
        clearTimeout(watchdog);
        if (stalled) throw new ApiException(0, 'The connection stalled while uploading ' + name);
        if (status > 299) {
          throw new ApiException(status, `Storage refused ${name} (${status})`);
        }
      },
      (e: unknown) => {
        clearTimeout(watchdog);
        if (stalled || e instanceof TransferAbortedError) {
          throw new ApiException(0, 'The connection stalled while uploading ' + name);
        }
        if (e instanceof TransferConnectionError) {
          throw new ApiException(0, 'Lost the connection while uploading ' + name);
        }
        if (e instanceof TransferProtocolError)
          throw new ApiException(0, 'Could not upload ' + name);
        throw e;
      },
    );
}

/** A file size for attachment rows. */
export function sizeLabel(bytes: number): string {
  if (!(bytes >= 1)) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** A kind of file for attachment rows. */
export function kindLabel(contentType: string): string {
  const type = contentType.toLowerCase();
  if (type.startsWith('image/')) return 'Image';
  if (type.startsWith('video/')) return 'Video';
  if (type.startsWith('audio/')) return 'Audio';
  if (type === 'application/pdf') return 'PDF';
  if (type.includes('sheet') || type.includes('excel') || type === 'text/csv') return 'Spreadsheet';
  if (type.includes('presentation') || type.includes('powerpoint')) return 'Presentation';
  if (type.includes('zip') || type.includes('tar') || type.includes('gzip')) return 'Archive';
  return 'Document';
}
