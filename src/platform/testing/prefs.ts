import type { Prefs } from '../prefs';

export type { Prefs } from '../prefs';

type Op = 'get' | 'set' | 'remove';

/** In-memory preferences whose operations can be made to fail. */
export class FakePrefs implements Prefs {
  readonly values = new Map<string, string>();
  private failing = new Set<Op>();

  fail(...ops: Op[]): void {
    for (const op of ops) this.failing.add(op);
  }

  heal(): void {
    this.failing.clear();
  }

  reset(): void {
    this.values.clear();
    this.failing.clear();
  }

  private check(op: Op): void {
    if (this.failing.has(op)) throw new Error(`preferences ${op} failed`);
  }

  async get(key: string): Promise<string | null> {
    this.check('get');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check('set');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check('remove');
    this.values.delete(key);
  }
}

/** Stands in for the platform module: `jest.mock('#/platform/prefs', () => require('#/platform/testing/prefs'))`. */
export const prefs = new FakePrefs();
