/*
 * A scripted media platform: rooms whose connection, participants and local devices the test
 * drives. Stands in for the platform module:
 *   jest.mock('#/platform/media', () => require('#/platform/testing/media'));
 */
import type {
  BackgroundConfig,
  CallSocketOpener,
  LocalMediaParticipant,
  MediaParticipant,
  MediaPlatform,
  MediaPublication,
  MediaRoom,
  MediaVideoTrack,
  MeetingRoomOptions,
  RoomEvent,
  TrackSource,
} from '../media-common';
import { FakeSocket } from './socket';

export type * from '../media-common';

/** A promise the test settles. */
export class Gate<T = void> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((res, rej) => {
      this.resolve = res;
      this.reject = rej;
    });
  }
}

export class FakePublication implements MediaPublication {
  constructor(
    readonly source: TrackSource,
    readonly kind: 'audio' | 'video',
    public muted = false,
    public videoTrack: MediaVideoTrack | null = null,
  ) {}
}

export class FakeParticipant implements MediaParticipant {
  isLocal = false;
  isSpeaking = false;
  publications: FakePublication[] = [];
  constructor(
    readonly identity: string,
    public name = '',
    public isSip = false,
    public attributes: Record<string, string> = {},
  ) {}
}

/** What a device call does: answer at once (the default), fail, or wait for the test. */
export type DeviceScript = 'ok' | Error | Gate;

export class FakeLocalParticipant extends FakeParticipant implements LocalMediaParticipant {
  /** Every device call in order, e.g. "mic on", "camera off", "screen on", "camera front". */
  readonly log: string[] = [];
  mic: DeviceScript = 'ok';
  camera: DeviceScript = 'ok';
  screen: DeviceScript = 'ok';
  /** How switching the camera track between front and back answers. */
  flip: DeviceScript = 'ok';

  constructor(identity: string) {
    super(identity, '');
    this.isLocal = true;
  }

  private async run(script: DeviceScript): Promise<void> {
    if (script instanceof Error) throw script;
    if (script instanceof Gate) await script.promise;
  }

  private track(source: TrackSource): FakePublication | undefined {
    return this.publications.find((p) => p.source === source);
  }

  async setMicrophone(on: boolean): Promise<void> {
    this.log.push(`mic ${on ? 'on' : 'off'}`);
    await this.run(this.mic);
    const pub = this.track('microphone');
    if (pub) pub.muted = !on;
    else if (on) this.publications.push(new FakePublication('microphone', 'audio'));
  }

  async setCamera(on: boolean): Promise<void> {
    this.log.push(`camera ${on ? 'on' : 'off'}`);
    await this.run(this.camera);
    this.publications = this.publications.filter((p) => p.source !== 'camera');
    if (on) {
      const track: MediaVideoTrack = {
        isLocal: true,
        mediaStreamTrackId: 'local-camera-track',
        raw: null,
        setFrontCamera: async (front) => {
          this.log.push(`camera ${front ? 'front' : 'back'}`);
          await this.run(this.flip);
        },
      };
      this.publications.push(new FakePublication('camera', 'video', false, track));
    }
  }

  async setScreenShare(on: boolean): Promise<void> {
    this.log.push(`screen ${on ? 'on' : 'off'}`);
    await this.run(this.screen);
    this.publications = this.publications.filter((p) => p.source !== 'screen_share');
    if (on) {
      const track = { isLocal: true, mediaStreamTrackId: 'local-screen-track', raw: null };
      this.publications.push(new FakePublication('screen_share', 'video', false, track));
    }
  }
}

export class FakeRoom implements MediaRoom {
  connected = false;
  disconnected = false;
  disposed = false;
  url = '';
  token = '';
  /** How `connect` answers. */
  connectScript: DeviceScript = 'ok';
  /** Data packets sent: SIP DTMF codes and digits. */
  readonly dtmf: { code: number; digit: string }[] = [];
  dtmfFails: Error | null = null;
  remote: FakeParticipant[] = [];
  local: FakeLocalParticipant;
  private eventListeners = new Set<(e: RoomEvent) => void>();
  private changeListeners = new Set<() => void>();

  constructor(
    readonly options: MeetingRoomOptions | null,
    identity = '',
  ) {
    this.local = new FakeLocalParticipant(identity);
  }

  async connect(url: string, token: string): Promise<void> {
    this.url = url;
    this.token = token;
    const script = this.connectScript;
    if (script instanceof Error) throw script;
    if (script instanceof Gate) await script.promise;
    this.connected = true;
  }

  async disconnect(): Promise<void> {
    const was = this.connected;
    this.connected = false;
    this.disconnected = true;
    if (was) this.emit({ type: 'disconnected' });
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  get localParticipant(): LocalMediaParticipant | null {
    return this.connected ? this.local : null;
  }

  get remoteParticipants(): readonly MediaParticipant[] {
    return this.connected ? this.remote : [];
  }

  onEvent(listener: (event: RoomEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  async sendDtmf(code: number, digit: string): Promise<void> {
    if (this.dtmfFails) throw this.dtmfFails;
    this.dtmf.push({ code, digit });
  }

  emit(event: RoomEvent): void {
    for (const l of [...this.eventListeners]) l(event);
    for (const l of [...this.changeListeners]) l();
  }

  // Scripted happenings.

  join(p: FakeParticipant): FakeParticipant {
    this.remote.push(p);
    this.emit({ type: 'participantConnected', participant: p });
    return p;
  }

  leave(identity: string): void {
    const p = this.remote.find((x) => x.identity === identity);
    if (!p) return;
    this.remote = this.remote.filter((x) => x !== p);
    this.emit({ type: 'participantDisconnected', participant: p });
  }

  setAttributes(identity: string, attributes: Record<string, string>): void {
    const p = this.remote.find((x) => x.identity === identity);
    if (!p) return;
    p.attributes = { ...p.attributes, ...attributes };
    this.emit({ type: 'attributesChanged', participant: p });
  }

  /** The telephone side picks up. */
  sipAnswers(identity = 'sip_caller'): void {
    const p = this.remote.find((x) => x.identity === identity);
    if (p) this.setAttributes(identity, { 'sip.callStatus': 'active' });
    else this.join(new FakeParticipant(identity, 'Phone', true, { 'sip.callStatus': 'active' }));
  }

  /** The connection is lost (the member's network, the server). */
  drop(): void {
    this.connected = false;
    this.emit({ type: 'disconnected' });
  }
}

export class FakeMedia implements MediaPlatform {
  readonly rooms: FakeRoom[] = [];
  /** Identity the local participant of new rooms gets. */
  identity = '';
  permissions = true;
  screenConsent = true;
  backgroundInitializes = true;
  readonly permissionAsks: { microphone: boolean; camera: boolean }[] = [];
  readonly speaker: boolean[] = [];
  speakerScript: DeviceScript = 'ok';
  backgroundLog: string[] = [];
  private bgEnabled = false;

  reset(): void {
    this.rooms.length = 0;
    this.identity = '';
    this.permissions = true;
    this.screenConsent = true;
    this.backgroundInitializes = true;
    this.permissionAsks.length = 0;
    this.speaker.length = 0;
    this.speakerScript = 'ok';
    this.backgroundLog = [];
    this.bgEnabled = false;
  }

  get lastRoom(): FakeRoom {
    const room = this.rooms[this.rooms.length - 1];
    if (!room) throw new Error('no room was created');
    return room;
  }

  createRoom(options: MeetingRoomOptions | null): MediaRoom {
    const room = new FakeRoom(options, this.identity);
    this.rooms.push(room);
    return room;
  }

  async requestPermissions(p: { microphone: boolean; camera: boolean }): Promise<boolean> {
    this.permissionAsks.push(p);
    return this.permissions;
  }

  async requestScreenCapture(): Promise<boolean> {
    return this.screenConsent;
  }

  async setSpeaker(on: boolean): Promise<void> {
    this.speaker.push(on);
    const script = this.speakerScript;
    if (script instanceof Error) throw script;
    if (script instanceof Gate) await script.promise;
  }

  readonly background = {
    initialize: async (config: BackgroundConfig) => {
      this.backgroundLog.push(`initialize ${config.text}`);
      return this.backgroundInitializes;
    },
    enable: async () => {
      this.backgroundLog.push('enable');
      this.bgEnabled = true;
    },
    disable: async () => {
      this.backgroundLog.push('disable');
      this.bgEnabled = false;
    },
    get enabled(): boolean {
      return fake.bgEnabled;
    },
  };
}

const fake = new FakeMedia();
export const media: MediaPlatform = fake;
export const fakeMedia: FakeMedia = fake;

/** A call socket: the platform socket's fake, with the sent frames decoded. */
export class FakeCallSocket extends FakeSocket {
  get frames(): Record<string, unknown>[] {
    return this.sent.map((t) => JSON.parse(t) as Record<string, unknown>);
  }
}

export const callSockets: FakeCallSocket[] = [];

export const openCallSocket: CallSocketOpener = (url, headers, events) => {
  const socket = new FakeCallSocket(url, headers, events);
  callSockets.push(socket);
  return socket;
};
