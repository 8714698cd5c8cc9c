import { FileWriteError, type SavedFile, type ShareFile } from '../share-file-common';

export * from '../share-file-common';

/** In memory: what was written where and what was opened; either step can be made to fail. */
export class FakeShareFile implements ShareFile {
  files = new Map<string, Uint8Array>();
  opened: { path: string; contentType: string }[] = [];
  failWrite = false;
  /** What `open` answers. */
  opens = true;

  async save(folder: string, name: string, bytes: Uint8Array): Promise<SavedFile> {
    if (this.failWrite) throw new FileWriteError();
    const path = `${folder}/${name}`;
    this.files.set(path, bytes);
    return { uri: `file:///cache/${path}`, name };
  }

  async open(file: SavedFile, contentType: string): Promise<boolean> {
    this.opened.push({ path: file.uri.replace('file:///cache/', ''), contentType });
    return this.opens;
  }

  reset(): void {
    this.files.clear();
    this.opened = [];
    this.failWrite = false;
    this.opens = true;
  }
}

/** Stands in for the platform module: `jest.mock('#/platform/share-file', () => require('#/platform/testing/share-file'))`. */
export const shareFile = new FakeShareFile();
