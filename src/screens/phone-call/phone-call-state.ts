import type { PhoneCall } from '#/api/phone-call';
import { debugError } from '#/lib/log';
import { Notifier } from '#/lib/observable';
import { toast } from '#/lib/toast';
import { haptics } from '#/platform/haptics';

/** The keys of the tone keypad, in its four rows. */
export const TONE_KEYS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['*', '0', '#'],
];

/**
 * The phone-call screen's own state: which panel shows and the tones typed on it. The call's
 * flags (muted, speaker) are the call's own and are read from it, never kept here.
 */
export class PhoneCallScreenState extends Notifier {
  /** The panel shows the tone keypad instead of the controls. */
  keypadShown = false;
  /** Every key pressed on the tone keypad since the screen opened, in order. */
  tones = '';
  closed = false;
  private unsubscribe: (() => void) | null = null;

  /** `close` removes the screen's own route. */
  constructor(
    readonly call: PhoneCall,
    private readonly close: () => void,
  ) {
    super();
  }

  /** Listens to the call; the view runs `changed` once after the first frame too. */
  start(): void {
    this.closed = false;
    this.unsubscribe = this.call.subscribe(this.changed);
  }

  dispose(): void {
    this.closed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** The call moved on: an ended call closes the screen with its reason, else it redraws. */
  changed = (): void => {
    if (this.closed) return;
    if (this.call.phase === 'ended') {
      this.closed = true;
      this.close();
      if (this.call.endReason) toast(this.call.endReason);
      return;
    }
    this.notify();
  };

  /** The tones typed while the keypad shows them, else the call's status. */
  get statusLine(): string {
    return this.keypadShown && this.tones !== '' ? this.tones : this.call.status;
  }

  /** The tone keypad is offered only while the call is live. */
  get keypadEnabled(): boolean {
    return this.call.phase === 'live';
  }

  showKeypad = (): void => {
    if (!this.keypadEnabled || this.keypadShown) return;
    this.keypadShown = true;
    this.notify();
  };

  hideKeypad = (): void => {
    if (!this.keypadShown) return;
    this.keypadShown = false;
    this.notify();
  };

  /** One key of the tone keypad: kept in `tones` whether or not it could be sent. */
  tone = (key: string): void => {
    haptics.light();
    this.tones += key;
    this.notify();
    this.call.sendDigit(key).catch((e: unknown) => {
      debugError('phone: tone', e);
      if (!this.closed) toast('That tone did not send');
    });
  };

  /** The call changes its flag once the microphone did; a failed switch leaves it as it was. */
  toggleMute = (): void => {
    this.call.toggleMute().catch((e: unknown) => debugError('phone: mute', e));
  };

  toggleSpeaker = (): void => {
    this.call.toggleSpeaker().catch((e: unknown) => debugError('phone: speaker', e));
  };

  hangUp = (): void => {
    this.call.hangUp().catch((e: unknown) => debugError('phone: hang up', e));
  };

  /** Closes the screen while the call goes on. */
  minimise = (): void => {
    if (this.closed) return;
    this.closed = true;
    this.close();
  };
}
