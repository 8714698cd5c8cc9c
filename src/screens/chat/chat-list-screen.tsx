import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Chat } from '#/api/chat-models';
import { listTime } from '#/api/format';
import type { Person } from '#/api/models';
import { Session } from '#/api/session';
import { useObservable } from '#/lib/observable';
import { pickPeople } from '#/screens/people-picker';
import { ThemeCtx, ts } from '#/theme';
import { CountBadge } from '#/widgets/avatars';
import { AndFab, AndSearchBar, IosRootBar, IosSearch } from '#/widgets/bars';
import { IconBtn } from '#/widgets/buttons';
import { FilterChips } from '#/widgets/chips';
import { noFocusRing, TextController } from '#/widgets/fields';
import { Ms } from '#/widgets/ms';
import { pushRoot } from '#/widgets/nav';
import { showDialog } from '#/widgets/overlay';
import { PullRefresh } from '#/widgets/pull-refresh';
import { EmptyState, ErrorState, Loader, Screen } from '#/widgets/screen';
import { Tap } from '#/widgets/tap';

import { chatAvatar } from './chat-avatar';
import {
  ChatListScreenState,
  type ChatListUi,
  groupNameSuggestion,
  previewPrefix,
} from './chat-list-state';
import { ChatRoomScreen } from './chat-room-screen';

export { ChatListScreenState } from './chat-list-state';

const groupNameMax = 100;

/** The group-name dialog: the members' first names, all selected; the trimmed name or null. */
function GroupNameCard({
  members,
  close,
}: {
  members: readonly Person[];
  close: (name?: string | null) => void;
}) {
  const { c, isIOS } = useContext(ThemeCtx);
  const [text, setText] = useState(() => groupNameSuggestion(members).slice(0, groupNameMax));
  const create = (value: string) => close(value.trim());
  return (
    <View
      testID="chat.list.groupName"
      accessibilityRole="alert"
      style={[styles.card, { backgroundColor: c.surface, borderRadius: isIOS ? 14 : 28 }]}
    >
      <Text style={ts(c.ink, 18, { w: 700, height: 1.3 })}>Name the group</Text>
      <TextInput
        testID="chat.list.groupName.field"
        autoFocus
        selectTextOnFocus
        maxLength={groupNameMax}
        value={text}
        onChangeText={setText}
        onSubmitEditing={(e) => create(e.nativeEvent.text)}
        returnKeyType="done"
        style={[styles.field, ts(c.ink, 16), noFocusRing, { borderColor: c.line }]}
      />
      <Text testID="chat.list.groupName.count" style={[ts(c.muted, 12), styles.counter]}>
        {String(text.length) + '/' + String(groupNameMax)}
      </Text>
      <View style={styles.cardButtons}>
        <Tap testID="chat.list.groupName.cancel" onPress={() => close(null)} style={styles.textBtn}>
          <Text style={ts(c.brand, 15, { w: 600 })}>Cancel</Text>
        </Tap>
        <Tap
          testID="chat.list.groupName.create"
          onPress={() => create(text)}
          style={styles.textBtn}
        >
          <Text style={ts(c.brand, 15, { w: 600 })}>Create</Text>
        </Tap>
      </View>
    </View>
  );
}

/** Opens the group-name dialog; null when cancelled or dismissed. */
export async function showGroupName(members: readonly Person[]): Promise<string | null> {
  const name = await showDialog<string | null>(
    (close) => <GroupNameCard members={members} close={close} />,
    { testID: 'chat.list.groupName.dialog' },
  );
  return name ?? null;
}

const appUi: ChatListUi = {
  openRoom: (chat) => pushRoot(ChatRoomScreen, { chat }),
  pickPeople: () => pickPeople({ title: 'New chat', allowEmail: false }),
  groupName: showGroupName,
};

interface ChatRowProps {
  chat: Chat;
  isIOS: boolean;
  myName: string;
  /** Passed so that a memoised row redraws when the chat changes in place. */
  favourite: boolean;
  unread: number;
  onTap: (chat: Chat) => void;
  onLongPress: (chat: Chat) => void;
}

/** One chat: avatar, name and time, then the preview with its star and unread badge. */
export const ChatRow = memo(function ChatRow({
  chat,
  isIOS,
  myName,
  favourite,
  unread,
  onTap,
  onLongPress,
}: ChatRowProps) {
  const { c } = useContext(ThemeCtx);
  const bold = unread > 0;
  const timeStyle = bold
    ? isIOS
      ? ts(c.brand, 13, { w: 600 })
      : ts(c.brandAlt, 12, { w: 700 })
    : ts(c.muted, isIOS ? 13 : 12);
  const prefix = previewPrefix(chat, myName);
  return (
    <Tap
      testID="chat.list.row"
      accessibilityLabel={chat.name}
      onPress={() => onTap(chat)}
      onLongPress={() => onLongPress(chat)}
      style={styles.row}
    >
      {chatAvatar(chat, isIOS)}
      <View
        style={[
          styles.text,
          isIOS ? [styles.textIos, { borderBottomColor: c.line }] : styles.textAndroid,
        ]}
      >
        <View style={styles.line}>
          <Text
            testID="chat.list.row.name"
            numberOfLines={1}
            style={[ts(c.ink, 15, { w: bold ? 700 : 500 }), styles.grow]}
          >
            {chat.name}
          </Text>
          <Text testID="chat.list.row.time" style={timeStyle}>
            {listTime(chat.lastMessageAt)}
          </Text>
        </View>
        <View style={styles.line}>
          <Text
            testID="chat.list.row.preview"
            numberOfLines={1}
            style={[ts(c.muted, 14), styles.grow]}
          >
            {prefix ? <Text style={ts(c.ink, 14)}>{prefix}</Text> : null}
            {chat.lastMessagePreview || 'No messages yet'}
          </Text>
          {favourite ? (
            <View testID="chat.list.row.star">
              <Ms icon="star" size={16} filled color={c.gold} />
            </View>
          ) : null}
          {unread > 0 ? <CountBadge count={unread} /> : null}
        </View>
      </View>
    </Tap>
  );
});

const chatKey = (chat: Chat) => chat.id;

function ChatRows({ state, bottom }: { state: ChatListScreenState; bottom: number }) {
  const { isIOS } = useContext(ThemeCtx);
  const me = useObservable(Session.me);
  const myName = me?.fullName ?? '';
  const [pulling, setPulling] = useState(false);
  const visible = state.visible;
  const onTap = useCallback((chat: Chat) => void state.open(chat), [state]);
  const onLongPress = useCallback((chat: Chat) => void state.favourite(chat), [state]);
  const onPull = useCallback(async () => {
    setPulling(true);
    try {
      await state.load();
    } finally {
      setPulling(false);
    }
  }, [state]);
  const refresh = useMemo(
    () => <PullRefresh refreshing={pulling} onRefresh={() => void onPull()} />,
    [pulling, onPull],
  );
  const extra = useMemo(
    () => ({ rev: state.rowsVersion, myName, isIOS }),
    [state.rowsVersion, myName, isIOS],
  );
  const renderItem = useCallback(
    ({ item, extraData }: { item: Chat; extraData?: typeof extra }) => (
      <ChatRow
        chat={item}
        isIOS={extraData!.isIOS}
        myName={extraData!.myName}
        favourite={item.myFavourite}
        unread={item.unreadCount}
        onTap={onTap}
        onLongPress={onLongPress}
      />
    ),
    [onTap, onLongPress],
  );
  const contentStyle = useMemo(() => ({ paddingBottom: bottom }), [bottom]);

  if (visible.length === 0) {
    const empty = state.empty;
    return (
      <ScrollView
        testID="chat.list.empty"
        contentContainerStyle={styles.emptyList}
        refreshControl={refresh}
      >
        <EmptyState icon="questionAnswer" title={empty.title} subtitle={empty.subtitle} />
      </ScrollView>
    );
  }
  return (
    <View style={styles.grow} testID="chat.list.rows">
      <FlashList<Chat>
        data={visible}
        extraData={extra}
        keyExtractor={chatKey}
        renderItem={renderItem}
        contentContainerStyle={contentStyle}
        refreshControl={refresh}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

function useListState<T>(state: ChatListScreenState, pick: (s: ChatListScreenState) => T): T {
  const [, bump] = useState(0);
  useEffect(() => state.subscribe(() => bump((n) => n + 1)), [state]);
  return pick(state);
}

function Body({ state, bottom }: { state: ChatListScreenState; bottom: number }) {
  const chats = useListState(state, (s) => s.chats);
  if (chats === null) {
    return state.error ? (
      <ErrorState error={state.error} onRetry={() => void state.load()} />
    ) : (
      <Loader />
    );
  }
  return <ChatRows state={state} bottom={bottom} />;
}

function Chips({ state }: { state: ChatListScreenState }) {
  const { isIOS } = useContext(ThemeCtx);
  useListState(state, (s) => s.filter);
  return (
    <View testID="chat.list.chips">
      <FilterChips
        testID="chat.list.chip"
        labels={state.chipLabels(isIOS)}
        selected={state.filter}
        onSelect={(i) => state.setFilter(i)}
      />
    </View>
  );
}

/** The Chat tab's first screen: the member's chats with chips, search and favourites. */
export function ChatListScreen() {
  const { c, isIOS } = useContext(ThemeCtx);
  const [state] = useState(() => new ChatListScreenState(appUi));
  const [field] = useState(() => new TextController());
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);
  const onChanged = useCallback((text: string) => state.setQuery(text), [state]);
  const newChat = useCallback(() => void state.newChat(), [state]);

  return (
    <Screen testID="chat.screen">
      {isIOS ? (
        <>
          <IosRootBar
            title="Chats"
            profile={false}
            actions={[
              <IconBtn
                key="new"
                testID="chat.list.new"
                icon="editSquare"
                color={c.brand}
                size={44}
                iconSize={24}
                semanticsLabel="New chat"
                onTap={newChat}
              />,
            ]}
          />
          <View style={styles.iosSearch}>
            <IosSearch hint="Search chats" controller={field} onChanged={onChanged} />
          </View>
        </>
      ) : (
        <AndSearchBar
          leading={
            <View style={styles.searchIcon}>
              <Ms icon="search" size={24} color={c.bodyText} />
            </View>
          }
          hint="Search chats"
          controller={field}
          onChanged={onChanged}
        />
      )}
      <Chips state={state} />
      <View style={styles.grow}>
        <Body state={state} bottom={isIOS ? 16 : 88} />
      </View>
      {isIOS ? null : (
        <View style={styles.fab} pointerEvents="box-none">
          <AndFab icon="addComment" label="New chat" onTap={newChat} />
        </View>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  iosSearch: { paddingHorizontal: 16, paddingBottom: 10 },
  searchIcon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  emptyList: { flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  text: { flex: 1, minWidth: 0, paddingVertical: 12, paddingRight: 16, gap: 3 },
  textIos: { marginLeft: 12, borderBottomWidth: 0.5 },
  textAndroid: { marginLeft: 16 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  card: { width: '100%', maxWidth: 340, paddingHorizontal: 24, paddingTop: 22, paddingBottom: 10 },
  field: { marginTop: 14, borderBottomWidth: 1, paddingVertical: 8 },
  counter: { alignSelf: 'flex-end', marginTop: 4 },
  cardButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4, marginTop: 14 },
  textBtn: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
});
