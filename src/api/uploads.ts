import type { LocalFile } from '#/platform/pickers';

/** One stored file, as a message or post refers to it. */
export class UploadedFile {
  constructor(
    readonly key: string,
    readonly url: string,
    readonly filename: string,
    readonly contentType: string,
    readonly sizeBytes: number,
  ) {}
}

export interface UploadArgs {
  app: 'mail' | 'hub' | 'chat';
  file: LocalFile;
  filename: string;
  contentType: string;
  onProgress?: (fraction: number) => void;
  context?: Record<string, unknown>;
}

export class Uploads {
  private constructor() {}

  static async upload(_args: UploadArgs): Promise<UploadedFile> {
    throw new Error('Uploads are not available');
  }
}

/** A file size for attachment rows. */
export function sizeLabel(bytes: number): string {
  return `${bytes} B`;
}

/** A kind of file for attachment rows. */
export function kindLabel(contentType: string): string {
  return contentType;
}
