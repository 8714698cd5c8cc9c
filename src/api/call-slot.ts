// The member is in one call at a time: a meeting call and a phone-line call each hold a slot here,
// and a call that starts ends the one in the other slot. Both call modules build on this one, so
// neither has to import the other.
import { Observable } from '#/lib/observable';

export type CallKind = 'meeting' | 'phone';

const enders = new Map<CallKind, () => void>();

/**
 * The holder of the call of `kind` in progress; `end` is how that call is ended when a call of
 * the other kind starts.
 */
export function callSlot<T>(kind: CallKind, end: (call: T) => void): Observable<T | null> {
  const slot = new Observable<T | null>(null);
  enders.set(kind, () => {
    const call = slot.get();
    if (call !== null) end(call);
  });
  return slot;
}

/** Ends the call of every kind but `kind`; called as a call of `kind` starts. */
export function endOtherCalls(kind: CallKind): void {
  for (const [other, end] of enders) if (other !== kind) end();
}
