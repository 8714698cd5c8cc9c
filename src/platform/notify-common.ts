export type NoteImportance = 'default' | 'high' | 'max';

/** An Android notification channel; `sound` is "default" or the name of a raw sound resource. */
export interface NoteChannel {
  id: string;
  name: string;
  description?: string;
  importance: NoteImportance;
  sound: string;
}

/** How one notification is posted. The channel is created first when it does not exist yet. */
export interface NoteDetails {
  channel: NoteChannel;
  smallIcon: string;
  ongoing: boolean;
  /** ARGB accent colour such as "#FF320F3D", or none. */
  color?: string;
  category?: 'call';
  fullScreen: boolean;
  /** Removes the notification after this many milliseconds. */
  timeoutMs?: number;
}

export interface Note {
  id: number;
  title: string;
  body: string;
  /** Read back from the tapped notification. */
  payload: string;
  details: NoteDetails;
}
