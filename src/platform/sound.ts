import type { AudioPlayer } from 'expo-audio';
import { Platform, Vibration } from 'react-native';

/** The packaged sounds, by name. */
const files = {
  simple: require('../../assets/sounds/simple.wav'),
  aember: require('../../assets/sounds/aember.wav'),
  bop: require('../../assets/sounds/bop.wav'),
  bounce: require('../../assets/sounds/bounce.wav'),
  dry: require('../../assets/sounds/dry.wav'),
  odomene: require('../../assets/sounds/odomene.wav'),
  pop: require('../../assets/sounds/pop.wav'),
  ringring: require('../../assets/sounds/ringring.wav'),
  strings: require('../../assets/sounds/strings.wav'),
  tiza: require('../../assets/sounds/tiza.wav'),
  wasser: require('../../assets/sounds/wasser.wav'),
  whistle: require('../../assets/sounds/whistle.wav'),
  yes: require('../../assets/sounds/yes.wav'),
} as const;

let ringer: AudioPlayer | null = null;
let chimer: AudioPlayer | null = null;
/** Counts the rings and stops asked for, so that a ring still loading knows it was stopped. */
let ringsAsked = 0;

let audioLib: Promise<typeof import('expo-audio')> | null = null;

// Loaded on first use (on the web as a bundle of its own), so that importing this module needs no
// native audio.
function audio(): Promise<typeof import('expo-audio')> {
  audioLib ??= import('expo-audio').catch((e: unknown) => {
    audioLib = null;
    throw e;
  });
  return audioLib;
}

function source(name: string): number {
  return (files as Record<string, number>)[name] ?? files.simple;
}

export const sound = {
  /** Loops a sound as a ringtone: loudspeaker, silenced by the ringer switch, others pause. */
  async ring(name: string): Promise<void> {
    const asked = ++ringsAsked;
    const lib = await audio();
    // A stop that came while the library was loading wins.
    if (asked !== ringsAsked) return;
    ringer ??= lib.createAudioPlayer(null);
    ringer.loop = true;
    await lib.setAudioModeAsync({
      playsInSilentMode: false,
      shouldRouteThroughEarpiece: false,
      interruptionMode: 'doNotMix',
      shouldPlayInBackground: true,
      allowsRecording: false,
    });
    // A replaced source starts from its beginning.
    ringer.replace(source(name));
    ringer.play();
  },

  async stopRing(): Promise<void> {
    ringsAsked++;
    if (!ringer) return;
    ringer.pause();
  },

  /** Plays a sound once. */
  async chime(name: string, volume: number): Promise<void> {
    chimer ??= (await audio()).createAudioPlayer(null);
    chimer.loop = false;
    chimer.volume = volume;
    chimer.replace(source(name));
    chimer.play();
  },

  async hasVibrator(): Promise<boolean> {
    if (Platform.OS === 'android') return true;
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
  },

  /** Alternating pause and vibration in milliseconds, repeated until cancelled. */
  vibrate(pattern: number[]): void {
    Vibration.vibrate(pattern, true);
  },

  cancelVibration(): void {
    Vibration.cancel();
  },
};

export type Sound = typeof sound;
