import { type SavedFile, type ShareFile } from './share-file-common';

export * from './share-file-common';

/** Object URLs of saved files, by their folder and name, so a file saved again replaces the old. */
const urls = new Map<string, string>();

/** The browser keeps no temporary files: a saved file is a blob, and opening it downloads it. */
export const shareFile: ShareFile = {
  async save(folder, name, bytes) {
    const key = `${folder}/${name}`;
    const old = urls.get(key);
    if (old !== undefined) URL.revokeObjectURL(old);
    const copy = new Uint8Array(bytes.byteLength);
    copy.set(bytes);
    const uri = URL.createObjectURL(new Blob([copy.buffer]));
    urls.set(key, uri);
    return { uri, name };
  },

  async open(file: SavedFile) {
    if (typeof document === 'undefined') return false;
    const a = document.createElement('a');
    a.href = file.uri;
    a.download = file.name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  },
};
