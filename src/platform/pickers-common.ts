/** A picked local file: a path or object URL, its name, length and, when known, its type. */
export interface LocalFile {
  /** "file://…" on Android; an object URL on the web. */
  uri: string;
  /** The last part of the path, or the name the picker gave. */
  name: string;
  /** Length in bytes. */
  size: number;
  /** The type the picker reported, or null. */
  mimeType: string | null;
  /** The web's File behind the object URL. */
  blob?: Blob;
}
