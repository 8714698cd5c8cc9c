import {
  TransferAbortedError,
  TransferConnectionError,
  type UploadTransfer,
} from './upload-transfer-common';

export * from './upload-transfer-common';

// The browser sets these itself (from the body) and refuses them from the page.
const browserHeaders = new Set(['content-length']);

async function bodyOf(file: { uri: string; blob?: Blob }): Promise<Blob> {
  if (file.blob) return file.blob;
  const response = await fetch(file.uri);
  return response.blob();
}

/** `XMLHttpRequest`, whose upload events report the bytes as they leave. */
export const transfer: UploadTransfer = {
  async put({ url, file, headers, onSent, signal }) {
    const body = await bodyOf(file);
    if (signal.aborted) throw new TransferAbortedError();
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const stop = () => xhr.abort();
      const done = () => signal.removeEventListener('abort', stop);
      xhr.open('PUT', url);
      for (const [name, value] of Object.entries(headers)) {
        if (!browserHeaders.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
      }
      let reported = false;
      const sent = (bytes: number) => {
        reported = true;
        onSent(bytes);
      };
      xhr.upload.onprogress = (e) => sent(e.loaded);
      xhr.upload.onload = () => sent(body.size);
      xhr.onload = () => {
        done();
        // An empty body has no upload events.
        if (!reported) onSent(body.size);
        resolve({ status: xhr.status });
      };
      // The browser tells no kind of network failure from another (nor a refused redirect).
      xhr.onerror = () => {
        done();
        reject(new TransferConnectionError());
      };
      xhr.onabort = () => {
        done();
        reject(new TransferAbortedError());
      };
      signal.addEventListener('abort', stop, { once: true });
      xhr.send(body);
    });
  },
};
