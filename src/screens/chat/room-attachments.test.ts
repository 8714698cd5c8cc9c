import { Chat, ChatMessage } from '#/api/chat-models';
import { ApiException } from '#/api/client';
import { ChatApi } from '#/api/services/chat-api';
import { UploadedFile, Uploads, type UploadArgs } from '#/api/uploads';
import { type Deferred, deferred } from '#/lib/testing/deferred';
import { currentToast } from '#/lib/toast';
import { pickedFile, pickersFake } from '#/platform/testing/pickers';

import { pendingLine } from './room-attachment-views';
import { type AttachRoom, Pending, RoomAttachments } from './room-attachments';

jest.mock('#/platform/pickers', () => require('#/platform/testing/pickers'));

const flush = () => new Promise<void>((r) => setImmediate(r));
const refused = (message: string) => new ApiException(422, message);

class Composer {
  text = '';
  clear() {
    this.text = '';
  }
}

function fakeRoom(): AttachRoom & { closed: boolean; toBottom: jest.Mock; composerText: Composer } {
  return {
    chat: Chat.fromJson({ id: 'chat_ben', type: 'dm' }),
    closed: false,
    composerText: new Composer(),
    replyTo: null,
    pendingUploads: [],
    messages: [ChatMessage.fromJson({ id: 'm1', content: 'hi' })],
    toBottom: jest.fn(),
  };
}

let room: ReturnType<typeof fakeRoom>;
let rebuilds: number;
let attachments: RoomAttachments;
/** Each upload waits for the test to answer it. */
let uploads: { args: UploadArgs; answer: Deferred<UploadedFile> }[];
let sends: { args: unknown[]; answer: Deferred<ChatMessage> }[];

const stored = (name: string) =>
  new UploadedFile('chat/k/' + name, 'https://files/' + name, name, 'x', 1);
const pending = () => room.pendingUploads as Pending[];

beforeEach(() => {
  pickersFake.reset();
  currentToast.set(null);
  room = fakeRoom();
  rebuilds = 0;
  attachments = new RoomAttachments(room, () => rebuilds++);
  uploads = [];
  sends = [];
  jest.spyOn(Uploads, 'upload').mockImplementation((args) => {
    const answer = deferred<UploadedFile>();
    uploads.push({ args, answer });
    return answer.promise;
  });
  jest.spyOn(ChatApi, 'sendFiles').mockImplementation((...args) => {
    const answer = deferred<ChatMessage>();
    sends.push({ args, answer });
    return answer.promise;
  });
});
afterEach(() => jest.restoreAllMocks());

/** Lets every upload succeed, in turn. */
async function uploadAll() {
  await flush();
  for (const u of uploads) u.answer.resolve(stored(u.args.filename));
  await flush();
}

describe('the checks of a pick', () => {
  it.each<[string, number, string | null, string | null]>([
    ['report.PDF', 1000, 'application/pdf', null],
    ['notes', 1000, null, "notes can't be shared in chat"],
    ['photo.heic', 1000, null, "photo.heic can't be shared in chat"],
    ['big.jpg', 25_000_001, null, 'big.jpg is over the 25 MB limit for chat'],
    ['edge.jpg', 25_000_000, 'image/jpeg', null],
    ['logo.svg', 10, 'image/svg+xml', null],
  ])('%s of %d bytes', async (name, size, type, refusal) => {
    void attachments.upload([pickedFile(name, size)]);
    await flush();
    expect(pending().map((p) => p.contentType)).toEqual(type ? [type] : []);
    expect(currentToast.get()?.text ?? null).toBe(refusal);
  });

  it('draws pictures as images, but not an svg', () => {
    const make = (name: string, type: string) => new Pending(name, type, pickedFile(name, 1), 1);
    expect(make('a.png', 'image/png').image).toBe(true);
    expect(make('a.svg', 'image/svg+xml').image).toBe(false);
    expect(make('a.pdf', 'application/pdf').image).toBe(false);
    expect(make('a.png', 'image/png').id).toMatch(/^up-\d+-a\.png$/);
  });

  it.each<[string, number, string | null, string]>([
    ['at 0', 0, null, 'Uploading 0%'],
    ['half way', 0.5, null, 'Uploading 50%'],
    ['a half per cent', 0.125, null, 'Uploading 13%'],
    ['at 1', 1, null, 'Sending…'],
    ['failed', 0.5, 'Storage is full', 'Storage is full · Tap to dismiss'],
  ])('reads the line of an item %s', (_case, progress, error, line) => {
    const p = new Pending('a.pdf', 'application/pdf', pickedFile('a.pdf', 1), 1);
    p.progress = progress;
    p.error = error;
    expect(pendingLine(p)).toBe(line);
  });
});

describe('a batch', () => {
  it('uploads the accepted files at once and sends them in one message with the text and reply', async () => {
    room.composerText.text = '  Here they are ';
    const quoted = ChatMessage.fromJson({ id: 'm0', content: 'send them?' });
    room.replyTo = quoted;
    room.pendingUploads = [{ id: 'older' }];
    const done = attachments.upload([
      pickedFile('a.jpg', 10),
      pickedFile('b.exe', 10),
      pickedFile('c.pdf', 10),
      pickedFile('d.png', 10),
    ]);
    await flush();
    // Three accepted, newest batch first and reversed, so it reads in pick order bottom-up.
    expect(room.pendingUploads.map((p) => (p as Pending).filename ?? p.id)).toEqual([
      'd.png',
      'c.pdf',
      'a.jpg',
      'older',
    ]);
    expect(room.composerText.text).toBe('');
    expect(room.replyTo).toBeNull();
    expect(room.toBottom).toHaveBeenCalled();
    expect(currentToast.get()?.text).toBe("b.exe can't be shared in chat");
    expect(uploads.map((u) => [u.args.app, u.args.filename, u.args.contentType])).toEqual([
      ['chat', 'a.jpg', 'image/jpeg'],
      ['chat', 'c.pdf', 'application/pdf'],
      ['chat', 'd.png', 'image/png'],
    ]);
    expect(uploads[0].args.context).toEqual({ chat_id: 'chat_ben' });

    uploads[1].args.onProgress?.(0.5);
    expect(pending().find((p) => p.filename === 'c.pdf')?.progress).toBe(0.5);
    await uploadAll();
    expect(sends).toHaveLength(1);
    const [chatId, text, files, opts] = sends[0].args as [string, string, UploadedFile[], unknown];
    expect([chatId, text, files.map((f) => f.filename), opts]).toEqual([
      'chat_ben',
      'Here they are',
      ['a.jpg', 'c.pdf', 'd.png'],
      { replyTo: 'm0' },
    ]);
    sends[0].answer.resolve(ChatMessage.fromJson({ id: 'm2', content: 'Here they are' }));
    await done;
    expect(room.pendingUploads.map((p) => p.id)).toEqual(['older']);
    expect(room.messages?.map((m) => m.id)).toEqual(['m2', 'm1']);
  });

  it('sends only the uploads that succeeded, and keeps the failed ones with their errors', async () => {
    const done = attachments.upload([
      pickedFile('a.pdf', 1),
      pickedFile('b.pdf', 1),
      pickedFile('c.pdf', 1),
    ]);
    await flush();
    uploads[0].answer.reject(refused('Storage is full'));
    uploads[1].answer.resolve(stored('b.pdf'));
    uploads[2].answer.reject(refused('Lost the connection while uploading c.pdf'));
    await flush();
    expect((sends[0].args[2] as UploadedFile[]).map((f) => f.filename)).toEqual(['b.pdf']);
    sends[0].answer.resolve(ChatMessage.fromJson({ id: 'm9' }));
    await done;
    expect(pending().map((p) => [p.filename, p.error])).toEqual([
      ['c.pdf', 'Lost the connection while uploading c.pdf'],
      ['a.pdf', 'Storage is full'],
    ]);
    attachments.dismiss(pending()[0].id);
    expect(pending().map((p) => p.filename)).toEqual(['a.pdf']);
  });

  it.each<[string, string]>([
    ['into an empty composer', ''],
    ['but not over text typed meanwhile', 'typed later'],
  ])('puts the text back when every upload fails, %s', async (_case, typed) => {
    room.composerText.text = 'caption';
    const done = attachments.upload([pickedFile('a.pdf', 1), pickedFile('b.pdf', 1)]);
    await flush();
    room.composerText.text = typed;
    for (const u of uploads) u.answer.reject(refused('Storage is full'));
    await done;
    expect(sends).toHaveLength(0);
    expect(room.composerText.text).toBe(typed || 'caption');
    expect(pending().map((p) => p.error)).toEqual(['Storage is full', 'Storage is full']);
  });

  it('marks the whole batch when the message fails, and puts the text back but not the reply', async () => {
    room.composerText.text = 'caption';
    room.replyTo = ChatMessage.fromJson({ id: 'm0' });
    const done = attachments.upload([pickedFile('a.pdf', 1), pickedFile('b.pdf', 1)]);
    await flush();
    uploads[0].answer.reject(refused('Storage is full'));
    uploads[1].answer.resolve(stored('b.pdf'));
    await flush();
    sends[0].answer.reject(refused('This chat is closed'));
    await done;
    expect(pending().map((p) => [p.filename, p.error])).toEqual([
      ['b.pdf', 'This chat is closed'],
      ['a.pdf', 'Storage is full'],
    ]);
    expect(room.composerText.text).toBe('caption');
    expect(room.replyTo).toBeNull();
    expect(currentToast.get()).toBeNull();
  });

  it('sends nothing when the room closes during the uploads', async () => {
    const done = attachments.upload([pickedFile('a.pdf', 1)]);
    await flush();
    room.closed = true;
    await uploadAll();
    await done;
    expect(sends).toHaveLength(0);
  });

  it('runs two batches side by side, each sending its own message', async () => {
    const first = attachments.upload([pickedFile('a.pdf', 1)]);
    await flush();
    const second = attachments.upload([pickedFile('b.pdf', 1)]);
    await flush();
    uploads[1].answer.resolve(stored('b.pdf'));
    await flush();
    expect((sends[0].args[2] as UploadedFile[]).map((f) => f.filename)).toEqual(['b.pdf']);
    sends[0].answer.resolve(ChatMessage.fromJson({ id: 'mb' }));
    await second;
    expect(pending().map((p) => p.filename)).toEqual(['a.pdf']);
    uploads[0].answer.resolve(stored('a.pdf'));
    await flush();
    sends[1].answer.resolve(ChatMessage.fromJson({ id: 'ma' }));
    await first;
    expect(room.pendingUploads).toEqual([]);
    expect(room.messages?.map((m) => m.id)).toEqual(['ma', 'mb', 'm1']);
  });

  it('keeps the composer text when no file is accepted', async () => {
    room.composerText.text = 'caption';
    await attachments.upload([pickedFile('a.exe', 1)]);
    expect(room.composerText.text).toBe('caption');
    expect(uploads).toHaveLength(0);
    expect(rebuilds).toBe(0);
  });
});

describe('the sources', () => {
  it('asks the library for at most 10 images, and uploads the picks', async () => {
    pickersFake.queue('library', [pickedFile('a.jpg', 5)]);
    const done = attachments.pickPhotos();
    await flush();
    expect(pickersFake.calls.library).toEqual([{ limit: 10, kinds: 'images' }]);
    await uploadAll();
    sends[0].answer.resolve(ChatMessage.fromJson({ id: 'm2' }));
    await done;
    expect(room.messages?.[0].id).toBe('m2');
  });

  it.each<[string, 'library' | 'camera' | 'documents', () => Promise<void>, string]>([
    ['photos', 'library', () => attachments.pickPhotos(), 'Could not open your photos'],
    ['camera', 'camera', () => attachments.pickCamera(), 'Could not open the camera'],
    ['files', 'documents', () => attachments.pickFiles(), 'Could not open your files'],
  ])('toasts when the %s source fails to open', async (_case, kind, pick, text) => {
    pickersFake.queue(kind, new Error('no permission'));
    await pick();
    expect(currentToast.get()?.text).toBe(text);
  });

  it('does nothing for a cancelled camera or file pick', async () => {
    await attachments.pickCamera();
    await attachments.pickFiles();
    expect(pickersFake.calls.camera).toBe(1);
    expect(pickersFake.calls.documents).toBe(1);
    expect(uploads).toHaveLength(0);
    expect(currentToast.get()).toBeNull();
  });

  it("ends in the source's toast when an upload fails with no backend error, after all ended", async () => {
    pickersFake.queue('documents', [pickedFile('a.pdf', 1), pickedFile('b.pdf', 1)]);
    const done = attachments.pickFiles();
    await flush();
    uploads[0].answer.reject(new TypeError('bug'));
    await flush();
    expect(currentToast.get()).toBeNull();
    uploads[1].answer.resolve(stored('b.pdf'));
    await done;
    expect(currentToast.get()?.text).toBe('Could not open your files');
    expect(sends).toHaveLength(0);
  });

  it('shows no toast once the room has closed', async () => {
    room.closed = true;
    pickersFake.queue('library', new Error('no permission'));
    await attachments.pickPhotos();
    expect(currentToast.get()).toBeNull();
  });
});
