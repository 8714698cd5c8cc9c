import { CallSession } from '#/api/call-session';
import { PhoneCall } from '#/api/phone-call';
import type { Observable } from '#/lib/observable';

/** The meeting call in progress as the shell sees it: enough to skip its ring and label its bar. */
export interface ActiveMeetingCall {
  readonly callId: string;
  readonly title: string;
}

/** The phone-line call in progress as the shell sees it. */
export interface ActivePhoneCall {
  readonly callId: string;
  readonly name: string;
}

/**
 * The process-wide holders of the one meeting call and the one phone call in progress:
 * `CallSession.active` and `PhoneCall.active`, seen through the fields the shell reads. The call
 * session and the phone call set them; the shell and the return bars only read them.
 */
export const activeMeetingCall =
  CallSession.active as unknown as Observable<ActiveMeetingCall | null>;
export const activePhoneCall = PhoneCall.active as unknown as Observable<ActivePhoneCall | null>;
