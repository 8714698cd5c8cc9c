import { type Call } from '#/api/call-models';
import {
  CallMember,
  CallMessage,
  type CallPhase,
  FloatingReaction,
} from '#/api/call-session-models';
import { api, ApiException, many, one } from '#/api/client';
import { _s, isJsonMap, Person, type JsonMap } from '#/api/models';
import { PhoneCall } from '#/api/phone-call';
import { Realtime } from '#/api/realtime';
import { CallsApi } from '#/api/services/calls-api';
import { Session } from '#/api/session';
import { errorText } from '#/lib/error-text';
import { debug, debugError } from '#/lib/log';
import { bounded } from '#/lib/timers';
import { Notifier, Observable } from '#/lib/observable';
import { ChannelError, videoEffectsChannel } from '#/platform/channels';
import { haptics } from '#/platform/haptics';
import {
  type BackgroundConfig,
  type CallSocket,
  media,
  type MediaParticipant,
  type MediaRoom,
  type MediaVideoTrack,
  type MeetingRoomOptions,
  openCallSocket,
  type TrackSource,
} from '#/platform/media';

export { CallMember, CallMessage, FloatingReaction };
export type { CallPhase };

const seg = encodeURIComponent;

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
const RECONNECT_MS = 15_000;
const SOCKET_OPEN_MS = 8000;
const DEVICE_WAIT_MS = 8000;
const SPEAKER_WAIT_MS = 3000;
export const REACTION_MS = 3200;

/** The call socket's address: the API host with "/calls/ws", over TLS when the API uses it. */
function callSocketUrl(base: string): string {
  const url = new URL(base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = '/calls/ws';
  url.search = '';
  url.hash = '';
  return url.toString();
}

/** The one meeting call the member is in. */
export class CallSession extends Notifier {
  static readonly active = new Observable<CallSession | null>(null);

  readonly callId: string;
  title: string;
  readonly video: boolean;
  readonly room: MediaRoom;
  roomListener: (() => void) | null = null;
  phase: CallPhase = 'joining';
  error = '';
  micOn = true;
  cameraOn = false;
  speakerOn = true;
  frontCamera = true;
  sharing = false;
  handUp = false;
  canPublish = true;
  blurOn = false;
  liveAt: Date | null = null;
  private record: Call | null = null;
  roster = new Map<string, CallMember>();
  hands = new Set<string>();
  messages: CallMessage[] = [];
  reactions: FloatingReaction[] = [];
  unread = 0;
  chatOpen = false;
  socket: CallSocket | null = null;
  socketUp = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private lobbyPoll: ReturnType<typeof setInterval> | null = null;
  private chatPoll: ReturnType<typeof setInterval> | null = null;
  private rosterPoll: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private endedSubscription: (() => void) | null = null;
  endReason: string | null = null;
  private changedOff: (() => void) | null = null;
  /** The join in flight; a second trigger waits for it instead of joining again. */
  private joinRun: Promise<void> | null = null;
  private connecting = false;

  /** Read through a getter: the phase changes across waits. */
  private get ended(): boolean {
    return this.phase === 'ended';
  }

  private constructor(callId: string, title: string, video: boolean) {
    super();
    this.callId = callId;
    this.title = title;
    this.video = video;
    this.room = media.createRoom(meetingRoomOptions);
  }

  /** Returns the running session of this call, or ends any other call and starts a new one. */
  static open(callId: string, title: string, video: boolean): CallSession {
    const current = CallSession.active.get();
    if (current && current.callId === callId && current.phase !== 'ended') return current;
    if (current) void current.leave();
    const phone = PhoneCall.active.get();
    if (phone) void phone.hangUp();
    const session = new CallSession(callId, title, video);
    CallSession.active.set(session);
    debug('call: opening ' + callId);
    session.start().catch((e: unknown) => debugError('call: start failed', e));
    return session;
  }

  get call(): Call | null {
    return this.record;
  }

  private get me(): string {
    return Session.me.get()?.kav ?? '';
  }

  private get myName(): string {
    return Session.me.get()?.fullName ?? 'Someone';
  }

  private get media(): JsonMap {
    return { audio: this.micOn, video: this.cameraOn, screen: this.sharing };
  }

  private changed = (): void => {
    this.notify();
  };

  private async start(): Promise<void> {
    this.cameraOn = this.video;
    await media.requestPermissions({ microphone: true, camera: this.video });
    try {
      this.record = await CallsApi.get(this.callId);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
    if (this.ended) return;
    if (this.record && this.record.title !== '') this.title = this.record.title;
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
      this.canPublish = answer.canPublish;
      this.roomListener ??= this.room.onEvent((event) => {
        if (event.type === 'disconnected') {
          if (this.phase === 'live') void this.finish();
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
      if (!this.canPublish) {
        this.cameraOn = false;
        this.micOn = false;
      }
      this.liveAt = new Date();
      this.phase = 'live';
      this.stopLiveTimers();
      this.ticker = setInterval(() => this.notify(), 1000);
      this.rosterPoll = setInterval(() => this.loadQuietly(this.loadRoster()), ROSTER_POLL_MS);
      this.endedSubscription = Realtime.on((k) => k === 'call.ended').listen((e) => {
        const d = e.data;
        const id = d.call_id ?? d.call ?? d.id;
        if (_s(id) === this.callId) void this.finish('The host ended the call');
      });
      debug('call: live in ' + this.callId);
      this.loadQuietly(this.publish());
      this.loadQuietly(this.loadRoster());
      this.loadQuietly(this.loadChat());
      this.loadQuietly(this.connectSocket());
      this.notify();
    } catch (e) {
      if (this.ended) return;
      if (e instanceof ApiException && e.code === 'waiting') {
        this.phase = 'waiting';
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

  private fail(text: string): void {
    if (this.ended) return;
    this.phase = 'failed';
    this.error = text;
    debug('call: join failed');
    this.notify();
  }

  private async checkLobby(): Promise<void> {
    let state: string;
    try {
      state = _s(one(await api.get('/calls/' + seg(this.callId) + '/admission')).state);
    } catch (e) {
      if (e instanceof ApiException) return;
      throw e;
    }
    // Checks overlap: only the first answer that finds the session still waiting counts.
    if (this.phase !== 'waiting') return;
    if (state === 'admitted') {
      this.stopLobbyPoll();
      this.phase = 'joining';
      this.notify();
      await this.join();
    } else if (state === 'denied') {
      this.stopLobbyPoll();
      this.fail('The host did not let you in');
    }
  }

  private async publish(): Promise<void> {
    const local = this.room.localParticipant;
    if (this.canPublish && local) {
      try {
        await bounded(local.setMicrophone(this.micOn), DEVICE_WAIT_MS);
      } catch (e) {
        debugError('call: microphone did not start', e);
      }
      if (this.cameraOn) {
        try {
          await bounded(local.setCamera(true), DEVICE_WAIT_MS);
        } catch (e) {
          debugError('call: camera did not start', e);
        }
      }
    }
    try {
      await bounded(media.setSpeaker(this.speakerOn), SPEAKER_WAIT_MS);
    } catch (e) {
      debugError('call: speaker preference not applied', e);
    }
    this.notify();
  }

  private async finish(reason: string | null = null): Promise<void> {
    if (this.ended) return;
    this.phase = 'ended';
    this.endReason = reason;
    debug('call: ended ' + this.callId);
    this.stopLiveTimers();
    this.stopLobbyPoll();
    if (this.chatPoll) clearInterval(this.chatPoll);
    this.chatPoll = null;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    if (socket) {
      try {
        socket.close();
      } catch {
        // Already gone.
      }
    }
    this.roomListener?.();
    this.roomListener = null;
    this.changedOff?.();
    this.changedOff = null;
    // Apart, so a background service that fails to stop never keeps the room connected.
    try {
      if (this.sharing && media.background.enabled) await media.background.disable();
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

  // The call socket.

  private async connectSocket(): Promise<void> {
    if (this.connecting || this.socketUp || this.phase !== 'live') return;
    this.connecting = true;
    let attempt: CallSocket | null = null;
    let opened = false;
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('the call socket did not open in time')),
          SOCKET_OPEN_MS,
        );
        const settle = (error: unknown) => {
          clearTimeout(timer);
          if (error === null) resolve();
          else reject(error);
        };
        attempt = openCallSocket(callSocketUrl(api.baseUrl), api.headers(), {
          onOpen: () => {
            opened = true;
            settle(null);
          },
          onMessage: (data) => {
            if (this.socket === attempt && typeof data === 'string') this.onFrame(data);
          },
          onError: (error) => {
            if (!opened) settle(error);
            else if (this.socket === attempt) this.socketDown();
          },
          onClose: () => {
            if (!opened) settle(new Error('the call socket closed'));
            else if (this.socket === attempt) this.socketDown();
          },
        });
      });
    } catch (e) {
      this.connecting = false;
      debugError('call: socket did not open', e);
      try {
        (attempt as CallSocket | null)?.close();
      } catch {
        // Never opened.
      }
      this.socketDown();
      return;
    }
    this.connecting = false;
    const socket = attempt as CallSocket | null;
    if (!socket) return;
    if (this.phase !== 'live') {
      socket.close();
      return;
    }
    this.socket = socket;
    this.socketUp = true;
    if (this.chatPoll) clearInterval(this.chatPoll);
    this.chatPoll = null;
    debug('call: socket connected');
    this.send({ kind: 'media.updated', media: this.media });
  }

  private socketDown(): void {
    this.socket = null;
    this.socketUp = false;
    if (this.phase !== 'live') return;
    debug('call: socket down');
    this.chatPoll ??= setInterval(() => this.loadQuietly(this.loadChat()), CHAT_POLL_MS);
    if (this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.phase === 'live' && !this.socketUp) this.loadQuietly(this.connectSocket());
    }, RECONNECT_MS);
  }

  private send(frame: JsonMap): void {
    if (!this.socket) return;
    try {
      this.socket.send(JSON.stringify({ ...frame, call: this.callId }));
    } catch {
      // Frames are not queued: the next "media.updated" brings the others up to date.
    }
  }

  private onFrame(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isJsonMap(frame)) return;
    if (_s(frame.call) !== this.callId) return;
    const who = _s(frame.member_kav);
    switch (_s(frame.kind)) {
      case 'hand.raised':
        this.hands.add(who);
        break;
      case 'hand.lowered':
        this.hands.delete(who);
        break;
      case 'reaction':
        if (who !== this.me) this.float(_s(frame.emoji), _s(frame.name).split(' ')[0]);
        break;
      case 'chat.message': {
        const message = CallMessage.fromJson(isJsonMap(frame.message) ? frame.message : {});
        if (!this.messages.some((m) => m.id === message.id)) {
          this.messages = [...this.messages, message];
          if (!this.chatOpen && message.senderKav !== this.me) this.unread++;
        }
        break;
      }
      case 'participant.joined':
      case 'participant.invited':
      case 'participant.left':
        this.loadQuietly(this.loadRoster());
        break;
      case 'participant.removed': {
        this.loadQuietly(this.loadRoster());
        const p = isJsonMap(frame.participant) ? frame.participant : {};
        const removed =
          p.member_kav !== undefined && p.member_kav !== null ? _s(p.member_kav) : who;
        if (removed === this.me) void this.finish('You were removed from the call');
        break;
      }
      case 'call.ended':
        void this.finish('The host ended the call');
        break;
      default:
        return;
    }
    this.notify();
  }

  private float(emoji: string, name: string): void {
    const reaction = new FloatingReaction(emoji, name);
    this.reactions = [...this.reactions, reaction];
    this.notify();
    setTimeout(() => {
      this.reactions = this.reactions.filter((r) => r !== reaction);
      this.notify();
    }, REACTION_MS);
  }

  private async loadChat(): Promise<void> {
    let fetched: CallMessage[];
    try {
      fetched = many(await api.get('/calls/' + seg(this.callId) + '/messages')).map((j) =>
        CallMessage.fromJson(j),
      );
    } catch (e) {
      if (e instanceof ApiException) return;
      throw e;
    }
    const known = new Set(this.messages.map((m) => m.id));
    const fresh = fetched.filter((m) => !known.has(m.id));
    if (fresh.length === 0) return;
    this.messages = fetched;
    if (!this.chatOpen) this.unread += fresh.filter((m) => m.senderKav !== this.me).length;
    this.notify();
  }

  private async loadRoster(): Promise<void> {
    let members: CallMember[];
    try {
      members = many(await api.get('/calls/' + seg(this.callId) + '/participants')).map((j) =>
        CallMember.fromJson(j),
      );
    } catch (e) {
      if (e instanceof ApiException) return;
      throw e;
    }
    const roster = new Map<string, CallMember>();
    for (const m of members) roster.set(m.person.kav, m);
    this.roster = roster;
    this.notify();
  }

  // Controls.

  /** Joins again after a failed join. */
  async retry(): Promise<void> {
    if (this.ended) return;
    if (this.joinRun) return this.joinRun;
    this.stopLobbyPoll();
    this.phase = 'joining';
    this.notify();
    await this.join();
  }

  markChatRead(): void {
    this.unread = 0;
    this.notify();
  }

  async toggleMic(): Promise<string | null> {
    if (!this.canPublish) return 'The host has muted attendees';
    const next = !this.micOn;
    // The flag follows the device, so the screen never says "muted" over a live microphone.
    await this.room.localParticipant?.setMicrophone(next);
    this.micOn = next;
    this.notify();
    this.send({ kind: 'media.updated', media: this.media });
    return null;
  }

  async toggleCamera(): Promise<string | null> {
    if (!this.canPublish) return 'The host has turned attendee cameras off';
    if (!this.cameraOn) {
      const granted = await media.requestPermissions({ microphone: false, camera: true });
      if (!granted) return 'Camera permission is off for Brevanto';
    }
    const next = !this.cameraOn;
    await this.room.localParticipant?.setCamera(next);
    this.cameraOn = next;
    this.notify();
    if (this.cameraOn && this.blurOn) await this.applyBlur(true);
    this.send({ kind: 'media.updated', media: this.media });
    return null;
  }

  async toggleShare(): Promise<string | null> {
    if (!this.canPublish) return 'The host has turned sharing off';
    const local = this.room.localParticipant;
    if (this.sharing) {
      await local?.setScreenShare(false);
      this.sharing = false;
      if (media.background.enabled) await media.background.disable();
    } else {
      if (!(await media.requestScreenCapture())) return null;
      if (await media.background.initialize(sharingNotice)) await media.background.enable();
      try {
        await local?.setScreenShare(true);
        this.sharing = true;
      } catch (e) {
        if (media.background.enabled) await media.background.disable();
        return 'Could not start sharing. ' + errorText(e);
      }
    }
    this.notify();
    this.send({ kind: 'media.updated', media: this.media });
    return null;
  }

  async toggleBlur(): Promise<string | null> {
    this.blurOn = !this.blurOn;
    this.notify();
    if (this.cameraOn && !(await this.applyBlur(this.blurOn))) {
      this.blurOn = false;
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
    this.speakerOn = !this.speakerOn;
    this.notify();
    await media.setSpeaker(this.speakerOn);
  }

  async flipCamera(): Promise<void> {
    const track = this.localCamera();
    if (!track?.isLocal || !track.setFrontCamera) return;
    this.frontCamera = !this.frontCamera;
    await track.setFrontCamera(this.frontCamera);
    this.notify();
  }

  toggleHand(): void {
    this.handUp = !this.handUp;
    if (this.handUp) this.hands.add(this.me);
    else this.hands.delete(this.me);
    haptics.selection();
    this.notify();
    this.send({ kind: this.handUp ? 'hand.raise' : 'hand.lower', name: this.myName });
  }

  react(emoji: string): void {
    this.float(emoji, 'You');
    this.send({ kind: 'reaction', emoji, name: this.myName });
  }

  async sendChat(text: string): Promise<string | null> {
    const content = text.trim();
    if (content === '') return null;
    let message: CallMessage;
    try {
      message = CallMessage.fromJson(
        one(await api.post('/calls/' + seg(this.callId) + '/messages', { content })),
      );
    } catch (e) {
      if (e instanceof ApiException) return e.message;
      throw e;
    }
    if (!this.messages.some((m) => m.id === message.id))
      this.messages = [...this.messages, message];
    this.notify();
    return null;
  }

  async invite(members: string[]): Promise<void> {
    await CallsApi.invite(this.callId, members);
    await this.loadRoster();
  }

  async searchPeople(query: string): Promise<Person[]> {
    const reply = await api.get('/members', { q: query, per_page: 30 });
    const me = this.me;
    return many(reply)
      .map((j) => Person.fromJson(j))
      .filter((p) => p.kav !== me);
  }

  async endForAll(): Promise<string | null> {
    try {
      await api.patch('/calls/' + seg(this.callId), { status: 'ended' });
    } catch (e) {
      if (e instanceof ApiException) return e.message;
      throw e;
    }
    CallsApi.leave(this.callId).catch(() => {});
    await this.finish();
    return null;
  }

  // Views.

  get elapsed(): string {
    const s = this.liveAt
      ? Math.max(0, Math.floor((Date.now() - this.liveAt.getTime()) / 1000))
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
    if (this.roster.get(me)?.host) return true;
    return this.record !== null && this.record.creatorKav === me;
  }

  private identityOf(p: MediaParticipant): string {
    return p.isLocal ? this.me : p.identity;
  }

  nameOf(p: MediaParticipant): string {
    if (p.isLocal) return 'You';
    const entry = this.roster.get(p.identity);
    if (entry) return entry.person.name;
    return p.name !== '' ? p.name : 'Guest';
  }

  member(p: MediaParticipant): CallMember | null {
    return this.roster.get(this.identityOf(p)) ?? null;
  }

  isMuted(p: MediaParticipant): boolean {
    if (p.isLocal) return !this.micOn;
    const audio = p.publications.find((x) => x.kind === 'audio');
    return audio ? audio.muted : true;
  }

  handRaised(p: MediaParticipant): boolean {
    return this.hands.has(this.identityOf(p));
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
