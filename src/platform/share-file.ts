import { debugError } from '#/lib/log';

import { FileWriteError, type SavedFile, type ShareFile } from './share-file-common';

export * from './share-file-common';

/**
 * The native members used here. The web type check reads the file system's web typings, which
 * leave them out; this file is only ever bundled for Android.
 */
interface NativeDirectory {
  create(options: { intermediates: boolean; idempotent: boolean }): void;
}
interface NativeFile {
  readonly uri: string;
  create(options: { overwrite: boolean }): void;
  write(bytes: Uint8Array): Promise<void>;
}

/** Temporary files handed to other apps through the system's share sheet; the native modules load on first use. */
export const shareFile: ShareFile = {
  async save(folder, name, bytes) {
    const { Directory, File, Paths } =
      require('expo-file-system') as typeof import('expo-file-system');
    try {
      const where = new Directory(Paths.cache, ...folder.split('/').filter(Boolean));
      (where as unknown as NativeDirectory).create({ intermediates: true, idempotent: true });
      const file = new File(where, name) as unknown as NativeFile;
      file.create({ overwrite: true });
      await file.write(bytes);
      return { uri: file.uri, name };
    } catch (e) {
      throw new FileWriteError(e);
    }
  },

  async open(file: SavedFile, contentType: string) {
    try {
      const Sharing = require('expo-sharing') as typeof import('expo-sharing');
      if (!(await Sharing.isAvailableAsync())) return false;
      await Sharing.shareAsync(file.uri, contentType !== '' ? { mimeType: contentType } : {});
      return true;
    } catch (e) {
      debugError('share: no app took the file', e);
      return false;
    }
  },
};
