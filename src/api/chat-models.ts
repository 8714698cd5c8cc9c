import { htmlToText, parseTime } from '#/api/format';
import { _b, _i, _maps, _s, isJsonMap, type JsonMap, Person } from '#/api/models';
import { texts } from '#/api/readers';

const keysOf = Object.keys; // read once, as in the models' readers

/** One direct or group chat as the chat list shows it. */
export class Chat {
  id = '';
  type = '';
  name = 'Chat';
  lastMessagePreview = '';
  lastMessageSender = '';
  participantKavs: string[] = [];
  participants: Person[] = [];
  lastMessageAt: Date | null = null;
  /** Changed in place by the list's optimistic favourite toggle. */
  myFavourite = false;
  /** Changed in place when the chat is opened. */
  unreadCount = 0;

  private constructor() {}

  static fromJson(json: unknown): Chat {
    const j = isJsonMap(json) ? json : {};
    const c = new Chat();
    c.id = _s(j.id);
    c.type = _s(j.type);
    c.name = _s(j.display_name) || _s(j.name) || 'Chat';
    c.lastMessagePreview = htmlToText(_s(j.last_message_preview));
    c.lastMessageSender = _s(j.last_message_sender);
    c.participantKavs = texts(j.participant_kavs);
    c.participants = _maps(j.participant_details).map((p) => Person.fromJson(p));
    c.lastMessageAt = parseTime(j.last_message_at == null ? j.updated_at : j.last_message_at);
    c.myFavourite = _b(j.my_favourite);
    c.unreadCount = _i(j.unread_count);
    return c;
  }

  get group(): boolean {
    return this.type === 'group';
  }

  /** The other person of a direct chat: the first participant who is not the given member. */
  other(ownKav: string): Person | null {
    return this.participants.find((p) => p.kav !== ownKav) ?? null;
  }
}

/** One message of a chat; provisional messages of sends under way are read the same way. */
export class ChatMessage {
  id = '';
  kind = 'text';
  senderKav = '';
  content = '';
  callId = '';
  receipt = '';
  sender: Person | null = null;
  replyPreview: JsonMap | null = null;
  media: JsonMap[] = [];
  /** Emoji to the resource names of the members who reacted; changed in place by the room. */
  reactions: Map<string, string[]> = new Map();
  callDurationSeconds = 0;
  isDeleted = false;
  edited = false;
  /** Always set by the reader (no default Date made per message only to be replaced). */
  createdAt!: Date;

  private constructor() {}

  static fromJson(json: unknown): ChatMessage {
    const j = isJsonMap(json) ? json : {};
    const m = new ChatMessage();
    m.id = _s(j.id);
    m.kind = _s(j.kind) || 'text';
    m.senderKav = _s(j.sender_kav);
    m.content = htmlToText(_s(j.content));
    m.callId = _s(j.call_id);
    m.receipt = _s(j.receipt);
    m.sender = isJsonMap(j.sender) ? Person.fromJson(j.sender) : null;
    m.replyPreview = isJsonMap(j.reply_preview) ? j.reply_preview : null;
    m.media = _maps(j.media);
    const reactions = j.reactions;
    if (isJsonMap(reactions)) {
      const emoji = keysOf(reactions);
      for (let i = 0; i < emoji.length; i++) m.reactions.set(emoji[i], texts(reactions[emoji[i]]));
    }
    m.callDurationSeconds = _i(j.call_duration_seconds);
    m.isDeleted = _b(j.is_deleted);
    m.edited = 'edited_at' in j && j.edited_at !== null && j.edited_at !== undefined;
    m.createdAt = parseTime(j.created_at) ?? new Date();
    return m;
  }

  get system(): boolean {
    return this.kind !== 'text';
  }
}
