// The browser build has no notification shade: alerts reach the member as banners while the
// page is shown, and nothing is posted otherwise.
import type { Note, NoteChannel } from './notify-common';

export type { Note, NoteChannel, NoteDetails, NoteImportance } from './notify-common';

export const notify = {
  init(_onTap: (payload: string | undefined) => void): void {},
  async createChannel(_channel: NoteChannel): Promise<void> {},
  async launchPayload(): Promise<string | undefined | null> {
    return null;
  },
  async show(_note: Note): Promise<void> {},
  async cancel(_id: number): Promise<void> {},
  async requestPermission(): Promise<void> {},
  async requestFullScreenPermission(): Promise<void> {},
};

export type Notify = typeof notify;
