import { FlashList, type FlashListRef } from '@shopify/flash-list';
import {
  type ComponentRef,
  forwardRef,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Keyboard,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type ScrollViewProps,
  StyleSheet,
  View,
} from 'react-native';

import type { Chat, ChatMessage } from '#/api/chat-models';
import { useNotifier, useObservable } from '#/lib/observable';
import { drawSoon } from '#/screens/watercooler/draw-queue';
import { EmptyState, ErrorState, Loader, Screen } from '#/widgets/screen';

import { ChatRoomScreenState, type ChatRoomUi, type RoomItem } from './chat-room-state';
import { Composer, ReplyBar, showEmojiSheet } from './composer';
import { showMessageActions } from './message-actions-sheet';
import { DayChip, type MessageActions, mediaInfo, MsgView } from './message-views';
import { PendingView, showAttachSheet } from './room-attachment-views';
import { Pending } from './room-attachments';
import { RoomHeader, type RoomHeaderActions, showRoomInfo } from './room-header';

export { ChatRoomScreenState } from './chat-room-state';
export { roomSubtitle } from './room-subtitle';

const roomUi: ChatRoomUi = {
  showEmojiSheet: (onPick, opts) => showEmojiSheet(onPick, opts),
  showActions: (message) => showMessageActions(message),
};

const itemKey = (it: RoomItem) => it.key;
/** Opens at the newest message, keeps the rows in view as older ones come in above, and follows
 *  new messages while the member is at the foot. */
/** How near the foot of the list still counts as at the foot. */
const atFootPx = 24;
const keepPlace = { startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.2 };
const hideKeyboard = () => {
  if (Keyboard.isVisible()) Keyboard.dismiss();
};
const itemType = (it: RoomItem) =>
  it.type === 'message' ? (it.message.system ? 'system' : 'message') : it.type;

/**
 * The list's scroller hands each scroll event to the list inside a transition, so the rows a
 * scroll brings into reach are drawn in slices between frames rather than in one long task.
 */
const SlicedScroller = forwardRef<ComponentRef<typeof ScrollView>, ScrollViewProps>(
  function SlicedScroller({ onScroll, ...rest }, ref) {
    const sliced = useCallback(
      (e: NativeSyntheticEvent<NativeScrollEvent>) => startTransition(() => onScroll?.(e)),
      [onScroll],
    );
    return <ScrollView ref={ref} {...rest} onScroll={onScroll ? sliced : undefined} />;
  },
);

/** About the height a message's row takes, for the moment before it is drawn. */
export function estimatedHeight(m: ChatMessage, group: boolean, firstInRun: boolean): number {
  let h = firstInRun ? 8 : 3;
  if (m.system) return h + 36;
  if (group && firstInRun) h += 18;
  if (m.isDeleted) return h + 52;
  for (const x of m.media) {
    const info = mediaInfo(x);
    h += info.picture && info.url !== '' ? 154 : 70;
  }
  if (m.content !== '' || m.replyPreview !== null) {
    h += 36 + Math.ceil(m.content.length / 32) * 21;
    if (m.replyPreview !== null) h += 52;
  } else h += 18;
  if (m.reactions.size > 0) h += 28;
  return h;
}

type MessageItem = Extract<RoomItem, { type: 'message' }>;

/** The newest rows draw at once, whatever else a task draws: a message just sent or received. */
const newestAtOnce = 3;
/** Other rows drawn in the task that shows them, at most; the rest follow one per task. */
const rowsPerTask = 3;
let rowsLeft = rowsPerTask;
let refill: ReturnType<typeof setTimeout> | null = null;

/** Whether one more row may be drawn in this task. */
function drawNow(): boolean {
  refill ??= setTimeout(() => {
    rowsLeft = rowsPerTask;
    refill = null;
  }, 0);
  if (rowsLeft <= 0) return false;
  rowsLeft--;
  return true;
}

/**
 * A message's row. When more rows come into view in one task than it draws (a screen of history
 * scrolled into view, a page of older messages arriving above), the others show a space of their
 * height (as last drawn, else about it) at once and draw their messages after the rows before
 * them, in a render that gives way to scrolling.
 */
const MessageRow = memo(function MessageRow({
  item,
  group,
  actions,
  atOnce,
  heights,
}: {
  item: MessageItem;
  group: boolean;
  actions: MessageActions;
  atOnce: boolean;
  /** The height each message was last drawn at in this list. */
  heights: Map<string, number>;
}) {
  const m = item.message;
  const [shownId, setShownId] = useState<string | null>(null);
  // Once drawn, a row stays drawn for as long as it shows the same message.
  const ready = atOnce || shownId === m.id || drawNow();
  if (ready && shownId !== m.id) setShownId(m.id);
  useEffect(() => {
    if (ready) return;
    return drawSoon(() => startTransition(() => setShownId(m.id)));
  }, [ready, m.id]);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => heights.set(m.id, e.nativeEvent.layout.height),
    [heights, m.id],
  );
  if (!ready) {
    const height = heights.get(m.id) ?? estimatedHeight(m, group, item.firstInRun);
    return <View testID="chat.row.pending" style={{ height }} />;
  }
  return (
    <View style={item.firstInRun ? styles.gapRun : styles.gapSame} onLayout={onLayout}>
      <MsgView
        message={m}
        group={group}
        firstInRun={item.firstInRun}
        lastInRun={item.lastInRun}
        rev={item.rev}
        actions={actions}
      />
    </View>
  );
});

function RoomList({ state }: { state: ChatRoomScreenState }) {
  useNotifier(state);
  useObservable(state.searchText);
  const items = state.items();
  // The items run from the newest; the list draws them oldest first, starting at its foot.
  const rows = useMemo(() => items.slice().reverse(), [items]);
  // Where the list was last seen, so that rows arriving while it stays at the top ask for more.
  const seen = useRef({ y: 0, height: 0, content: 0 });
  const listRef = useRef<FlashListRef<RoomItem> | null>(null);
  const group = state.chat.group;
  const [heights] = useState(() => new Map<string, number>());

  const actions = useMemo<MessageActions>(
    () => ({
      longPress: (m) => void state.actions(m),
      pickReaction: (m) => void state.pickReaction(m),
      react: (m, emoji) => void state.toggleReaction(m, emoji),
      mediaFailed: () => state.mediaExpired(),
      join: (m) => state.join(m),
    }),
    [state],
  );

  useEffect(() => {
    const port = {
      toNewest: () => listRef.current?.scrollToEnd({ animated: true }),
    };
    state.attachList(port);
    return () => state.detachList(port);
  }, [state]);

  const renderItem = useCallback(
    ({ item, index }: { item: RoomItem; index: number }) => {
      if (item.type === 'day') return <DayChip label={item.label} />;
      if (item.type === 'pending') {
        const p = item.pending;
        return p instanceof Pending ? (
          <PendingView pending={p} onDismiss={() => state.attachments.dismiss(p.id)} />
        ) : (
          <View style={styles.pendingGap} />
        );
      }
      return (
        <MessageRow
          item={item}
          group={group}
          actions={actions}
          atOnce={index >= rows.length - newestAtOnce}
          heights={heights}
        />
      );
    },
    [actions, group, state, heights, rows.length],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // The state counts from the newest end, at the foot of the list.
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const max = contentSize.height - layoutMeasurement.height;
      seen.current = {
        y: contentOffset.y,
        height: layoutMeasurement.height,
        content: contentSize.height,
      };
      state.scrolled(max - contentOffset.y, max);
    },
    [state],
  );

  // The list's own check of the top catches the case a scroll event does not: older rows that
  // arrived while the member stayed at the top.
  const onTop = useCallback(() => void state.older(), [state]);
  const onContentSizeChange = useCallback(
    (_w: number, h: number) => {
      const { y, height, content } = seen.current;
      if (height <= 0) return;
      // Rows that grow after they are placed (a picture loading, a row drawn at its real height)
      // would push the newest message under the composer: a member at the foot stays there.
      if (h > content && content - height - y <= atFootPx) {
        seen.current = { y: Math.max(0, h - height), height, content: h };
        listRef.current?.scrollToEnd({ animated: false });
        state.scrolled(0, h - height);
        return;
      }
      seen.current = { y, height, content: h };
      state.scrolled(h - height - y, h - height);
    },
    [state],
  );

  if (items.length === 0) {
    return state.searching ? (
      <EmptyState
        testID="chat.room.noMatches"
        icon="searchOff"
        title="No matches"
        subtitle="Only loaded messages are searched."
      />
    ) : (
      <EmptyState
        testID="chat.room.empty"
        icon="wavingHand"
        title="Say hello"
        subtitle={'This is the start of your chat with ' + state.chat.name + '.'}
      />
    );
  }
  return (
    <FlashList<RoomItem>
      testID="chat.room.list"
      ref={listRef}
      data={rows}
      maintainVisibleContentPosition={keepPlace}
      keyExtractor={itemKey}
      getItemType={itemType}
      renderItem={renderItem}
      contentContainerStyle={styles.listPad}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      onTouchEnd={hideKeyboard}
      scrollEventThrottle={32}
      onScroll={onScroll}
      renderScrollComponent={SlicedScroller}
      onStartReached={onTop}
      onContentSizeChange={onContentSizeChange}
      onStartReachedThreshold={0.5}
    />
  );
}

function Body({ state }: { state: ChatRoomScreenState }) {
  useNotifier(state);
  if (state.messages === null) {
    return state.error ? (
      <ErrorState error={state.error} onRetry={() => void state.load()} />
    ) : (
      <Loader />
    );
  }
  return <RoomList state={state} />;
}

function Foot({ state }: { state: ChatRoomScreenState }) {
  useNotifier(state);
  const chat = state.chat;
  return (
    <>
      {state.replyTo ? (
        <ReplyBar message={state.replyTo} onClose={() => state.setReplyTo(null)} />
      ) : null}
      <Composer
        controller={state.composerText}
        hint={chat.group ? 'Message ' + chat.name : 'Message'}
        onSend={() => void state.send()}
        onEmoji={() => void state.emojiIntoComposer()}
        onAttach={() => {
          hideKeyboard();
          void showAttachSheet(state.attachments);
        }}
      />
    </>
  );
}

/** The conversation of one chat. */
export function ChatRoomScreen({ chat }: { chat: Chat }) {
  const [state] = useState(() => new ChatRoomScreenState(chat, roomUi));
  const [headerActions] = useState<RoomHeaderActions>(() => ({
    info: () => void showRoomInfo(state),
    call: (video) => void state.call(video),
  }));
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);
  return (
    <Screen testID="chat.room" padForKeyboard>
      <RoomHeader state={state} actions={headerActions} />
      <View style={styles.grow}>
        <Body state={state} />
      </View>
      <Foot state={state} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  listPad: { padding: 12 },
  gapRun: { paddingTop: 8 },
  gapSame: { paddingTop: 3 },
  pendingGap: { paddingTop: 8 },
});
