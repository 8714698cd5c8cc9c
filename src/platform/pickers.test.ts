import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { pickers } from './pickers';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  UIImagePickerPreferredAssetRepresentationMode: { Compatible: 'compatible', Current: 'current' },
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation(() => ({ size: 2048 })),
}));

const library = jest.mocked(ImagePicker.launchImageLibraryAsync);
const camera = jest.mocked(ImagePicker.launchCameraAsync);
const permission = jest.mocked(ImagePicker.requestCameraPermissionsAsync);
const documents = jest.mocked(DocumentPicker.getDocumentAsync);

const asset = (uri: string, extra: object = {}) => ({ uri, width: 1, height: 1, ...extra });

beforeEach(() => jest.clearAllMocks());

describe('the photo library', () => {
  it('gives each picked item with its name, length and type', async () => {
    library.mockResolvedValue({
      canceled: false,
      assets: [
        asset('file:///cache/ImagePicker/a1.jpeg', {
          fileName: 'IMG_1.jpg',
          fileSize: 10,
          mimeType: 'image/jpeg',
        }),
        asset('file:///cache/ImagePicker/b%202.png'),
      ],
    });
    expect(await pickers.library({ limit: 0 })).toEqual([
      {
        uri: 'file:///cache/ImagePicker/a1.jpeg',
        name: 'IMG_1.jpg',
        size: 10,
        mimeType: 'image/jpeg',
      },
      { uri: 'file:///cache/ImagePicker/b%202.png', name: 'b 2.png', size: 2048, mimeType: null },
    ]);
  });

  it.each<[string, Parameters<typeof pickers.library>[0], object]>([
    [
      'no limit',
      { limit: 0 },
      { allowsMultipleSelection: true, selectionLimit: 0, mediaTypes: ['images'] },
    ],
    ['one item', { limit: 1 }, { allowsMultipleSelection: false, selectionLimit: 1 }],
    ['photos and videos', { limit: 10, kinds: 'media' }, { mediaTypes: ['images', 'videos'] }],
    [
      'JPEG for HEIC',
      { limit: 0, jpegForHeic: true },
      { preferredAssetRepresentationMode: 'compatible' },
    ],
  ])('asks with %s', async (_name, opts, asked) => {
    library.mockResolvedValue({ canceled: true, assets: null });
    expect(await pickers.library(opts)).toEqual([]);
    expect(library.mock.calls[0][0]).toMatchObject({ quality: 1, ...asked });
  });
});

describe('the camera', () => {
  it('gives the photo taken', async () => {
    permission.mockResolvedValue({ granted: true } as never);
    camera.mockResolvedValue({
      canceled: false,
      assets: [asset('file:///cache/c.jpg', { fileSize: 5 })],
    });
    expect(await pickers.camera()).toMatchObject({ name: 'c.jpg', size: 5 });
  });

  it('gives none when the member cancels', async () => {
    permission.mockResolvedValue({ granted: true } as never);
    camera.mockResolvedValue({ canceled: true, assets: null });
    expect(await pickers.camera()).toBeNull();
  });

  it('fails when the camera is not allowed, without opening it', async () => {
    permission.mockResolvedValue({ granted: false } as never);
    await expect(pickers.camera()).rejects.toThrow();
    expect(camera).not.toHaveBeenCalled();
  });
});

describe('the document picker', () => {
  it('asks for several files of any type and gives them', async () => {
    documents.mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: 'file:///cache/DocumentPicker/x.pdf',
          name: 'Report.pdf',
          size: 99,
          mimeType: 'application/pdf',
          lastModified: 0,
        },
      ],
    });
    expect(await pickers.documents()).toEqual([
      {
        uri: 'file:///cache/DocumentPicker/x.pdf',
        name: 'Report.pdf',
        size: 99,
        mimeType: 'application/pdf',
      },
    ]);
    expect(documents).toHaveBeenCalledWith({
      type: '*/*',
      multiple: true,
      copyToCacheDirectory: true,
    });
  });

  it('gives [] when the member cancels', async () => {
    documents.mockResolvedValue({ canceled: true, assets: null });
    expect(await pickers.documents()).toEqual([]);
  });

  it('lets a failure of the platform reach the caller', async () => {
    const failure = new Error('no activity');
    documents.mockRejectedValue(failure);
    await expect(pickers.documents()).rejects.toBe(failure);
  });
});
