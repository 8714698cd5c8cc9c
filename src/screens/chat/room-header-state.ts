import { joinCall } from '#/api/calls';
import type { Chat } from '#/api/chat-models';
import { api, ApiException, one } from '#/api/client';
import { clock, longDate, parseTime } from '#/api/format';
import { ChatApi } from '#/api/services/chat-api';
import { Notifier } from '#/lib/observable';
import { toast } from '#/lib/toast';

const seg = encodeURIComponent;

export const callSlowText = 'The call is taking a while to start. Try again from Calls.';

/** A mute that ends in this year or later is shown as open-ended. */
const openEndedYear = 2100;

/** The mute durations of the menu, with their ends taken from `now`. */
export function muteOptions(now: Date = new Date()): { label: string; until: Date }[] {
  const after = (s: number) => new Date(now.getTime() + s * 1000);
  return [
    { label: 'For 1 hour', until: after(3_600) },
    { label: 'For 8 hours', until: after(28_800) },
    { label: 'For 1 week', until: after(604_800) },
    { label: 'Until I turn it back on', until: new Date(openEndedYear, 0, 1) },
  ];
}

/** The line under the info sheet's tiles while the chat is muted. */
export function mutedLine(until: Date): string {
  if (until.getFullYear() >= openEndedYear) return 'Muted until you turn it back on';
  return 'Muted until ' + longDate(until) + ', ' + clock(until);
}

/** What starting a call reads and writes of the room. */
export interface CallRoom {
  readonly chat: Chat;
  readonly closed: boolean;
  calling: boolean;
}

/**
 * Starts a call in the chat and joins it, one start at a time: `calling` stays set until the
 * attempt has ended, the call included. `rebuild` redraws the room.
 */
export async function startRoomCall(
  room: CallRoom,
  video: boolean,
  rebuild: () => void,
): Promise<void> {
  if (room.calling) return;
  room.calling = true;
  rebuild();
  toast(video ? 'Starting a video call…' : 'Starting a call…');
  try {
    const call = await ChatApi.startCall(room.chat.id, video);
    if (room.closed) return;
    if (!call) {
      toast(callSlowText);
      return;
    }
    await joinCall(call.id, { title: room.chat.name, video });
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (!room.closed) toast(e.message);
  } finally {
    if (!room.closed) {
      room.calling = false;
      rebuild();
    }
  }
}

/** The member's mute end for the chat, or none; a failure reads as not muted. */
export async function readMutedUntil(chatId: string): Promise<Date | null> {
  try {
    const reply = await api.get('/chats/' + seg(chatId));
    return parseTime(one(reply).my_muted_until);
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    return null;
  }
}

/** The info sheet's own state while it is open: the mute end and the favourite toggle. */
export class InfoSheetState extends Notifier {
  constructor(
    readonly chat: Chat,
    public mutedUntil: Date | null,
    /** Whether the room that opened the sheet is still shown. */
    private readonly roomShown: () => boolean,
  ) {
    super();
  }

  /** Evaluated at each rebuild: an end in the past is no mute. */
  get muted(): boolean {
    return this.mutedUntil !== null && this.mutedUntil.getTime() > Date.now();
  }

  private changed(): void {
    this.notify();
  }

  /** Optimistic; the chat object is the list's own, so the list sees the change. */
  async favourite(): Promise<void> {
    const on = !this.chat.myFavourite;
    this.chat.myFavourite = on;
    this.changed();
    try {
      await ChatApi.favourite(this.chat.id, on);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.chat.myFavourite = !on;
      this.changed();
      if (this.roomShown()) toast(e.message);
    }
  }

  /** Mutes until `until`, or unmutes with null; a failure changes nothing but the toast. */
  async setMute(until: Date | null): Promise<void> {
    try {
      await api.patch('/chats/' + seg(this.chat.id) + '/settings', {
        muted_until: until?.toISOString() ?? null,
      });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.roomShown()) toast(e.message);
      return;
    }
    this.mutedUntil = until;
    this.changed();
    if (this.roomShown()) toast(until ? 'Muted' : 'Notifications on');
  }
}
