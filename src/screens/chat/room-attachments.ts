import type { Chat, ChatMessage } from '#/api/chat-models';
import { ApiException } from '#/api/client';
import { contentTypeOf } from '#/api/content-types';
import { ChatApi } from '#/api/services/chat-api';
import { type UploadedFile, Uploads } from '#/api/uploads';
import { Notifier } from '#/lib/observable';
import { toast } from '#/lib/toast';
import { type LocalFile, pickers } from '#/platform/pickers';

/** The largest file a chat takes, in bytes (decimal: "25 MB"). */
export const maxChatFileBytes = 25_000_000;
/** The most photos one pick from the library takes. */
export const maxPhotos = 10;

export const photosFailedText = 'Could not open your photos';
export const cameraFailedText = 'Could not open the camera';
export const filesFailedText = 'Could not open your files';

let idSeq = 0;
/** "up-", the time in millionths of a second and the file name; a counter keeps one instant apart. */
function pendingId(filename: string): string {
  idSeq = (idSeq + 1) % 1000;
  return 'up-' + String(Date.now() * 1000 + idSeq) + '-' + filename;
}

/** The room's pending items, told apart by id. */
type PendingUpload = { readonly id: string };

/** One picked file from its acceptance until it is sent or dismissed. */
export class Pending extends Notifier implements PendingUpload {
  progress = 0;
  error: string | null = null;
  readonly id: string;

  constructor(
    readonly filename: string,
    readonly contentType: string,
    readonly file: LocalFile,
    readonly sizeBytes: number,
  ) {
    super();
    this.id = pendingId(filename);
  }

  /** Its view redraws on its own: the room's list keeps the same items while files upload. */
  update(change: { progress?: number; error?: string }): void {
    if (change.progress !== undefined) this.progress = change.progress;
    if (change.error !== undefined) this.error = change.error;
    this.notify();
  }

  /** Drawn as the picture itself rather than as a file card. */
  get image(): boolean {
    return this.contentType.startsWith('image/') && this.contentType !== 'image/svg+xml';
  }
}

/** The file name of a pick: the last segment of its path, or the name the picker gave. */
export function pickedName(file: LocalFile): string {
  if (file.name !== '') return file.name.slice(file.name.lastIndexOf('/') + 1);
  const path = file.uri.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

/** What the attachments read and write of the room they belong to. */
export interface AttachRoom {
  readonly chat: Chat;
  readonly closed: boolean;
  readonly composerText: { text: string; clear(): void };
  replyTo: ChatMessage | null;
  pendingUploads: readonly PendingUpload[];
  messages: ChatMessage[] | null;
  toBottom(): void;
}

/**
 * The room's attachments: the three sources, the checks of each pick, the batch of pending
 * uploads and the one message that carries them. `rebuild` redraws the room.
 */
export class RoomAttachments {
  constructor(
    private readonly room: AttachRoom,
    private readonly rebuild: () => void,
  ) {}

  private changed(): void {
    if (!this.room.closed) this.rebuild();
  }

  /** Runs a source; anything that escapes it ends in the source's toast while the room shows. */
  private async guarded(failure: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch {
      if (!this.room.closed) toast(failure);
    }
  }

  pickPhotos(): Promise<void> {
    return this.guarded(photosFailedText, async () => {
      await this.upload(await pickers.library({ limit: maxPhotos, kinds: 'images' }));
    });
  }

  pickCamera(): Promise<void> {
    return this.guarded(cameraFailedText, async () => {
      const shot = await pickers.camera();
      if (shot) await this.upload([shot]);
    });
  }

  pickFiles(): Promise<void> {
    return this.guarded(filesFailedText, async () => {
      await this.upload(await pickers.documents());
    });
  }

  /** Removes a failed item after a tap on its error line. */
  dismiss(id: string): void {
    this.room.pendingUploads = this.room.pendingUploads.filter((p) => p.id !== id);
    this.changed();
  }

  /** Checks the picked files, uploads the accepted ones at once and sends them in one message. */
  async upload(files: readonly LocalFile[]): Promise<void> {
    const room = this.room;
    if (files.length === 0 || room.closed) return;
    const batch: Pending[] = [];
    for (const file of files) {
      const filename = pickedName(file);
      const contentType = contentTypeOf(filename);
      const size = await Promise.resolve(file.size);
      if (room.closed) return;
      if (contentType === null) {
        toast(filename + " can't be shared in chat");
        continue;
      }
      if (size > maxChatFileBytes) {
        toast(filename + ' is over the 25 MB limit for chat');
        continue;
      }
      batch.push(new Pending(filename, contentType, file, size));
    }
    if (batch.length === 0) return;

    const text = room.composerText.text.trim();
    const replyTo = room.replyTo;
    // The list runs bottom-up: reversed, the batch reads in pick order from the top.
    room.pendingUploads = [...[...batch].reverse(), ...room.pendingUploads];
    room.composerText.clear();
    room.replyTo = null;
    this.changed();
    room.toBottom();

    let escaped: { error: unknown } | null = null;
    const results = await Promise.all(
      batch.map(async (item): Promise<UploadedFile | null> => {
        try {
          return await Uploads.upload({
            app: 'chat',
            file: item.file,
            filename: item.filename,
            contentType: item.contentType,
            context: { chat_id: room.chat.id },
            onProgress: (fraction) => {
              item.update({ progress: fraction });
              this.changed();
            },
          });
        } catch (e) {
          if (e instanceof ApiException) {
            item.update({ error: e.message });
            this.changed();
          } else escaped ??= { error: e };
          return null;
        }
      }),
    );
    if (escaped) throw (escaped as { error: unknown }).error;
    const uploaded = results.filter((r): r is UploadedFile => r !== null);
    if (room.closed) return;
    if (uploaded.length === 0) {
      this.restoreText(text);
      return;
    }

    let sent: ChatMessage;
    try {
      sent = await ChatApi.sendFiles(room.chat.id, text, uploaded, {
        replyTo: replyTo?.id ?? null,
      });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (room.closed) return;
      for (const item of batch) if (item.error === null) item.update({ error: e.message });
      this.restoreText(text);
      this.changed();
      return;
    }
    if (room.closed) return;
    const done = new Set(batch.filter((p) => p.error === null).map((p) => p.id));
    room.pendingUploads = room.pendingUploads.filter((p) => !done.has(p.id));
    room.messages = [sent, ...(room.messages ?? []).filter((m) => m.id !== sent.id)];
    this.changed();
  }

  /** Text typed since the batch started is left alone. */
  private restoreText(text: string): void {
    if (text !== '' && this.room.composerText.text === '') this.room.composerText.text = text;
  }
}
