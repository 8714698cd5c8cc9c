// What the call socket's frames and the chat loads do to a meeting call, as pure functions: the
// session feeds them its state and applies the state and the effects they answer.
import { CallMessage } from '#/api/call-session-models';
import { _s, isJsonMap, type JsonMap } from '#/api/models';

/** The part of a meeting call that frames read and change. */
export interface CallFrameState {
  readonly callId: string;
  /** The signed-in member's resource name. */
  readonly me: string;
  readonly chatOpen: boolean;
  /** Members with a raised hand. */
  readonly hands: ReadonlySet<string>;
  readonly messages: readonly CallMessage[];
  readonly unread: number;
}

/** What the session does beyond taking the new state, in this order. */
export type CallFrameEffect =
  | { readonly type: 'float'; readonly emoji: string; readonly name: string }
  | { readonly type: 'loadRoster' }
  | { readonly type: 'end'; readonly reason: string };

export interface CallFrameOutcome {
  readonly state: CallFrameState;
  readonly effects: readonly CallFrameEffect[];
}

const REMOVED = 'You were removed from the call';
export const HOST_ENDED = 'The host ended the call';

/**
 * Applies one frame of the call socket. Null for a frame the call ignores: of another call, of
 * none, or of a kind it does not know; any other frame is news to the session's listeners.
 * `now` dates a chat message that comes without a time.
 */
export function applyCallFrame(
  state: CallFrameState,
  frame: JsonMap,
  now: Date,
): CallFrameOutcome | null {
  if (_s(frame.call) !== state.callId) return null;
  const who = _s(frame.member_kav);
  const same = (effects: CallFrameEffect[] = []): CallFrameOutcome => ({ state, effects });
  switch (_s(frame.kind)) {
    case 'hand.raised':
      return { state: { ...state, hands: new Set(state.hands).add(who) }, effects: [] };
    case 'hand.lowered': {
      const hands = new Set(state.hands);
      hands.delete(who);
      return { state: { ...state, hands }, effects: [] };
    }
    case 'reaction':
      if (who === state.me) return same();
      return same([{ type: 'float', emoji: _s(frame.emoji), name: _s(frame.name).split(' ')[0] }]);
    case 'chat.message': {
      const message = CallMessage.fromJson(isJsonMap(frame.message) ? frame.message : {}, now);
      if (state.messages.some((m) => m.id === message.id)) return same();
      const counts = !state.chatOpen && message.senderKav !== state.me;
      return {
        state: {
          ...state,
          messages: [...state.messages, message],
          unread: counts ? state.unread + 1 : state.unread,
        },
        effects: [],
      };
    }
    case 'participant.joined':
    case 'participant.invited':
    case 'participant.left':
      return same([{ type: 'loadRoster' }]);
    case 'participant.removed': {
      const p = isJsonMap(frame.participant) ? frame.participant : {};
      const removed = p.member_kav !== undefined && p.member_kav !== null ? _s(p.member_kav) : who;
      return same(
        removed === state.me
          ? [{ type: 'loadRoster' }, { type: 'end', reason: REMOVED }]
          : [{ type: 'loadRoster' }],
      );
    }
    case 'call.ended':
      return same([{ type: 'end', reason: HOST_ENDED }]);
    default:
      return null;
  }
}

/**
 * Takes a fetched page of the call's chat. Null when it holds no message the call lacks;
 * otherwise the chat becomes the page followed by the messages the page lacks (those the socket
 * brought while the load was out), and others' new messages count as unread while the chat is
 * closed. So every message counted as unread stays in the chat.
 */
export function applyChatPage(
  state: CallFrameState,
  fetched: readonly CallMessage[],
): CallFrameState | null {
  const known = new Set(state.messages.map((m) => m.id));
  const fresh = fetched.filter((m) => !known.has(m.id));
  if (fresh.length === 0) return null;
  const paged = new Set(fetched.map((m) => m.id));
  const messages = [...fetched, ...state.messages.filter((m) => !paged.has(m.id))];
  const unread = state.chatOpen
    ? state.unread
    : state.unread + fresh.filter((m) => m.senderKav !== state.me).length;
  return { ...state, messages, unread };
}
