// The browser build has no notification shade: alerts reach the member as banners while the
// page is shown, and nothing is posted otherwise.
export type NoteImportance = 'default' | 'high' | 'max';

export interface NoteChannel {
  id: string;
  name: string;
  description?: string;
  importance: NoteImportance;
  sound: string;
}

export interface NoteDetails {
  channel: NoteChannel;
  smallIcon: string;
  ongoing: boolean;
  color?: string;
  category?: 'call';
  fullScreen: boolean;
  timeoutMs?: number;
}

export interface Note {
  id: number;
  title: string;
  body: string;
  payload: string;
  details: NoteDetails;
}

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
