import type { LocalFile } from './pickers-common';

export type * from './pickers-common';

// The pickers' native halves are loaded with their first use, not at start.
const imagePicker = () => require('expo-image-picker') as typeof import('expo-image-picker');
const documentPicker = () =>
  require('expo-document-picker') as typeof import('expo-document-picker');

function lastSegment(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  const name = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** The length the picker gave, else the file's own. */
async function lengthOf(uri: string, given: number | undefined): Promise<number> {
  if (typeof given === 'number' && given >= 0) return given;
  const fs = require('expo-file-system') as typeof import('expo-file-system');
  // Read through a plain shape: the class's declared members reach tsc only in some check orders.
  const file = new fs.File(uri) as unknown as { size?: number | null };
  return file.size ?? 0;
}

async function localFile(
  uri: string,
  name: string | null | undefined,
  size: number | undefined,
  mimeType: string | null | undefined,
): Promise<LocalFile> {
  return {
    uri,
    name: name || lastSegment(uri),
    size: await lengthOf(uri, size),
    mimeType: mimeType || null,
  };
}

type PickedAsset = {
  uri: string;
  fileName?: string | null;
  fileSize?: number;
  mimeType?: string;
};

const fromAssets = (assets: PickedAsset[]) =>
  Promise.all(assets.map((a) => localFile(a.uri, a.fileName, a.fileSize, a.mimeType)));

/** The platform's photo library, camera and document pickers. */
export const pickers = {
  /** Several items from the photo library, at most `limit` (0: no limit); [] when the member cancels. */
  async library({
    limit,
    kinds = 'images',
    jpegForHeic = false,
  }: {
    limit: number;
    kinds?: 'images' | 'media';
    jpegForHeic?: boolean;
  }): Promise<LocalFile[]> {
    const ImagePicker = imagePicker();
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: kinds === 'media' ? ['images', 'videos'] : ['images'],
      allowsMultipleSelection: limit !== 1,
      selectionLimit: Math.max(0, limit),
      quality: 1,
      preferredAssetRepresentationMode: jpegForHeic
        ? ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible
        : ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Current,
    });
    if (result.canceled) return [];
    return fromAssets(result.assets);
  },

  /** One photo from the camera; null when the member cancels. */
  async camera(): Promise<LocalFile | null> {
    const ImagePicker = imagePicker();
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('The camera was not allowed');
    const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
    if (result.canceled || result.assets.length === 0) return null;
    const [file] = await fromAssets(result.assets.slice(0, 1));
    return file;
  },

  /** Several files of any type; [] when the member cancels. Platform failures reach the caller. */
  async documents(): Promise<LocalFile[]> {
    const DocumentPicker = documentPicker();
    const result = await DocumentPicker.getDocumentAsync({
      type: '*/*',
      multiple: true,
      copyToCacheDirectory: true,
    });
    if (result.canceled) return [];
    return Promise.all(result.assets.map((a) => localFile(a.uri, a.name, a.size, a.mimeType)));
  },
};

export type Pickers = typeof pickers;
