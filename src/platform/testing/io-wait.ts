/*
 * Waits for tests that run real loopback I/O under fake timers: the clock stands still while
 * network replies and promise chains go on.
 */

/** Lets I/O run until `cond` holds; fails after 4 s of real time. */
export async function until(cond: () => boolean, what = 'the condition'): Promise<void> {
  const start = process.hrtime.bigint();
  while (!cond()) {
    if (process.hrtime.bigint() - start > 4_000_000_000n)
      throw new Error('timed out waiting for ' + what);
    await new Promise((done) => setImmediate(done));
  }
}

/** A few turns of I/O, for checking that nothing more happens. */
export async function settle(ms = 60): Promise<void> {
  const start = process.hrtime.bigint();
  while (process.hrtime.bigint() - start < BigInt(ms) * 1_000_000n) {
    await new Promise((done) => setImmediate(done));
  }
}
