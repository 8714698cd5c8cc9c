/*
 * The scripted media room of the browser test build (EXPO_PUBLIC_SCRIPTED_MEDIA=1): the fake
 * room of the unit tests, with camera tracks drawn on a canvas so that video tiles play, driven
 * from a browser road through `window.__scriptedMedia` (see `ScriptedMediaHook`).
 */
import type { MediaPlatform, MediaVideoTrack, MeetingRoomOptions } from './media-common';
import {
  FakeLocalParticipant,
  FakeMedia,
  FakeParticipant,
  FakePublication,
  FakeRoom,
} from './testing/media';

const COLOURS = ['#3b6fd8', '#d8673b', '#3bd88a', '#b33bd8', '#d8c23b'];
let drawn = 0;

/** A live video track of a canvas that shows `label` on a plain colour. */
function canvasTrack(label: string): MediaStreamTrack | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const g = canvas.getContext('2d');
  if (!g || typeof canvas.captureStream !== 'function') return null;
  const colour = COLOURS[drawn++ % COLOURS.length];
  let tick = 0;
  const paint = () => {
    g.fillStyle = colour;
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.fillStyle = '#fff';
    g.font = '28px sans-serif';
    g.fillText(label, 20, 120);
    g.fillRect(20 + (tick++ % 10) * 28, 200, 20, 8);
  };
  paint();
  const track = canvas.captureStream(10).getVideoTracks()[0] ?? null;
  if (track) {
    const timer = setInterval(() => {
      if (track.readyState === 'ended') clearInterval(timer);
      else paint();
    }, 200);
  }
  return track;
}

function videoOf(label: string, isLocal: boolean, id: string): MediaVideoTrack {
  const raw = canvasTrack(label);
  return { isLocal, mediaStreamTrackId: raw?.id ?? id, raw };
}

class ScriptedLocal extends FakeLocalParticipant {
  override async setCamera(on: boolean): Promise<void> {
    await super.setCamera(on);
    const pub = this.publications.find((p) => p.source === 'camera');
    if (pub?.videoTrack) {
      const drawnTrack = videoOf('You', true, 'local-camera-track');
      pub.videoTrack = { ...pub.videoTrack, raw: drawnTrack.raw };
    }
  }
}

/** A remote participant as a road describes it. */
export interface ScriptedPerson {
  identity: string;
  name?: string;
  /** Publishes a camera track (default true). */
  video?: boolean;
  /** Publishes a muted microphone (default false). */
  muted?: boolean;
  sip?: boolean;
  attributes?: Record<string, string>;
}

/** What a browser road calls on `window.__scriptedMedia`; each acts on the newest room. */
export interface ScriptedMediaHook {
  /** Rooms made so far (one per call). */
  rooms(): number;
  /** Whether the newest room is connected. */
  connected(): boolean;
  join(person: ScriptedPerson): void;
  leave(identity: string): void;
  setMuted(identity: string, muted: boolean): void;
  setSpeaking(identity: string, speaking: boolean): void;
  setVideo(identity: string, on: boolean): void;
  setAttributes(identity: string, attributes: Record<string, string>): void;
  /** The telephone side picks up ("sip.callStatus" "active"), joining first when absent. */
  sipAnswers(identity?: string): void;
  /** The connection is lost. */
  drop(): void;
  /** The next room's connect fails with this message. */
  failNextConnect(message: string): void;
  /** Whether device permissions are granted (default true). */
  setPermissions(granted: boolean): void;
  /** The local device calls so far, e.g. "mic off", "camera on". */
  deviceLog(): string[];
  /** DTMF packets sent so far. */
  dtmf(): { code: number; digit: string }[];
  /** Loudspeaker preferences set so far. */
  speaker(): boolean[];
}

class ScriptedMedia extends FakeMedia {
  nextConnectFails: string | null = null;

  override createRoom(options: MeetingRoomOptions | null): FakeRoom {
    const room = super.createRoom(options) as FakeRoom;
    room.local = new ScriptedLocal(this.identity);
    if (this.nextConnectFails !== null) {
      room.connectScript = new Error(this.nextConnectFails);
      this.nextConnectFails = null;
    }
    return room;
  }
}

const scripted = new ScriptedMedia();

function remote(identity: string): FakeParticipant | undefined {
  return scripted.rooms.at(-1)?.remote.find((p) => p.identity === identity);
}

function changed(): void {
  scripted.rooms.at(-1)?.emit({ type: 'other' });
}

function cameraOf(p: FakeParticipant, on: boolean): void {
  p.publications = p.publications.filter((x) => x.source !== 'camera');
  if (on)
    p.publications.push(
      new FakePublication(
        'camera',
        'video',
        false,
        videoOf(p.name || p.identity, false, p.identity),
      ),
    );
}

const hook: ScriptedMediaHook = {
  rooms: () => scripted.rooms.length,
  connected: () => scripted.rooms.at(-1)?.connected ?? false,
  join(person) {
    const p = new FakeParticipant(
      person.identity,
      person.name ?? '',
      person.sip ?? false,
      person.attributes ?? {},
    );
    p.publications.push(new FakePublication('microphone', 'audio', person.muted ?? false));
    if (!p.isSip) cameraOf(p, person.video ?? true);
    scripted.lastRoom.join(p);
  },
  leave: (identity) => scripted.lastRoom.leave(identity),
  setMuted(identity, muted) {
    const pub = remote(identity)?.publications.find((x) => x.source === 'microphone');
    if (pub) pub.muted = muted;
    changed();
  },
  setSpeaking(identity, speaking) {
    const p = remote(identity);
    if (p) p.isSpeaking = speaking;
    changed();
  },
  setVideo(identity, on) {
    const p = remote(identity);
    if (p) cameraOf(p, on);
    changed();
  },
  setAttributes: (identity, attributes) => scripted.lastRoom.setAttributes(identity, attributes),
  sipAnswers: (identity) => scripted.lastRoom.sipAnswers(identity),
  drop: () => scripted.lastRoom.drop(),
  failNextConnect(message) {
    scripted.nextConnectFails = message;
  },
  setPermissions(granted) {
    scripted.permissions = granted;
  },
  deviceLog: () => [...(scripted.rooms.at(-1)?.local.log ?? [])],
  dtmf: () => [...(scripted.rooms.at(-1)?.dtmf ?? [])],
  speaker: () => [...scripted.speaker],
};

if (typeof window !== 'undefined')
  (window as unknown as { __scriptedMedia: ScriptedMediaHook }).__scriptedMedia = hook;

export const scriptedMedia: MediaPlatform = scripted;
