/** Plain diagnostic lines with a component prefix ("realtime: ..."). Silent under jest. */
const silent = typeof process !== 'undefined' && !!process.env?.JEST_WORKER_ID;

export function debug(line: string): void {
  if (!silent) console.debug(line);
}

/**
 * What a debug line may say of an error: its name, plus the status and machine code of a
 * backend failure. Never the message, which can quote a payload, a name or a number.
 */
export function errorSummary(e: unknown): string {
  if (!(e instanceof Error)) return e === null ? 'null' : typeof e;
  // Matched by shape: the backend error type lives in a layer above this one.
  const { status, code } = e as { status?: unknown; code?: unknown };
  if (e.name === 'ApiException' && typeof status === 'number') {
    return typeof code === 'string' && code !== ''
      ? `${e.name} ${status} ${code}`
      : `${e.name} ${status}`;
  }
  return e.name || 'Error';
}

/** Logs "prefix: summary" for a failure (see `errorSummary`). */
export function debugError(prefix: string, e: unknown): void {
  debug(`${prefix}: ${errorSummary(e)}`);
}
