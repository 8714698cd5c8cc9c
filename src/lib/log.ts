/** Plain diagnostic lines with a component prefix ("realtime: ..."). Silent under jest. */
const silent = typeof process !== 'undefined' && !!process.env?.JEST_WORKER_ID;

export function debug(line: string): void {
  if (!silent) console.debug(line);
}
