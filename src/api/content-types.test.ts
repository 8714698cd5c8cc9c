import { CONTENT_TYPES, contentTypeOf } from './content-types';

describe('contentTypeOf', () => {
  it('lists 25 extensions', () => {
    expect(Object.keys(CONTENT_TYPES)).toHaveLength(25);
  });

  it.each<[string, string | null]>([
    ['photo.JPG', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['clip.MOV', 'video/quicktime'],
    ['voice.m4a', 'audio/mp4'],
    ['report.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['backup.tar.gz', 'application/gzip'],
    ['notes.txt', 'text/plain'],
    ['README', null],
    ['archive.7z', null],
    ['trailing.', null],
    ['constructor', null],
    ['x.constructor', null],
    ['x.toString', null],
  ])('%s is %s', (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });
});
