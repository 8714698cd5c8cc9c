/*
 * The media room behind one small interface, shared by the Android and the web module. Both run
 * livekit-client's Room; the Android module first registers the WebRTC globals of
 * @livekit/react-native. The library is loaded on first use so that tests and screens that never
 * join a call do not load it.
 */
import type * as LK from 'livekit-client';
import type { LiveSocket, SocketEvents, SocketOpener } from './socket-common';

export type TrackSource = 'camera' | 'microphone' | 'screen_share' | 'screen_share_audio' | 'other';

/** A published video track; `raw` is the library's track, for the video views. */
export interface MediaVideoTrack {
  readonly isLocal: boolean;
  /** Id of the underlying media-stream track (the native blur effect looks it up). */
  readonly mediaStreamTrackId: string;
  readonly raw: unknown;
  /** Local camera tracks only: switches between the front and the back camera. */
  setFrontCamera?(front: boolean): Promise<void>;
}

export interface MediaPublication {
  readonly source: TrackSource;
  readonly kind: 'audio' | 'video';
  readonly muted: boolean;
  /** The video track once published or subscribed; none for audio and for unsubscribed tracks. */
  readonly videoTrack: MediaVideoTrack | null;
}

export interface MediaParticipant {
  /** The member's resource name for members of the workspace. */
  readonly identity: string;
  readonly name: string;
  readonly isLocal: boolean;
  /** The telephone side of a phone-line call. */
  readonly isSip: boolean;
  readonly attributes: Readonly<Record<string, string>>;
  readonly isSpeaking: boolean;
  readonly publications: readonly MediaPublication[];
}

export interface LocalMediaParticipant extends MediaParticipant {
  setMicrophone(on: boolean): Promise<void>;
  setCamera(on: boolean): Promise<void>;
  /** Screen share without the screen's audio. */
  setScreenShare(on: boolean): Promise<void>;
}

export type RoomEvent =
  | { type: 'participantConnected'; participant: MediaParticipant }
  | { type: 'participantDisconnected'; participant: MediaParticipant }
  | { type: 'attributesChanged'; participant: MediaParticipant }
  | { type: 'disconnected' }
  | { type: 'other' };

export interface MediaRoom {
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  dispose(): Promise<void>;
  readonly localParticipant: LocalMediaParticipant | null;
  readonly remoteParticipants: readonly MediaParticipant[];
  /** Every room event, typed where the app acts on it; returns the function that stops listening. */
  onEvent(listener: (event: RoomEvent) => void): () => void;
  /** The room's own change notifications (tracks, mutes, speakers, connection). */
  onChange(listener: () => void): () => void;
  /** One SIP DTMF data packet. */
  sendDtmf(code: number, digit: string): Promise<void>;
}

/** Capture and publish settings of a meeting room; a phone room uses the library's defaults. */
export interface MeetingRoomOptions {
  camera: { width: number; height: number; fps: number; maxBitrate: number; front: boolean };
  screen: { width: number; height: number; fps: number; maxBitrate: number };
  audio: {
    echoCancellation: boolean;
    noiseSuppression: boolean;
    autoGainControl: boolean;
    highpassFilter: boolean;
    typingNoiseDetection: boolean;
  };
  video: {
    codec: 'vp8';
    simulcast: boolean;
    backupCodec: 'vp8';
    backupEnabled: boolean;
    backupSimulcast: boolean;
  };
  audioPublish: { dtx: boolean; red: boolean; preConnectBuffer: boolean };
  adaptiveStream: boolean;
  dynacast: boolean;
}

/** The foreground notice that keeps the app running while the screen is shared. */
export interface BackgroundConfig {
  title: string;
  text: string;
  importance: number;
  icon: { name: string; defType: string };
  wifiLock: boolean;
  showBadge: boolean;
  askBatteryExemption: boolean;
}

/** The platform side of calls beyond the room itself. */
export interface MediaPlatform {
  createRoom(options: MeetingRoomOptions | null): MediaRoom;
  /** Asks for the microphone, and the camera too when asked; true when all were granted. */
  requestPermissions(p: { microphone: boolean; camera: boolean }): Promise<boolean>;
  /** The platform's consent to capture the screen; false when refused. */
  requestScreenCapture(): Promise<boolean>;
  /** Prefers the loudspeaker (true) or the earpiece (false) for call audio. */
  setSpeaker(on: boolean): Promise<void>;
  readonly background: {
    initialize(config: BackgroundConfig): Promise<boolean>;
    enable(): Promise<void>;
    disable(): Promise<void>;
    readonly enabled: boolean;
  };
}

type Lib = typeof LK;

const SOURCES: Record<string, TrackSource> = {
  camera: 'camera',
  microphone: 'microphone',
  screen_share: 'screen_share',
  screen_share_audio: 'screen_share_audio',
};

function videoTrackOf(lib: Lib, pub: LK.TrackPublication): MediaVideoTrack | null {
  const track = pub.track;
  if (!track || track.kind !== lib.Track.Kind.Video) return null;
  const local = track instanceof lib.LocalVideoTrack;
  return {
    isLocal: local,
    mediaStreamTrackId: track.mediaStreamTrack?.id ?? '',
    raw: track,
    setFrontCamera: local
      ? (front) =>
          (track as LK.LocalVideoTrack).restartTrack({ facingMode: front ? 'user' : 'environment' })
      : undefined,
  };
}

function publicationsOf(lib: Lib, p: LK.Participant): MediaPublication[] {
  return p.getTrackPublications().map((pub) => ({
    source: SOURCES[pub.source] ?? 'other',
    kind: pub.kind === lib.Track.Kind.Audio ? 'audio' : 'video',
    muted: pub.isMuted,
    videoTrack: videoTrackOf(lib, pub),
  }));
}

function participantView(lib: Lib, p: LK.Participant, isLocal: boolean): MediaParticipant {
  return {
    identity: p.identity,
    name: p.name ?? '',
    isLocal,
    isSip: p.kind === lib.ParticipantKind.SIP,
    attributes: { ...p.attributes },
    isSpeaking: p.isSpeaking,
    get publications() {
      return publicationsOf(lib, p);
    },
  };
}

function lkOptions(o: MeetingRoomOptions | null): LK.RoomOptions {
  if (!o) return {};
  return {
    adaptiveStream: o.adaptiveStream,
    dynacast: o.dynacast,
    videoCaptureDefaults: {
      resolution: { width: o.camera.width, height: o.camera.height, frameRate: o.camera.fps },
      facingMode: o.camera.front ? 'user' : 'environment',
    },
    audioCaptureDefaults: {
      echoCancellation: o.audio.echoCancellation,
      noiseSuppression: o.audio.noiseSuppression,
      autoGainControl: o.audio.autoGainControl,
      // WebRTC's own constraint names for these two.
      ...({
        googHighpassFilter: o.audio.highpassFilter,
        googTypingNoiseDetection: o.audio.typingNoiseDetection,
      } as object),
    },
    publishDefaults: {
      videoCodec: o.video.codec,
      simulcast: o.video.simulcast,
      backupCodec: o.video.backupEnabled ? { codec: o.video.backupCodec } : false,
      videoEncoding: { maxBitrate: o.camera.maxBitrate, maxFramerate: o.camera.fps },
      screenShareEncoding: { maxBitrate: o.screen.maxBitrate, maxFramerate: o.screen.fps },
      dtx: o.audioPublish.dtx,
      red: o.audioPublish.red,
      preConnectBuffer: o.audioPublish.preConnectBuffer,
    },
  };
}

/** A MediaRoom over livekit-client, loaded by `load` when the room first connects. */
export function livekitRoom(
  load: () => Promise<Lib>,
  options: MeetingRoomOptions | null,
): MediaRoom {
  let lib: Lib | null = null;
  let room: LK.Room | null = null;
  const eventListeners = new Set<(e: RoomEvent) => void>();
  const changeListeners = new Set<() => void>();

  const emit = (e: RoomEvent) => {
    for (const l of [...eventListeners]) l(e);
    for (const l of [...changeListeners]) l();
  };

  const ready = async (): Promise<[Lib, LK.Room]> => {
    if (lib && room) return [lib, room];
    const l = await load();
    const r = new l.Room(lkOptions(options));
    const E = l.RoomEvent;
    const view = (p: LK.Participant) => participantView(l, p, p instanceof l.LocalParticipant);
    const typed = new Set<string>([
      E.ParticipantConnected,
      E.ParticipantDisconnected,
      E.ParticipantAttributesChanged,
      E.Disconnected,
    ]);
    r.on(E.ParticipantConnected, (p) =>
      emit({ type: 'participantConnected', participant: view(p) }),
    );
    r.on(E.ParticipantDisconnected, (p) =>
      emit({ type: 'participantDisconnected', participant: view(p) }),
    );
    r.on(E.ParticipantAttributesChanged, (_changed, p) =>
      emit({ type: 'attributesChanged', participant: view(p) }),
    );
    r.on(E.Disconnected, () => emit({ type: 'disconnected' }));
    for (const name of Object.values(E)) {
      if (!typed.has(name)) r.on(name as LK.RoomEvent.Reconnecting, () => emit({ type: 'other' }));
    }
    lib = l;
    room = r;
    return [l, r];
  };

  const screen = options?.screen;

  return {
    async connect(url, token) {
      const [, r] = await ready();
      await r.connect(url, token);
    },
    async disconnect() {
      if (room) await room.disconnect();
    },
    async dispose() {
      room?.removeAllListeners();
      eventListeners.clear();
      changeListeners.clear();
    },
    get localParticipant() {
      if (!lib || !room || room.state === lib.ConnectionState.Disconnected) return null;
      const l = lib;
      const p = room.localParticipant;
      return {
        ...participantView(l, p, true),
        get publications() {
          return publicationsOf(l, p);
        },
        async setMicrophone(on: boolean) {
          await p.setMicrophoneEnabled(on);
        },
        async setCamera(on: boolean) {
          await p.setCameraEnabled(on);
        },
        async setScreenShare(on: boolean) {
          await p.setScreenShareEnabled(
            on,
            screen
              ? {
                  audio: false,
                  resolution: { width: screen.width, height: screen.height, frameRate: screen.fps },
                }
              : { audio: false },
          );
        },
      };
    },
    get remoteParticipants() {
      if (!lib || !room) return [];
      const l = lib;
      return [...room.remoteParticipants.values()].map((p) => participantView(l, p, false));
    },
    onEvent(listener) {
      eventListeners.add(listener);
      return () => eventListeners.delete(listener);
    },
    onChange(listener) {
      changeListeners.add(listener);
      return () => changeListeners.delete(listener);
    },
    async sendDtmf(code, digit) {
      if (!room) throw new Error('The room is not connected');
      await room.localParticipant.publishDtmf(code, digit);
    },
  };
}

/** The call socket is the platform socket, which the app sends frames on too. */
export type CallSocket = LiveSocket;
export type CallSocketEvents = SocketEvents;
export type CallSocketOpener = SocketOpener;
