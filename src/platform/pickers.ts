import type { LocalFile } from './pickers-common';

export type * from './pickers-common';

function unavailable(): never {
  throw new Error('Pickers are not available');
}

/** The platform's photo library, camera and document pickers. */
export const pickers = {
  /** Several items from the photo library, at most `limit`; [] when the member cancels. */
  async library(_opts: {
    limit: number;
    kinds?: 'images' | 'media';
    jpegForHeic?: boolean;
  }): Promise<LocalFile[]> {
    return unavailable();
  },
  /** One photo from the camera; null when the member cancels. */
  async camera(): Promise<LocalFile | null> {
    return unavailable();
  },
  /** Several files of any type; [] when the member cancels. Platform failures reach the caller. */
  async documents(): Promise<LocalFile[]> {
    return unavailable();
  },
};

export type Pickers = typeof pickers;
