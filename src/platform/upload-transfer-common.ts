import type { LocalFile } from './pickers-common';

/** One storage PUT of a local file's bytes, on a connection of its own. */
export interface TransferRequest {
  url: string;
  file: LocalFile;
  /** "content-type" and "content-length". */
  headers: Record<string, string>;
  /** The bytes handed to the network so far, after each chunk; the last call reports them all. */
  onSent: (bytes: number) => void;
  /** Ends the transfer, which then rejects with `TransferAbortedError`. */
  signal: AbortSignal;
}

export interface TransferReply {
  /** The storage's HTTP status; the body is read and dropped. */
  status: number;
}

export interface UploadTransfer {
  put(request: TransferRequest): Promise<TransferReply>;
}

/** The connection could not be opened, or broke (refused, reset, closed early). */
export class TransferConnectionError extends Error {
  constructor() {
    super('The connection failed');
    this.name = 'TransferConnectionError';
  }
}

/** The reply was not valid HTTP, or a redirect could not be followed. */
export class TransferProtocolError extends Error {
  constructor() {
    super('The reply was not valid HTTP');
    this.name = 'TransferProtocolError';
  }
}

/** The transfer was ended through its signal, or by the platform's own time-out. */
export class TransferAbortedError extends Error {
  constructor() {
    super('The transfer was ended');
    this.name = 'TransferAbortedError';
  }
}
