import { type PhoneJoin, type PhoneLine } from '#/api/call-models';
import { callSlot, endOtherCalls } from '#/api/call-slot';
import { ApiException } from '#/api/client';
import { formatPhone } from '#/api/format';
import { PhoneApi } from '#/api/services/phone-api';
import { debug, debugError } from '#/lib/log';
import { bounded } from '#/lib/timers';
import { Notifier } from '#/lib/observable';
import { ongoingCallChannel } from '#/platform/channels';
import { media, type MediaParticipant, type MediaRoom } from '#/platform/media';
import { toast } from '#/lib/toast';

export type PhonePhase = 'connecting' | 'ringing' | 'live' | 'ended';

const RING_MS = 90_000;
const DEVICE_WAIT_MS = 8000;
const SPEAKER_WAIT_MS = 3000;

type JoinRequest = () => Promise<PhoneJoin>;

type PhoneCallInit = {
  name: string;
  company: string;
  lineLabel: string;
  incoming: boolean;
  callId?: string;
  to?: string;
};

/** The one phone-line call in progress: an outside number carried by a SIP participant of a room. */
export class PhoneCall extends Notifier {
  /** Set by the call itself; opening a meeting call hangs it up. */
  static readonly active = callSlot<PhoneCall>('phone', (c) => void c.hangUp());

  readonly name: string;
  readonly company: string;
  readonly lineLabel: string;
  readonly incoming: boolean;
  readonly room: MediaRoom;
  callId = '';
  to = '';
  endReason: string | null = null;
  phase: PhonePhase = 'connecting';
  muted = false;
  speakerOn = false;
  maxSeconds = 0;
  liveAt: Date | null = null;
  private roomListener: (() => void) | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private ringTimer: ReturnType<typeof setTimeout> | null = null;
  sipSeen = false;
  private roomConnected = false;
  /** The member's own mutes, so a late first start never undoes one. */
  private muteTurns = 0;

  /** Read through a getter: the phase changes across waits. */
  private get ended(): boolean {
    return this.phase === 'ended';
  }

  private constructor(init: PhoneCallInit) {
    super();
    this.name = init.name;
    this.company = init.company;
    this.lineLabel = init.lineLabel;
    this.incoming = init.incoming;
    this.callId = init.callId ?? '';
    this.to = init.to ?? '';
    this.room = media.createRoom(null);
  }

  /** Dials out from `from`: a contact's main number by contact id, else `number`. */
  static dial(
    from: PhoneLine,
    company: string,
    contactId: string,
    name: string,
    number: string,
  ): PhoneCall {
    const call = new PhoneCall({
      name,
      company,
      lineLabel: from.name,
      incoming: false,
      to: number,
    });
    const request: JoinRequest =
      contactId !== ''
        ? () => PhoneApi.callContact(contactId, from.id)
        : () => PhoneApi.call(from.id, number);
    return PhoneCall.begin(call, request);
  }

  /** Answers a ringing call. */
  static answer(
    callId: string,
    company: string,
    lineLabel: string,
    name: string,
    number: string,
  ): PhoneCall {
    const call = new PhoneCall({ name, company, lineLabel, incoming: true, callId, to: number });
    return PhoneCall.begin(call, () => PhoneApi.answer(callId));
  }

  private static begin(call: PhoneCall, request: JoinRequest): PhoneCall {
    endOtherCalls('phone');
    const earlier = PhoneCall.active.get();
    if (earlier) void earlier.hangUp();
    PhoneCall.active.set(call);
    call.start(request).catch((e: unknown) => debugError('phone: start failed', e));
    return call;
  }

  get seconds(): number {
    return this.liveAt ? Math.max(0, Math.floor((Date.now() - this.liveAt.getTime()) / 1000)) : 0;
  }

  get clock(): string {
    const s = this.seconds;
    const h = Math.floor(s / 3600);
    const mm = String(Math.floor((s % 3600) / 60)).padStart(2, '0');
    const ss = String(s % 60).padStart(2, '0');
    return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
  }

  get status(): string {
    switch (this.phase) {
      case 'connecting':
        return 'Connecting…';
      case 'ringing':
        return 'Calling…';
      case 'live':
        return this.clock;
      case 'ended':
        return 'Call ended';
    }
  }

  get lowCredit(): boolean {
    return this.phase === 'live' && this.maxSeconds > 0 && this.maxSeconds - this.seconds < 61;
  }

  get details(): string {
    const parts: string[] = [];
    if (this.company !== '') parts.push(this.company);
    if (this.to !== '' && formatPhone(this.to) !== this.name) parts.push(formatPhone(this.to));
    return parts.join(' · ');
  }

  private async start(request: JoinRequest): Promise<void> {
    const granted = await media.requestPermissions({ microphone: true, camera: false });
    if (!granted) {
      await this.finish('Microphone permission is off for Brevanto');
      return;
    }
    if (this.ended) return;
    let accepted = false;
    try {
      const answer = await request();
      accepted = true;
      this.callId = answer.callId;
      if (this.ended) {
        // Hung up while the request was out.
        PhoneApi.hangUp(this.callId).catch(() => {});
        return;
      }
      if (answer.to !== '') this.to = answer.to;
      this.maxSeconds = answer.maxSeconds;
      this.roomListener = this.room.onEvent((event) => {
        switch (event.type) {
          case 'participantConnected':
          case 'attributesChanged':
            this.watch(event.participant);
            break;
          case 'participantDisconnected':
            if (event.participant.isSip) void this.dropped(true);
            break;
          case 'disconnected':
            void this.dropped(false);
            break;
        }
      });
      await this.room.connect(answer.lkUrl, answer.lkToken);
      this.roomConnected = true;
      if (this.ended) {
        this.room.disconnect().catch(() => {});
        return;
      }
      void this.keepAlive(true);
      void this.openMic();
      if (this.incoming) {
        this.goLive();
      } else if (this.phase === 'connecting') {
        this.phase = 'ringing';
        this.ringTimer = setTimeout(() => {
          this.ringTimer = null;
          if (!this.sipSeen) void this.hangUp({ reason: 'The call did not connect' });
        }, RING_MS);
      }
      for (const p of this.room.remoteParticipants) this.watch(p);
      this.notify();
    } catch (e) {
      let ended: boolean;
      if (e instanceof ApiException) {
        ended = await this.finish(
          e.code === 'outgoing_paused'
            ? 'Your account balance is too low to make calls.'
            : e.message,
        );
      } else {
        debugError('phone: could not connect', e);
        ended = await this.finish('The call did not connect');
      }
      // The backend accepted the call but it never got going here: take the line down.
      if (ended && accepted) this.tellBackend();
    }
  }

  private tellBackend(): void {
    if (this.callId !== '') PhoneApi.hangUp(this.callId).catch(() => {});
  }

  /**
   * The first start: a microphone that fails or is still out after 8 s shows muted, and one that
   * starts late shows on again unless the member has muted since. Stops once the call ended.
   */
  private async openMic(): Promise<void> {
    const local = this.room.localParticipant;
    if (local) {
      const on = !this.muted;
      const turns = this.muteTurns;
      const shows = () => !this.ended && turns === this.muteTurns;
      let waiting = true;
      const work = local.setMicrophone(on);
      work.then(
        () => {
          if (waiting || !shows() || this.muted === !on) return;
          this.muted = !on;
          this.notify();
        },
        () => {},
      );
      try {
        await bounded(work, DEVICE_WAIT_MS);
      } catch (e) {
        debugError('phone: microphone did not start', e);
        if (shows() && !this.muted) {
          this.muted = true;
          this.notify();
        }
      } finally {
        waiting = false;
      }
      if (this.ended) return;
    }
    try {
      await bounded(media.setSpeaker(this.speakerOn), SPEAKER_WAIT_MS);
    } catch (e) {
      debugError('phone: speaker preference not applied', e);
    }
  }

  private watch(p: MediaParticipant): void {
    if (!p.isSip) return;
    this.sipSeen = true;
    if (p.attributes['sip.callStatus'] === 'active') this.goLive();
  }

  private goLive(): void {
    if (this.phase === 'live' || this.ended) return;
    this.phase = 'live';
    this.liveAt = new Date();
    if (this.ringTimer) clearTimeout(this.ringTimer);
    this.ringTimer = null;
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = setInterval(() => this.notify(), 1000);
    debug('phone: live');
    this.notify();
  }

  /**
   * The telephone side (`farSide`) or the room went away. A lost room is this side's end (its
   * network, the server), so the backend is told to take the line down.
   */
  private async dropped(farSide: boolean): Promise<void> {
    const ended = await this.finish(
      this.phase === 'live' ? 'Call ended' : 'The call did not connect',
    );
    if (ended && !farSide) this.tellBackend();
  }

  /** Ends the call once; true when this call ended it. */
  private async finish(reason: string | null): Promise<boolean> {
    if (this.ended) return false;
    this.phase = 'ended';
    this.endReason = reason;
    debug('phone: ended');
    if (this.ticker) clearInterval(this.ticker);
    if (this.ringTimer) clearTimeout(this.ringTimer);
    this.ticker = null;
    this.ringTimer = null;
    this.roomListener?.();
    this.roomListener = null;
    if (PhoneCall.active.get() === this) PhoneCall.active.set(null);
    this.notify();
    void this.keepAlive(false);
    try {
      if (this.roomConnected) await this.room.disconnect();
      await this.room.dispose();
    } catch (e) {
      debugError('phone: closing the room', e);
    }
    return true;
  }

  /** The member or the app ends the call. */
  async hangUp({ reason = null }: { reason?: string | null } = {}): Promise<void> {
    if (this.ended) return;
    const id = this.callId;
    await this.finish(reason);
    if (id !== '') PhoneApi.hangUp(id).catch(() => {});
  }

  /** One keypad tone as a SIP DTMF packet. */
  async sendDigit(digit: string): Promise<void> {
    const code = digit === '*' ? 10 : digit === '#' ? 11 : Number.parseInt(digit, 10);
    await this.room.sendDtmf(code, digit);
  }

  /** The flag follows the microphone: it changes once the device did. */
  async toggleMute(): Promise<void> {
    this.muteTurns++;
    const next = !this.muted;
    await this.room.localParticipant?.setMicrophone(!next);
    this.muted = next;
    this.notify();
  }

  async toggleSpeaker(): Promise<void> {
    this.speakerOn = !this.speakerOn;
    this.notify();
    await media.setSpeaker(this.speakerOn);
  }

  private async keepAlive(on: boolean): Promise<void> {
    try {
      await ongoingCallChannel.invoke(on ? 'start' : 'stop', { name: this.name });
    } catch (e) {
      debugError('phone: ongoing call service', e);
    }
  }
}

/** The screen a dialling or a join was started from; its toasts and steps stop once it has closed. */
export interface CallerPlace {
  readonly closed: boolean;
}

/**
 * Shows the "Call from" sheet and answers the line tapped, or none when dismissed. Set by the
 * screen layer that mounts the sheet.
 */
export const phoneLineSheet: { host: ((lines: PhoneLine[]) => Promise<PhoneLine | null>) | null } =
  {
    host: null,
  };

/**
 * Shows the phone-call screen of a dialled call and completes when it has closed. Set by the
 * screen layer that holds the screen.
 */
export const phoneCallScreen: { host: ((call: PhoneCall) => Promise<void>) | null } = {
  host: null,
};

/** The line to call from: the only one at once, else the member's choice. */
export async function choosePhoneLine(
  place: CallerPlace | null,
  lines: PhoneLine[],
): Promise<PhoneLine | null> {
  if (lines.length === 1) return lines[0];
  if (place?.closed) return null;
  if (!phoneLineSheet.host) {
    debug('phone: no line sheet');
    return null;
  }
  return phoneLineSheet.host(lines);
}

export interface PlaceOptions {
  company?: string;
  contactId?: string;
  from?: PhoneLine | null;
  to?: string;
}

/**
 * The one entry point for dialling: finds a line when none is given, dials and shows the call's
 * screen. Returns the call once that screen has closed, or null when none was placed.
 */
export async function placePhoneCall(
  place: CallerPlace | null,
  name: string,
  { company = '', contactId = '', from = null, to = '' }: PlaceOptions = {},
): Promise<PhoneCall | null> {
  let line = from;
  if (!line) {
    let access;
    try {
      access = await PhoneApi.me();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!place?.closed) toast(e.message);
      return null;
    }
    if (place?.closed) return null;
    const live = access.numbers.filter((l) => l.live);
    if (live.length === 0) {
      toast(
        access.workspaceHasNumbers
          ? 'You do not have a number to call from yet'
          : 'Your workspace has no phone number yet',
      );
      return null;
    }
    line = await choosePhoneLine(place, live);
    if (!line || place?.closed) return null;
  }
  if (line.outgoingPaused) {
    toast('Your account balance is too low to make calls.');
    return null;
  }
  const call = PhoneCall.dial(line, company, contactId, name, to);
  if (phoneCallScreen.host) await phoneCallScreen.host(call);
  else debug('phone: no call screen');
  return call;
}
