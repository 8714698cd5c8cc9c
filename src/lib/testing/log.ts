// Records debug lines under jest, where the logger is silent:
//   jest.mock('#/lib/log', () => require('#/lib/testing/log').recordingLog());
// then `loggedLines()` gives what was logged, `clearLoggedLines()` forgets it.
const lines: string[] = [];

export function recordingLog() {
  const actual = jest.requireActual<typeof import('../log')>('../log');
  const debug = (line: string) => {
    lines.push(line);
  };
  return {
    ...actual,
    debug,
    debugError: (prefix: string, e: unknown) => debug(`${prefix}: ${actual.errorSummary(e)}`),
  };
}

export function loggedLines(): readonly string[] {
  return [...lines];
}

export function clearLoggedLines(): void {
  lines.length = 0;
}
