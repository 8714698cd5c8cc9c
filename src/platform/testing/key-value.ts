type Op = 'get' | 'set' | 'remove';

/** An in-memory key-value store whose operations can be made to fail, for both stores' fakes. */
export class FakeKeyValue {
  readonly values = new Map<string, string>();
  private failing = new Set<Op>();

  constructor(private readonly label: string) {}

  /** Makes every later call of these operations fail until `heal`. */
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
    if (this.failing.has(op)) throw new Error(`${this.label} ${op} failed`);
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
