import { CallConnection } from '#/api/call-connection';
import { applyCallFrame, applyChatPage, type CallFrameState, HOST_ENDED } from '#/api/call-frames';
import { type Call } from '#/api/call-models';
import {
  CallMember,
  CallMessage,
  type CallPhase,
  FloatingReaction,
} from '#/api/call-session-models';
import { callSlot, endOtherCalls } from '#/api/call-slot';
import { ApiException } from '#/api/client';
import { _s, type JsonMap, type Person } from '#/api/models';
import { Realtime } from '#/api/realtime';
import { CallsApi } from '#/api/services/calls-api';
import { Session } from '#/api/session';
import { errorText } from '#/lib/error-text';
import { debug, debugError } from '#/lib/log';
import { bounded } from '#/lib/timers';
import { Notifier } from '#/lib/observable';
import { ChannelError, videoEffectsChannel } from '#/platform/channels';
import { haptics } from '#/platform/haptics';
import {
  type BackgroundConfig,
  media,
  type MediaParticipant,
  type MediaRoom,
  type MediaVideoTrack,
  type MeetingRoomOptions,
  type TrackSource,
} from '#/platform/media';

export { CallMember, CallMessage, FloatingReaction };
export type { CallPhase };

const meetingRoomOptions: MeetingRoomOptions = {
  camera: { width: 1280, height: 720, fps: 30, maxBitrate: 1_700_000, front: true },
  screen: { width: 1920, height: 1080, fps: 15, maxBitrate: 2_500_000 },
  audio: {
    echoCancellation: true,
    noiseSuppression: true,
    autoGainControl: true,
    highpassFilter: false,
    typingNoiseDetection: true,
  },
  video: {
    codec: 'vp8',
    simulcast: true,
    backupCodec: 'vp8',
    backupEnabled: true,
    backupSimulcast: true,
  },
  audioPublish: { dtx: true, red: true, preConnectBuffer: false },
  adaptiveStream: true,
  dynacast: true,
};

const sharingNotice: BackgroundConfig = {
  title: 'Brevanto',
  text: 'You are sharing your screen',
  importance: 0,
  icon: { name: 'ic_launcher', defType: 'mipmap' },
  wifiLock: true,
  showBadge: true,
  askBatteryExemption: true,
};

const LOBBY_POLL_MS = 3000;
const ROSTER_POLL_MS = 20_000;
const CHAT_POLL_MS = 5000;
const DEVICE_WAIT_MS = 8000;
const SPEAKER_WAIT_MS = 3000;
export const REACTION_MS = 3200;

/** The one meeting call the member is in. */
export class CallSession extends Notifier {
  /** Set by the session itself; starting a phone call leaves it. */
  static readonly active = callSlot<CallSession>('meeting', (s) => void s.leave());

  readonly callId: string;
  readonly video: boolean;
  readonly room: MediaRoom;
  /** Whether the member has the call's chat in front of them; set by the chat panel. */
  chatOpen = false;

  private _title: string;
  private _phase: CallPhase = 'joining';
  private _error = '';
  private _endReason: string | null = null;
  private _micOn = true;
  private _cameraOn = false;
  private _speakerOn = true;
  private _frontCamera = true;
  private _sharing = false;
  private _handUp = false;
  private _canPublish = true;
  private _blurOn = false;
  private _liveAt: Date | null = null;
  private record: Call | null = null;
  private _roster: ReadonlyMap<string, CallMember> = new Map();
  private _hands: ReadonlySet<string> = new Set();
  private _messages: readonly CallMessage[] = [];
  private _reactions: readonly FloatingReaction[] = [];
  private _unread = 0;

  private readonly connection: CallConnection;
  private roomListener: (() => void) | null = null;
  private changedOff: (() => void) | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private lobbyPoll: ReturnType<typeof setInterval> | null = null;
  private chatPoll: ReturnType<typeof setInterval> | null = null;
  private rosterPoll: ReturnType<typeof setInterval> | null = null;
  private endedSubscription: (() => void) | null = null;
  /** The join in flight; a second trigger waits for it instead of joining again. */
  private joinRun: Promise<void> | null = null;
  /** The member's own turns of the microphone and camera, so a late start never undoes one. */
  private micTurns = 0;
  private cameraTurns = 0;
  /** The host's own end for everybody is out: a "call.ended" meanwhile is that end. */
  private endingForAll = false;

  /** Read through a getter: the phase changes across waits. */
  private get ended(): boolean {
    return this._phase === 'ended';
  }

  private constructor(callId: string, title: string, video: boolean) {
    super();
    this.callId = callId;
    this._title = title;
    this.video = video;
    this.room = media.createRoom(meetingRoomOptions);
    this.connection = new CallConnection(callId, {
      wanted: () => this._phase === 'live',
      onUp: () => this.onSocketUp(),
      onDown: () => this.onSocketDown(),
      onFrame: (frame) => this.onFrame(frame),
    });
  }

  /** Returns the running session of this call, or ends any other call and starts a new one. */
  static open(callId: string, title: string, video: boolean): CallSession {
    const current = CallSession.active.get();
    if (current && current.callId === callId && current.phase !== 'ended') return current;
    if (current) void current.leave();
    endOtherCalls('meeting');
    const session = new CallSession(callId, title, video);
    CallSession.active.set(session);
    debug('call: opening ' + callId);
    session.start().catch((e: unknown) => debugError('call: start failed', e));
    return session;
  }

  // State, changed by the session only.

  get title(): string {
    return this._title;
  }
  get phase(): CallPhase {
    return this._phase;
  }
  /** Why the join failed, for the member. */
  get error(): string {
    return this._error;
  }
  /** Why the call ended when the member did not end it. */
  get endReason(): string | null {
    return this._endReason;
  }
  get micOn(): boolean {
    return this._micOn;
  }
  get cameraOn(): boolean {
    return this._cameraOn;
  }
  get speakerOn(): boolean {
    return this._speakerOn;
  }
  get frontCamera(): boolean {
    return this._frontCamera;
  }
  get sharing(): boolean {
    return this._sharing;
  }
  get handUp(): boolean {
    return this._handUp;
  }
  /** False when the host lets attendees only watch and listen. */
  get canPublish(): boolean {
    return this._canPublish;
  }
  get blurOn(): boolean {
    return this._blurOn;
  }
  get liveAt(): Date | null {
    return this._liveAt;
  }
  get call(): Call | null {
    return this.record;
  }
  /** The roster by member resource name. */
  get roster(): ReadonlyMap<string, CallMember> {
    return this._roster;
  }
  /** Members with a raised hand, the member included. */
  get hands(): ReadonlySet<string> {
    return this._hands;
  }
  get messages(): readonly CallMessage[] {
    return this._messages;
  }
  get reactions(): readonly FloatingReaction[] {
    return this._reactions;
  }
  /** Others' chat messages since the chat was last read. */
  get unread(): number {
    return this._unread;
  }
  get socketUp(): boolean {
    return this.connection.isUp;
  }

  private get me(): string {
    return Session.me.get()?.kav ?? '';
  }

  private get myName(): string {
    return Session.me.get()?.fullName ?? 'Someone';
  }

  private get media(): JsonMap {
    return { audio: this._micOn, video: this._cameraOn, screen: this._sharing };
  }

  private changed = (): void => {
    this.notify();
  };

  // Joining and the lobby.

  private async start(): Promise<void> {
    this._cameraOn = this.video;
    const granted = await media.requestPermissions({ microphone: true, camera: this.video });
    // Asked alone, the microphone is the one refused; with the camera, the starts tell which.
    if (!granted && !this.video) this._micOn = false;
    try {
      this.record = await CallsApi.get(this.callId);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
    if (this.ended) return;
    if (this.record && this.record.title !== '') {
      this._title = this.record.title;
      this.notify();
    }
    await this.join();
  }

  private join(): Promise<void> {
    if (this.joinRun) return this.joinRun;
    const run = this.joinOnce().finally(() => {
      if (this.joinRun === run) this.joinRun = null;
    });
    this.joinRun = run;
    return run;
  }

  private async joinOnce(): Promise<void> {
    try {
      const answer = await CallsApi.join(this.callId);
      if (this.ended) {
        // The member left while the join was out: take back the seat the backend just gave.
        CallsApi.leave(this.callId).catch(() => {});
        return;
      }
      this._canPublish = answer.canPublish;
      this.roomListener ??= this.room.onEvent((event) => {
        if (event.type === 'disconnected') {
          if (this._phase === 'live') void this.finish();
        } else if (event.type === 'participantConnected') {
          this.loadQuietly(this.loadRoster());
        }
        this.notify();
      });
      this.changedOff ??= this.room.onChange(this.changed);
      await this.room.connect(answer.lkUrl, answer.lkToken);
      if (this.ended) {
        this.room.disconnect().catch(() => {});
        return;
      }
      if (!this._canPublish) {
        this._cameraOn = false;
        this._micOn = false;
      }
      this._liveAt = new Date();
      this._phase = 'live';
      this.stopLiveTimers();
      this.ticker = setInterval(() => this.notify(), 1000);
      this.rosterPoll = setInterval(() => this.loadQuietly(this.loadRoster()), ROSTER_POLL_MS);
      this.endedSubscription = Realtime.on((k) => k === 'call.ended').listen((e) => {
        const d = e.data;
        const id = d.call_id ?? d.call ?? d.id;
        if (_s(id) === this.callId) void this.finish(HOST_ENDED);
      });
      debug('call: live in ' + this.callId);
      this.loadQuietly(this.publish());
      this.loadQuietly(this.loadRoster());
      this.loadQuietly(this.loadChat());
      this.loadQuietly(this.connection.connect());
      this.notify();
    } catch (e) {
      if (this.ended) return;
      if (e instanceof ApiException && e.code === 'waiting') {
        this._phase = 'waiting';
        this.lobbyPoll ??= setInterval(() => this.loadQuietly(this.checkLobby()), LOBBY_POLL_MS);
        debug('call: waiting in the lobby');
        this.notify();
        return;
      }
      if (e instanceof ApiException) this.fail(e.message);
      else this.fail('Could not connect to the call. ' + errorText(e));
    }
  }

  private loadQuietly(work: Promise<unknown>): void {
    work.catch((e: unknown) => debugError('call', e));
  }

  private stopLiveTimers(): void {
    if (this.ticker) clearInterval(this.ticker);
    if (this.rosterPoll) clearInterval(this.rosterPoll);
    this.endedSubscription?.();
    this.ticker = null;
    this.rosterPoll = null;
    this.endedSubscription = null;
  }

  private stopLobbyPoll(): void {
    if (this.lobbyPoll) clearInterval(this.lobbyPoll);
    this.lobbyPoll = null;
  }

  private stopChatPoll(): void {
    if (this.chatPoll) clearInterval(this.chatPoll);
    this.chatPoll = null;
  }

  private fail(text: string): void {
    if (this.ended) return;
    this._phase = 'failed';
    this._error = text;
    debug('call: join failed');
    this.notify();
  }

  private async checkLobby(): Promise<void> {
    let state: string;
    try {
      state = await CallsApi.admission(this.callId);
    } catch (e) {
      if (e instanceof ApiException) return;
      throw e;
    }
    // Checks overlap: only the first answer that finds the session still waiting counts.
    if (this._phase !== 'waiting') return;
    if (state === 'admitted') {
      this.stopLobbyPoll();
      this._phase = 'joining';
      this.notify();
      await this.join();
    } else if (state === 'denied') {
      this.stopLobbyPoll();
      this.fail('The host did not let you in');
    }
  }

  /** Starts the devices at join; every step stops once the call has ended. */
  private async publish(): Promise<void> {
    const local = this.room.localParticipant;
    const shown = JSON.stringify(this.media);
    if (this._canPublish && local) {
      const mic = this._micOn;
      const micTurns = this.micTurns;
      await this.startDevice('microphone', local.setMicrophone(mic), (on) => {
        if (this.micTurns === micTurns) this._micOn = on && mic;
      });
      if (this.ended) return;
      if (this._cameraOn) {
        const cameraTurns = this.cameraTurns;
        await this.startDevice('camera', local.setCamera(true), (on) => {
          if (this.cameraTurns === cameraTurns) this._cameraOn = on;
        });
        if (this.ended) return;
      }
    }
    try {
      await bounded(media.setSpeaker(this._speakerOn), SPEAKER_WAIT_MS);
    } catch (e) {
      debugError('call: speaker preference not applied', e);
    }
    if (this.ended) return;
    this.notify();
    if (JSON.stringify(this.media) !== shown) this.sendMedia();
  }

  /**
   * Waits at most 8 s for a device start and shows its outcome through `show`: off when it
   * failed or is still out, on once a late start has gone through.
   */
  private async startDevice(
    device: 'microphone' | 'camera',
    work: Promise<void>,
    show: (on: boolean) => void,
  ): Promise<void> {
    let waiting = true;
    work.then(
      () => {
        if (waiting || this.ended) return;
        const before = JSON.stringify(this.media);
        show(true);
        if (JSON.stringify(this.media) === before) return;
        this.notify();
        this.sendMedia();
      },
      () => {},
    );
    try {
      await bounded(work, DEVICE_WAIT_MS);
    } catch (e) {
      debugError(`call: ${device} did not start`, e);
      if (!this.ended) show(false);
    } finally {
      waiting = false;
    }
  }

  // Ending.

  private async finish(reason: string | null = null): Promise<void> {
    if (this.ended) return;
    this._phase = 'ended';
    this._endReason = this.endingForAll && reason === HOST_ENDED ? null : reason;
    debug('call: ended ' + this.callId);
    this.stopLiveTimers();
    this.stopLobbyPoll();
    this.stopChatPoll();
    this.connection.close();
    this.roomListener?.();
    this.roomListener = null;
    this.changedOff?.();
    this.changedOff = null;
    // Apart, so a background service that fails to stop never keeps the room connected.
    try {
      if (this._sharing && media.background.enabled) await media.background.disable();
    } catch (e) {
      debugError('call: stopping the sharing service', e);
    }
    try {
      await this.room.disconnect();
    } catch (e) {
      debugError('call: closing the room', e);
    }
    if (CallSession.active.get() === this) CallSession.active.set(null);
    this.notify();
    try {
      await this.room.dispose();
    } catch (e) {
      debugError('call: closing the room', e);
    }
  }

  /** Ends the member's own part in the call. */
  async leave(): Promise<void> {
    if (this.ended) return;
    CallsApi.leave(this.callId).catch(() => {});
    await this.finish();
  }

  // The call socket, its frames, the chat and the roster.

  /** Loads the chat once: what was posted while the socket was away came by no frame. */
  private onSocketUp(): void {
    this.stopChatPoll();
    this.sendMedia();
    this.loadQuietly(this.loadChat());
  }

  /** While the socket is down, the chat is polled instead. */
  private onSocketDown(): void {
    this.chatPoll ??= setInterval(() => this.loadQuietly(this.loadChat()), CHAT_POLL_MS);
  }

  private get frameState(): CallFrameState {
    return {
      callId: this.callId,
      me: this.me,
      chatOpen: this.chatOpen,
      hands: this._hands,
      messages: this._messages,
      unread: this._unread,
    };
  }

  private takeFrameState(state: CallFrameState): void {
    this._hands = state.hands;
    this._messages = state.messages;
    this._unread = state.unread;
  }

  private onFrame(frame: JsonMap): void {
    const outcome = applyCallFrame(this.frameState, frame, new Date());
    if (!outcome) return;
    this.takeFrameState(outcome.state);
    for (const effect of outcome.effects) {
      switch (effect.type) {
        case 'float':
          this.float(effect.emoji, effect.name);
          break;
        case 'loadRoster':
          this.loadQuietly(this.loadRoster());
          break;
        case 'end':
          void this.finish(effect.reason);
          break;
      }
    }
    this.notify();
  }

  private float(emoji: string, name: string): void {
    const reaction = new FloatingReaction(emoji, name);
    this._reactions = [...this._reactions, reaction];
    this.notify();
    setTimeout(() => {
      this._reactions = this._reactions.filter((r) => r !== reaction);
      this.notify();
    }, REACTION_MS);
  }

  private async loadChat(): Promise<void> {
    let fetched: CallMessage[];
    try {
      fetched = await CallsApi.messages(this.callId);
    } catch (e) {
      if (e instanceof ApiException) return;
      throw e;
    }
    const next = applyChatPage(this.frameState, fetched);
    if (!next) return;
    this.takeFrameState(next);
    this.notify();
  }

  private async loadRoster(): Promise<void> {
    let members: CallMember[];
    try {
      members = await CallsApi.participants(this.callId);
    } catch (e) {
      if (e instanceof ApiException) return;
      throw e;
    }
    const roster = new Map<string, CallMember>();
    for (const m of members) roster.set(m.person.kav, m);
    this._roster = roster;
    this.notify();
  }

  // Controls.

  /** Joins again after a failed join. */
  async retry(): Promise<void> {
    if (this.ended) return;
    if (this.joinRun) return this.joinRun;
    this.stopLobbyPoll();
    this._phase = 'joining';
    this.notify();
    await this.join();
  }

  markChatRead(): void {
    this._unread = 0;
    this.notify();
  }

  private sendMedia(): void {
    this.connection.send({ kind: 'media.updated', media: this.media });
  }

  async toggleMic(): Promise<string | null> {
    if (!this._canPublish) return 'The host has muted attendees';
    this.micTurns++;
    const next = !this._micOn;
    // The flag follows the device, so the screen never says "muted" over a live microphone.
    await this.room.localParticipant?.setMicrophone(next);
    this._micOn = next;
    this.notify();
    this.sendMedia();
    return null;
  }

  async toggleCamera(): Promise<string | null> {
    if (!this._canPublish) return 'The host has turned attendee cameras off';
    if (!this._cameraOn) {
      const granted = await media.requestPermissions({ microphone: false, camera: true });
      if (!granted) return 'Camera permission is off for Brevanto';
    }
    this.cameraTurns++;
    const next = !this._cameraOn;
    await this.room.localParticipant?.setCamera(next);
    this._cameraOn = next;
    this.notify();
    if (this._cameraOn && this._blurOn) await this.applyBlur(true);
    this.sendMedia();
    return null;
  }

  async toggleShare(): Promise<string | null> {
    if (!this._canPublish) return 'The host has turned sharing off';
    const local = this.room.localParticipant;
    if (this._sharing) {
      await local?.setScreenShare(false);
      this._sharing = false;
      if (media.background.enabled) await media.background.disable();
    } else {
      if (!(await media.requestScreenCapture())) return null;
      if (await media.background.initialize(sharingNotice)) await media.background.enable();
      try {
        await local?.setScreenShare(true);
        this._sharing = true;
      } catch (e) {
        if (media.background.enabled) await media.background.disable();
        return 'Could not start sharing. ' + errorText(e);
      }
    }
    this.notify();
    this.sendMedia();
    return null;
  }

  async toggleBlur(): Promise<string | null> {
    this._blurOn = !this._blurOn;
    this.notify();
    if (this._cameraOn && !(await this.applyBlur(this._blurOn))) {
      this._blurOn = false;
      this.notify();
      return 'Blur is not available on this phone';
    }
    return null;
  }

  private localCamera(): MediaVideoTrack | null {
    const local = this.room.localParticipant;
    const pub = local?.publications.find((p) => p.kind === 'video' && p.source === 'camera');
    return pub?.videoTrack ?? null;
  }

  private async applyBlur(enabled: boolean): Promise<boolean> {
    const track = this.localCamera();
    if (!track) return false;
    try {
      const answer = await videoEffectsChannel.invoke('setBlur', {
        trackId: track.mediaStreamTrackId,
        enabled,
      });
      return answer === true;
    } catch (e) {
      if (e instanceof ChannelError) return false;
      throw e;
    }
  }

  async toggleSpeaker(): Promise<void> {
    const next = !this._speakerOn;
    await media.setSpeaker(next);
    this._speakerOn = next;
    this.notify();
  }

  async flipCamera(): Promise<void> {
    const track = this.localCamera();
    if (!track?.isLocal || !track.setFrontCamera) return;
    const next = !this._frontCamera;
    await track.setFrontCamera(next);
    this._frontCamera = next;
    this.notify();
  }

  toggleHand(): void {
    this._handUp = !this._handUp;
    const hands = new Set(this._hands);
    if (this._handUp) hands.add(this.me);
    else hands.delete(this.me);
    this._hands = hands;
    haptics.selection();
    this.notify();
    this.connection.send({ kind: this._handUp ? 'hand.raise' : 'hand.lower', name: this.myName });
  }

  react(emoji: string): void {
    this.float(emoji, 'You');
    this.connection.send({ kind: 'reaction', emoji, name: this.myName });
  }

  async sendChat(text: string): Promise<string | null> {
    const content = text.trim();
    if (content === '') return null;
    let message: CallMessage;
    try {
      message = await CallsApi.sendMessage(this.callId, content);
    } catch (e) {
      if (e instanceof ApiException) return e.message;
      throw e;
    }
    // The socket's echo of the message may have come first.
    if (!this._messages.some((m) => m.id === message.id))
      this._messages = [...this._messages, message];
    this.notify();
    return null;
  }

  async invite(members: string[]): Promise<void> {
    await CallsApi.invite(this.callId, members);
    await this.loadRoster();
  }

  /** Members to invite: the member themself left out. */
  async searchPeople(query: string): Promise<Person[]> {
    const people = await CallsApi.searchMembers(query);
    const me = this.me;
    return people.filter((p) => p.kav !== me);
  }

  async endForAll(): Promise<string | null> {
    this.endingForAll = true;
    try {
      await CallsApi.end(this.callId);
    } catch (e) {
      if (e instanceof ApiException) return e.message;
      throw e;
    } finally {
      this.endingForAll = false;
    }
    CallsApi.leave(this.callId).catch(() => {});
    await this.finish();
    return null;
  }

  // Views.

  get elapsed(): string {
    const s = this._liveAt
      ? Math.max(0, Math.floor((Date.now() - this._liveAt.getTime()) / 1000))
      : 0;
    const h = Math.floor(s / 3600);
    const m = Math.floor((s % 3600) / 60);
    const ss = String(s % 60).padStart(2, '0');
    return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
  }

  get people(): MediaParticipant[] {
    const local = this.room.localParticipant;
    return [...(local ? [local] : []), ...this.room.remoteParticipants];
  }

  get isHost(): boolean {
    const me = this.me;
    if (this._roster.get(me)?.host) return true;
    return this.record !== null && this.record.creatorKav === me;
  }

  private identityOf(p: MediaParticipant): string {
    return p.isLocal ? this.me : p.identity;
  }

  nameOf(p: MediaParticipant): string {
    if (p.isLocal) return 'You';
    const entry = this._roster.get(p.identity);
    if (entry) return entry.person.name;
    return p.name !== '' ? p.name : 'Guest';
  }

  member(p: MediaParticipant): CallMember | null {
    return this._roster.get(this.identityOf(p)) ?? null;
  }

  isMuted(p: MediaParticipant): boolean {
    if (p.isLocal) return !this._micOn;
    const audio = p.publications.find((x) => x.kind === 'audio');
    return audio ? audio.muted : true;
  }

  handRaised(p: MediaParticipant): boolean {
    return this._hands.has(this.identityOf(p));
  }

  camera(p: MediaParticipant): MediaVideoTrack | null {
    return this.track(p, 'camera');
  }

  screen(p: MediaParticipant): MediaVideoTrack | null {
    return this.track(p, 'screen_share');
  }

  private track(p: MediaParticipant, source: TrackSource): MediaVideoTrack | null {
    const pub = p.publications.find(
      (x) => x.videoTrack !== null && !x.muted && x.source === source,
    );
    return pub?.videoTrack ?? null;
  }
}
