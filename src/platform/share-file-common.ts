/** Writing a file to the temporary directory failed (the directory or the file). */
export class FileWriteError extends Error {
  constructor(cause?: unknown) {
    super('The file could not be written');
    this.name = 'FileWriteError';
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

/** A file written for handing to another app. */
export interface SavedFile {
  uri: string;
  name: string;
}

export interface ShareFile {
  /**
   * Writes `bytes` to the temporary directory + "/" + `folder` + "/" + `name`, creating the
   * folders and replacing a file of that name. Fails with `FileWriteError`.
   */
  save(folder: string, name: string, bytes: Uint8Array): Promise<SavedFile>;
  /** Hands the file to another app (the web downloads it); false when nothing took it. */
  open(file: SavedFile, contentType: string): Promise<boolean>;
}
