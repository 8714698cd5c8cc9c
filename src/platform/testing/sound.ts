/** Records what the app plays and vibrates; a ring can be made to fail. */
export class FakeSound {
  /** Everything asked of the sound module, in order, as short texts ("ring simple", "chime pop 0.6"). */
  readonly log: string[] = [];
  /** The sound looping now, or none. */
  ringing: string | null = null;
  vibrating: number[] | null = null;
  vibrator = true;
  /** Makes the next ring fail with this error. */
  ringError: Error | null = null;
  chimeError: Error | null = null;

  reset(): void {
    this.log.length = 0;
    this.ringing = null;
    this.vibrating = null;
    this.vibrator = true;
    this.ringError = null;
    this.chimeError = null;
  }

  async ring(name: string): Promise<void> {
    this.log.push(`ring ${name}`);
    const error = this.ringError;
    this.ringError = null;
    if (error) throw error;
    this.ringing = name;
  }

  async stopRing(): Promise<void> {
    this.log.push('stop ring');
    this.ringing = null;
  }

  async chime(name: string, volume: number): Promise<void> {
    this.log.push(`chime ${name} ${volume}`);
    const error = this.chimeError;
    this.chimeError = null;
    if (error) throw error;
  }

  async hasVibrator(): Promise<boolean> {
    return this.vibrator;
  }

  vibrate(pattern: number[]): void {
    this.log.push(`vibrate ${pattern.join(',')}`);
    this.vibrating = pattern;
  }

  cancelVibration(): void {
    this.log.push('cancel vibration');
    this.vibrating = null;
  }
}

/** Stands in for the platform module: `jest.mock('#/platform/sound', () => require('#/platform/testing/sound'))`. */
export const sound = new FakeSound();
