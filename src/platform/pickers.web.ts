import type { LocalFile } from './pickers-common';

export type * from './pickers-common';

/**
 * The browser's file chooser through a detached `<input type="file">`: [] when the member closes
 * it without choosing. Must run inside the tap that asks for it (browsers require a user gesture).
 */
function choose({
  accept,
  multiple,
  capture,
}: {
  accept?: string;
  multiple: boolean;
  capture?: boolean;
}): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = multiple;
    if (accept) input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    try {
      input.click();
    } catch (e) {
      input.remove();
      reject(e);
    }
  });
}

function localFile(file: File): LocalFile {
  return {
    uri: URL.createObjectURL(file),
    name: file.name,
    size: file.size,
    mimeType: file.type || null,
    blob: file,
  };
}

/** The platform's photo library, camera and document pickers. */
export const pickers = {
  /** Several items from the photo library, at most `limit` (0: no limit); [] when the member cancels. */
  async library({
    limit,
    kinds = 'images',
  }: {
    limit: number;
    kinds?: 'images' | 'media';
    jpegForHeic?: boolean;
  }): Promise<LocalFile[]> {
    const files = await choose({
      accept: kinds === 'media' ? 'image/*,video/*' : 'image/*',
      multiple: limit !== 1,
    });
    return (limit > 0 ? files.slice(0, limit) : files).map(localFile);
  },

  /** One photo from the camera; null when the member cancels. */
  async camera(): Promise<LocalFile | null> {
    const [file] = await choose({ accept: 'image/*', multiple: false, capture: true });
    return file ? localFile(file) : null;
  },

  /** Several files of any type; [] when the member cancels. Platform failures reach the caller. */
  async documents(): Promise<LocalFile[]> {
    return (await choose({ multiple: true })).map(localFile);
  },
};

export type Pickers = typeof pickers;
