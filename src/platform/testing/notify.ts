import type { Note, NoteChannel } from '../notify';

export type { Note, NoteChannel, NoteDetails } from '../notify';

/** In-memory notification shade that records what the app posts, cancels and asks. */
export class FakeNotify {
  /** The notifications on show, by id; a post with a used id replaces the earlier one. */
  readonly shown = new Map<number, Note>();
  /** Every post, in order. */
  readonly posted: Note[] = [];
  readonly cancelled: number[] = [];
  /** Channel ids in the order they were created (each creation counted). */
  readonly channelsCreated: string[] = [];
  readonly channels = new Map<string, NoteChannel>();
  /** The payload of the notification that launched the app; consumed on reading. */
  launch: string | undefined | null = null;
  permissionAsks = 0;
  fullScreenAsks = 0;
  /** Makes the next permission request fail with this error. */
  permissionError: Error | null = null;
  private onTap: ((payload: string | undefined) => void) | null = null;

  reset(): void {
    this.shown.clear();
    this.posted.length = 0;
    this.cancelled.length = 0;
    this.channelsCreated.length = 0;
    this.channels.clear();
    this.launch = null;
    this.permissionAsks = 0;
    this.fullScreenAsks = 0;
    this.permissionError = null;
    this.onTap = null;
  }

  /** The member taps a notification with this payload. */
  tap(payload: string | undefined): void {
    this.onTap?.(payload);
  }

  init(onTap: (payload: string | undefined) => void): void {
    this.onTap = onTap;
  }

  async createChannel(channel: NoteChannel): Promise<void> {
    this.channelsCreated.push(channel.id);
    this.channels.set(channel.id, channel);
  }

  async launchPayload(): Promise<string | undefined | null> {
    const value = this.launch;
    this.launch = null;
    return value;
  }

  async show(note: Note): Promise<void> {
    if (!this.channels.has(note.details.channel.id)) await this.createChannel(note.details.channel);
    this.posted.push(note);
    this.shown.set(note.id, note);
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.shown.delete(id);
  }

  async requestPermission(): Promise<void> {
    this.permissionAsks++;
    const error = this.permissionError;
    this.permissionError = null;
    if (error) throw error;
  }

  async requestFullScreenPermission(): Promise<void> {
    this.fullScreenAsks++;
  }
}

/** Stands in for the platform module: `jest.mock('#/platform/notify', () => require('#/platform/testing/notify'))`. */
export const notify = new FakeNotify();
