import { Notifier, Observable } from './observable';

describe('Observable', () => {
  it('notifies only on a change and stops after unsubscribe', () => {
    const value = new Observable(1);
    const seen: number[] = [];
    const off = value.subscribe(() => seen.push(value.get()));
    value.set(1);
    value.set(2);
    value.update((n) => n + 1);
    off();
    value.set(9);
    expect(seen).toEqual([2, 3]);
  });

  it('lets a listener unsubscribe while being called', () => {
    class Bell extends Notifier {
      ring() {
        this.notify();
      }
    }
    const bell = new Bell();
    const calls: string[] = [];
    const offA = bell.subscribe(() => {
      calls.push('a');
      offA();
    });
    bell.subscribe(() => calls.push('b'));
    bell.ring();
    bell.ring();
    expect(calls).toEqual(['a', 'b', 'b']);
    expect(bell.version).toBe(2);
  });
});
