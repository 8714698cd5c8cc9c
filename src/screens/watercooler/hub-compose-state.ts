import { ApiException } from '#/api/client';
import type { HubCircle, HubPost } from '#/api/hub';
import type { JsonMap } from '#/api/models';
import { HubApi } from '#/api/services/hub-api';
import { Uploads } from '#/api/uploads';
import { Notifier } from '#/lib/observable';
import { toast } from '#/lib/toast';
import type { LocalFile } from '#/platform/pickers';
import type { PickDateOptions, TimeOfDay } from '#/widgets/date-picker';
import { TextController } from '#/widgets/fields';

import { workspaceLabel } from './workspace';

/** The longest post, in UTF-16 code units. */
export const MAX_POST_UNITS = 5000;
/** Up to this length the counter names the workspace instead of counting down. */
export const COUNTER_FROM = 4800;
export const MAX_MEDIA = 4;
/** Decimal: the texts say "25 MB". */
export const MAX_MEDIA_BYTES = 25_000_000;
export const MIN_OPTIONS = 2;
export const MAX_OPTIONS = 6;

/**
 * The photos and videos a post takes, by lower-case extension. HEIC photos are asked of the
 * picker as JPEG renditions; one that still arrives as HEIC goes up labelled as what it is.
 */
export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
};

/** How long a poll stays open, in seconds; null for no end. */
export const closingChoices: readonly { label: string; seconds: number | null }[] = [
  { label: '1 day', seconds: 86_400 },
  { label: '3 days', seconds: 259_200 },
  { label: '1 week', seconds: 604_800 },
  { label: 'No end', seconds: null },
];

/** A file's name: the picker's, else the last segment of its path. */
export function fileName(file: LocalFile): string {
  if (file.name !== '') return file.name;
  return file.uri.slice(file.uri.lastIndexOf('/') + 1);
}

/** The lower-case text after the name's last ".", or "" when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** One picked photo or video and its upload. */
export class Attachment {
  progress = 0;
  storageKey: string | null = null;
  error: string | null = null;
  readonly name: string;

  constructor(
    readonly file: LocalFile,
    readonly type: string,
  ) {
    this.name = fileName(file);
  }

  get video(): boolean {
    return this.type.startsWith('video/');
  }

  /** Neither stored nor failed yet. */
  get uploading(): boolean {
    return this.storageKey === null && this.error === null;
  }
}

/** What the composer asks of the platform and the screen around it. */
export interface ComposeUi {
  /** Photos or videos from the library, at most `limit`; [] when the member cancels. */
  pickMedia(limit: number): Promise<LocalFile[]>;
  pickDate(opts: PickDateOptions): Promise<Date | null>;
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null>;
  /** The audience sheet; completes with a circle, "everyone", or none when dismissed. */
  pickAudience(state: ComposeState): Promise<HubCircle | 'everyone' | undefined>;
}

/** The counter at the right of the toolbar. */
export interface Counter {
  label: string;
  /** The workspace icon stands before the label. */
  icon: boolean;
  danger: boolean;
}

function errorText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  return e instanceof Error ? e.message : String(e);
}

/**
 * The Hub composer: a new post with an audience, up to four photos or videos, a poll or an
 * event; or a quote of another post, text only. The screen closes through `onPosted` once the
 * server made the post; a closed composer drops every late answer.
 */
export class ComposeState extends Notifier {
  readonly text = new TextController();
  options: TextController[] = [new TextController(), new TextController()];
  readonly title = new TextController();
  readonly location = new TextController();
  attachments: Attachment[] = [];
  /** The joined circles, in the server's order. */
  circles: HubCircle[] = [];
  circle: HubCircle | null;
  pollOn = false;
  eventOn = false;
  posting = false;
  /** Seconds; null for no end. */
  closesIn: number | null = 86_400;
  startsAt: Date | null = null;
  closed = false;
  /** Closes the composer with the post the server made. */
  private onPosted: ((post: HubPost) => void) | null = null;

  readonly quote: HubPost | null;
  private readonly ui: ComposeUi;
  private readonly offs = new Map<TextController, () => void>();

  constructor(
    { quote = null, circle = null }: { quote?: HubPost | null; circle?: HubCircle | null },
    ui: ComposeUi,
  ) {
    super();
    this.quote = quote;
    this.circle = circle?.joined ? circle : null;
    this.ui = ui;
  }

  /** What closes the composer once the server made the post. */
  whenPosted(done: (post: HubPost) => void): void {
    this.onPosted = done;
  }

  start(): void {
    this.closed = false;
    for (const c of [this.text, this.title, ...this.options]) this.watch(c);
    void this.loadCircles();
  }

  /** Stops listening; what was typed and picked goes with the screen. */
  close(): void {
    this.closed = true;
    for (const off of this.offs.values()) off();
    this.offs.clear();
  }

  private watch(c: TextController): void {
    this.offs.set(c, c.subscribe(this.changed));
  }

  private changed = (): void => {
    if (!this.closed) this.notify();
  };

  private async loadCircles(): Promise<void> {
    try {
      const all = await HubApi.circles();
      if (this.closed) return;
      this.circles = all.filter((c) => c.joined);
      this.notify();
    } catch {
      // Without circles the audience sheet offers everyone only.
    }
  }

  get isQuote(): boolean {
    return this.quote !== null;
  }

  get uploading(): boolean {
    return this.attachments.some((a) => a.uploading);
  }

  /** The trimmed, non-empty option texts, in order. */
  get pollOptions(): string[] {
    return this.options.map((o) => o.text.trim()).filter((t) => t !== '');
  }

  get hint(): string {
    if (this.quote) return 'Add your thoughts';
    if (!this.circle) return `What's happening at ${workspaceLabel()}?`;
    return 'Share something with ' + this.circle.tag;
  }

  get audienceLabel(): string {
    return this.circle ? this.circle.tag : 'Everyone at ' + workspaceLabel();
  }

  /** Counts the untrimmed text in UTF-16 code units, as the server does. */
  get counter(): Counter {
    const length = this.text.text.length;
    if (length <= COUNTER_FROM)
      return { label: workspaceLabel() + ' only', icon: true, danger: false };
    return {
      label: `${MAX_POST_UNITS - length} left`,
      icon: false,
      danger: length > MAX_POST_UNITS,
    };
  }

  /** Whether the Post button acts. */
  get ready(): boolean {
    if (this.posting || this.uploading) return false;
    if (this.text.text.length > MAX_POST_UNITS) return false;
    if (this.pollOn && this.pollOptions.length < MIN_OPTIONS) return false;
    if (this.eventOn && (this.title.text.trim() === '' || this.startsAt === null)) return false;
    if (this.quote) return true;
    if (this.text.text.trim() !== '') return true;
    if (this.attachments.some((a) => a.storageKey !== null)) return true;
    return this.pollOn || this.eventOn;
  }

  async pickAudience(): Promise<void> {
    const chosen = await this.ui.pickAudience(this);
    if (chosen === undefined || this.closed) return;
    this.circle = chosen === 'everyone' ? null : chosen;
    this.notify();
  }

  togglePoll(): void {
    this.pollOn = !this.pollOn;
    this.changed();
  }

  toggleEvent(): void {
    this.eventOn = !this.eventOn;
    this.changed();
  }

  /** Appends an at sign at the end, wherever the cursor is. */
  mention(): void {
    this.text.text = this.text.text + '@';
  }

  addOption(): void {
    if (this.options.length >= MAX_OPTIONS) return;
    const c = new TextController();
    this.options = [...this.options, c];
    this.watch(c);
    this.changed();
  }

  removeOption(c: TextController): void {
    if (this.options.length <= MIN_OPTIONS) return;
    this.options = this.options.filter((o) => o !== c);
    this.offs.get(c)?.();
    this.offs.delete(c);
    this.changed();
  }

  setClosesIn(seconds: number | null): void {
    this.closesIn = seconds;
    this.changed();
  }

  /** Picks photos or videos for the free slots; each accepted one starts uploading at once. */
  async pickMedia(): Promise<void> {
    const free = MAX_MEDIA - this.attachments.length;
    if (free <= 0) return;
    let picked: LocalFile[];
    try {
      picked = await this.ui.pickMedia(free);
    } catch (e) {
      if (!this.closed) toast('Could not open your photos: ' + errorText(e));
      return;
    }
    for (const file of picked.slice(0, free)) {
      if (this.closed) return;
      const name = fileName(file);
      const type = MEDIA_TYPES[extensionOf(name)];
      if (type === undefined) {
        toast(name + ' is not a photo or video the Hub can show');
        continue;
      }
      if (file.size > MAX_MEDIA_BYTES) {
        toast(name + ' is over 25 MB');
        continue;
      }
      const a = new Attachment(file, type);
      this.attachments = [...this.attachments, a];
      this.notify();
      void this.upload(a);
    }
  }

  /** One upload; its failure stays on its tile. A removed attachment's result changes nothing. */
  async upload(a: Attachment): Promise<void> {
    try {
      const stored = await Uploads.upload({
        app: 'hub',
        file: a.file,
        filename: a.name,
        contentType: a.type,
        onProgress: (fraction) => {
          a.progress = fraction;
          this.changed();
        },
      });
      a.storageKey = stored.key;
    } catch (e) {
      a.error = errorText(e);
    }
    this.changed();
  }

  removeAttachment(a: Attachment): void {
    this.attachments = this.attachments.filter((x) => x !== a);
    this.changed();
  }

  /** The event's start: a date from yesterday to 1 January two years on, then a time. */
  async pickEventTime(): Promise<void> {
    const now = new Date();
    const day = await this.ui.pickDate({
      initial: this.startsAt ?? now,
      first: new Date(now.getTime() - 24 * 3600 * 1000),
      last: new Date(now.getFullYear() + 2, 0, 1),
    });
    if (day === null || this.closed) return;
    const from = this.startsAt ?? new Date(now.getTime() + 3600 * 1000);
    const time = await this.ui.pickTime({ hour: from.getHours(), minute: from.getMinutes() });
    if (time === null || this.closed) return;
    this.startsAt = new Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      time.hour,
      time.minute,
      0,
      0,
    );
    this.notify();
  }

  /** The event as the post carries it: title, start in UTC, and the place when given. */
  private eventJson(start: Date): JsonMap {
    const event: JsonMap = { title: this.title.text.trim(), starts_at: start.toISOString() };
    const place = this.location.text.trim();
    if (place !== '') event.location = place;
    return event;
  }

  async post(): Promise<void> {
    if (!this.ready) return;
    this.posting = true;
    this.notify();
    try {
      let made: HubPost;
      if (this.quote) {
        made = await HubApi.repost(this.quote.id, this.text.text);
      } else {
        const media = this.attachments
          .filter((a) => a.storageKey !== null)
          .map((a): JsonMap => ({ key: a.storageKey, filename: a.name, type: a.type }));
        const closesAt =
          this.pollOn && this.closesIn !== null
            ? new Date(Date.now() + this.closesIn * 1000)
            : null;
        made = await HubApi.create({
          circleId: this.circle?.id ?? null,
          text: this.text.text,
          media,
          pollOptions: this.pollOn ? this.pollOptions : null,
          pollClosesAt: closesAt,
          event: this.eventOn && this.startsAt ? this.eventJson(this.startsAt) : null,
        });
      }
      if (!this.closed) this.onPosted?.(made);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.closed) return;
      this.posting = false;
      this.notify();
      toast(e.message);
    }
  }
}
