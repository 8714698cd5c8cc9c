import { AppState, type NativeEventSubscription } from 'react-native';

import type { PhoneAccess, PhoneLine } from '#/api/call-models';
import { ApiException } from '#/api/client';
import { formatPhone } from '#/api/format';
import { choosePhoneLine, type PhoneCall, placePhoneCall } from '#/api/phone-call';
import { PhoneApi } from '#/api/services/phone-api';
import { Notifier } from '#/lib/observable';
import { haptics } from '#/platform/haptics';

/** The twelve keys, in rows of three: the main text and its letters. */
export const KEYS: readonly (readonly [string, string])[][] = [
  [
    ['1', ''],
    ['2', 'ABC'],
    ['3', 'DEF'],
  ],
  [
    ['4', 'GHI'],
    ['5', 'JKL'],
    ['6', 'MNO'],
  ],
  [
    ['7', 'PQRS'],
    ['8', 'TUV'],
    ['9', 'WXYZ'],
  ],
  [
    ['*', ''],
    ['0', '+'],
    ['#', ''],
  ],
];

/** The side of a key for the height the pad has. */
export function keySize(height: number): number {
  return Math.min(76, Math.max(52, (height - 184) / 5));
}

/** Completes once the call has ended (its screen closes with it). */
function ended(call: PhoneCall): Promise<void> {
  return new Promise((resolve) => {
    if (call.phase === 'ended') return resolve();
    const off = call.subscribe(() => {
      if (call.phase !== 'ended') return;
      off();
      resolve();
    });
  });
}

/** The keypad's state: the member's phone access, the line to call from and the typed number. */
export class KeypadSectionState extends Notifier {
  access: PhoneAccess | null = null;
  loadError: ApiException | null = null;
  line: PhoneLine | null = null;
  digits = '';
  closed = false;
  private lifecycle: NativeEventSubscription | null = null;

  constructor(readonly onTeammate: () => void = () => {}) {
    super();
  }

  open(): void {
    this.closed = false;
    this.lifecycle?.remove();
    this.lifecycle = AppState.addEventListener('change', (s) => {
      if (s === 'active') void this.reload();
    });
    void this.reload();
  }

  close(): void {
    this.closed = true;
    this.lifecycle?.remove();
    this.lifecycle = null;
  }

  private changed(): void {
    if (!this.closed) this.notify();
  }

  /** The access's live lines, in order. */
  get lines(): PhoneLine[] {
    return this.access?.numbers.filter((l) => l.live) ?? [];
  }

  async reload(): Promise<void> {
    let access: PhoneAccess;
    try {
      access = await PhoneApi.me();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.closed || this.access !== null) return;
      this.loadError = e;
      this.notify();
      return;
    }
    if (this.closed) return;
    this.access = access;
    this.loadError = null;
    const live = this.lines;
    this.line = live.find((l) => l.id === this.line?.id) ?? live[0] ?? null;
    this.notify();
  }

  get canDial(): boolean {
    return this.line !== null && this.digits !== '' && !this.line.outgoingPaused;
  }

  press(text: string): void {
    haptics.light();
    this.digits += text;
    this.changed();
  }

  back(): void {
    if (this.digits === '') return;
    haptics.selection();
    this.digits = this.digits.slice(0, -1);
    this.changed();
  }

  clear(): void {
    this.digits = '';
    this.changed();
  }

  async pickLine(): Promise<void> {
    const lines = this.lines;
    if (lines.length < 2) return;
    const picked = await choosePhoneLine(this, lines);
    if (!picked || this.closed) return;
    this.line = picked;
    this.notify();
  }

  async dial(): Promise<void> {
    const line = this.line;
    if (!line || !this.canDial) return;
    const typed = this.digits;
    this.digits = '';
    this.changed();
    const call = await placePhoneCall(this, formatPhone(typed), { from: line, to: typed });
    if (call) await ended(call);
    await this.reload();
  }
}
