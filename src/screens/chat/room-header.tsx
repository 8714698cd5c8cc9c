import { useContext } from 'react';
import {
  I18nManager,
  Keyboard,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { plural } from '#/api/format';
import { Session } from '#/api/session';
import { useNotifier, useObservable } from '#/lib/observable';
import { ThemeCtx, ts } from '#/theme';
import { PersonAv } from '#/widgets/avatars';
import { AndAppBar, AndBack, IosBackBar } from '#/widgets/bars';
import { IconBtn } from '#/widgets/buttons';
import { PlainField } from '#/widgets/fields';
import type { IconName } from '#/widgets/icons';
import { Ms } from '#/widgets/ms';
import { showSheet } from '#/widgets/overlay';
import { Tap } from '#/widgets/tap';

import { chatAvatar } from './chat-avatar';
import type { ChatRoomScreenState } from './chat-room-state';
import { meKav } from './me-kav';
import { InfoSheetState, muteOptions, mutedLine, readMutedUntil } from './room-header-state';
import { roomSubtitle } from './room-subtitle';

/** What the header asks of the room around it. */
export interface RoomHeaderActions {
  info(): void;
  call(video: boolean): void;
}

function TitleBlock({ state, onTap }: { state: ChatRoomScreenState; onTap: () => void }) {
  const { c, isIOS } = useContext(ThemeCtx);
  const chat = state.chat;
  return (
    <Tap
      testID="chat.room.title"
      accessibilityLabel={chat.name}
      onPress={onTap}
      style={[styles.title, isIOS ? styles.titleIos : null]}
    >
      {chatAvatar(chat, isIOS, { size: isIOS ? 32 : 40 })}
      <View style={styles.grow}>
        <Text numberOfLines={1} style={ts(c.ink, isIOS ? 15 : 17, { w: 600, height: 1.25 })}>
          {chat.name}
        </Text>
        <Text
          testID="chat.room.subtitle"
          numberOfLines={1}
          style={ts(c.muted, 12, { w: isIOS ? 500 : 600, height: 1.25 })}
        >
          {roomSubtitle(chat)}
        </Text>
      </View>
    </Tap>
  );
}

function SearchBar({ state }: { state: ChatRoomScreenState }) {
  const { c, isIOS } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();
  const text = useObservable(state.searchText);
  // The count follows each keystroke.
  useNotifier(state);
  return (
    <View
      testID="chat.room.search"
      style={[
        { paddingTop: insets.top + 6 },
        styles.searchBar,
        isIOS
          ? {
              backgroundColor: c.barGlass,
              borderBottomWidth: 0.5,
              borderBottomColor: c.hairline,
            }
          : { backgroundColor: c.bg },
      ]}
    >
      <IconBtn
        testID="chat.room.search.back"
        size={44}
        semanticsLabel="Close search"
        onTap={() => state.stopSearch()}
        child={
          <Ms
            icon={isIOS ? 'arrowBackIosNew' : 'arrowBack'}
            size={24}
            color={isIOS ? c.brand : c.bodyText}
            style={I18nManager.isRTL ? styles.mirrored : undefined}
          />
        }
      />
      <View
        style={[styles.searchField, { backgroundColor: c.fill, borderRadius: isIOS ? 10 : 20 }]}
      >
        <Ms icon="search" size={20} color={c.muted} />
        <View style={styles.grow}>
          <PlainField
            testID="chat.room.search.field"
            hint="Search in chat"
            controller={state.searchText}
            maxLines={1}
            autofocus
            style={ts(c.ink, 16)}
          />
        </View>
        {text !== '' ? (
          <Text testID="chat.room.search.count" style={ts(c.muted, 12, { w: 600 })}>
            {plural(state.visible.length, 'result')}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** The room's title bar in either look, or its search bar in search mode. */
export function RoomHeader({
  state,
  actions,
}: {
  state: ChatRoomScreenState;
  actions: RoomHeaderActions;
}) {
  const { c, isIOS } = useContext(ThemeCtx);
  const waiting = useObservable(Session.chatsWaiting);
  useNotifier(state);
  if (state.searching) return <SearchBar state={state} />;
  const title = <TitleBlock state={state} onTap={actions.info} />;
  const button = (icon: IconName, label: string, onTap: () => void, testID: string) => (
    <IconBtn
      key={testID}
      testID={testID}
      icon={icon}
      color={isIOS ? c.brand : c.bodyText}
      filled={icon === 'moreVert'}
      size={44}
      iconSize={24}
      semanticsLabel={label}
      onTap={onTap}
    />
  );
  const voice = button('call', 'Voice call', () => actions.call(false), 'chat.room.call');
  const video = button('videocam', 'Video call', () => actions.call(true), 'chat.room.video');
  if (isIOS) {
    return (
      <IosBackBar
        backLabel=""
        badgeCount={waiting >= 1 ? waiting : undefined}
        divider
        background={c.barGlass}
        middle={title}
        actions={[voice, video]}
      />
    );
  }
  return (
    <AndAppBar
      leading={<AndBack />}
      middle={title}
      spacing={2}
      actions={[
        video,
        state.chat.group
          ? button('search', 'Search in chat', () => state.startSearch(), 'chat.room.searchStart')
          : voice,
        button('moreVert', 'Chat info', actions.info, 'chat.room.more'),
      ]}
    />
  );
}

// ---- the info sheet ----

function Tile({
  icon,
  label,
  active,
  onTap,
  testID,
}: {
  icon: IconName;
  label: string;
  active: boolean;
  onTap: () => void;
  testID: string;
}) {
  const { c } = useContext(ThemeCtx);
  const color = active ? c.brandAlt : c.ink;
  return (
    <Tap
      testID={testID}
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      onPress={onTap}
      style={[styles.tile, { backgroundColor: active ? c.brandTint : c.fill }]}
    >
      <Ms icon={icon} size={24} filled={active} color={color} />
      <Text style={ts(color, 12, { w: 600 })}>{label}</Text>
    </Tap>
  );
}

async function showMuteMenu(onPick: (until: Date) => void): Promise<void> {
  const options = muteOptions();
  const picked = await showSheet<number>(
    (close) => <MuteMenu labels={options.map((o) => o.label)} pick={close} />,
    { testID: 'chat.mute.sheet' },
  );
  if (picked !== undefined) onPick(options[picked].until);
}

function MuteMenu({ labels, pick }: { labels: string[]; pick: (index: number) => void }) {
  const { c } = useContext(ThemeCtx);
  return (
    <View testID="chat.mute" style={[styles.menu, { backgroundColor: c.surface }]}>
      {labels.map((label, i) => (
        <Tap
          key={label}
          testID={'chat.mute.' + String(i)}
          accessibilityLabel={label}
          onPress={() => pick(i)}
          style={styles.menuRow}
        >
          <Text style={ts(c.ink, 15)}>{label}</Text>
        </Tap>
      ))}
    </View>
  );
}

function InfoSheet({
  info,
  close,
  onSearch,
}: {
  info: InfoSheetState;
  close: () => void;
  onSearch: () => void;
}) {
  useNotifier(info);
  const { c, isIOS } = useContext(ThemeCtx);
  const { height } = useWindowDimensions();
  const chat = info.chat;
  const me = meKav();
  const muted = info.muted;
  return (
    <View testID="chat.info" style={[styles.info, { backgroundColor: c.surface }]}>
      <ScrollView style={{ maxHeight: height * 0.8 }} contentContainerStyle={styles.infoBody}>
        <View style={styles.centre}>{chatAvatar(chat, isIOS, { size: 72 })}</View>
        <Text
          style={[ts(c.ink, 20, { w: 700 }), styles.centred, styles.infoName]}
          numberOfLines={2}
        >
          {chat.name}
        </Text>
        <Text style={[ts(c.muted, 13), styles.centred]}>{roomSubtitle(chat)}</Text>
        <View style={styles.tiles}>
          <Tile
            testID="chat.info.favourite"
            icon="star"
            label="Favourite"
            active={chat.myFavourite}
            onTap={() => void info.favourite()}
          />
          <Tile
            testID="chat.info.mute"
            icon={muted ? 'notificationsOff' : 'notifications'}
            label={muted ? 'Muted' : 'Mute'}
            active={muted}
            onTap={() =>
              muted
                ? void info.setMute(null)
                : void showMuteMenu((until) => void info.setMute(until))
            }
          />
          <Tile
            testID="chat.info.search"
            icon="search"
            label="Search"
            active={false}
            onTap={() => {
              close();
              onSearch();
            }}
          />
        </View>
        {muted && info.mutedUntil ? (
          <Text
            testID="chat.info.muted"
            style={[ts(c.muted, 12), styles.centred, styles.mutedLine]}
          >
            {mutedLine(info.mutedUntil)}
          </Text>
        ) : null}
        {chat.participants.length > 0 ? (
          <>
            <Text style={[ts(c.muted, 12.5, { w: 700, ls: 0.05 }), styles.members]}>
              {plural(chat.participants.length, 'member').toUpperCase()}
            </Text>
            {chat.participants.map((p) => (
              <View key={p.kav || p.name} testID="chat.info.member" style={styles.member}>
                <PersonAv person={p} size={36} />
                <Text numberOfLines={1} style={[ts(c.ink, 15, { height: 1.4 }), styles.grow]}>
                  {p.name + (p.kav === me ? ' (you)' : '')}
                </Text>
              </View>
            ))}
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** Reads the mute state, then opens the info sheet while the room is still shown. */
export async function showRoomInfo(state: ChatRoomScreenState): Promise<void> {
  Keyboard.dismiss();
  const mutedUntil = await readMutedUntil(state.chat.id);
  if (state.closed) return;
  const info = new InfoSheetState(state.chat, mutedUntil, () => !state.closed);
  let search = false;
  await showSheet<void>(
    (close) => (
      <InfoSheet
        info={info}
        close={() => close()}
        onSearch={() => {
          search = true;
        }}
      />
    ),
    { testID: 'chat.info.sheet' },
  );
  if (search && !state.closed) state.startSearch();
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titleIos: { paddingLeft: 6 },
  mirrored: { transform: [{ scaleX: -1 }] },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 4,
    paddingRight: 8,
    paddingBottom: 6,
    gap: 4,
  },
  searchField: {
    flex: 1,
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 6,
  },
  info: { paddingBottom: 16 },
  infoBody: { paddingHorizontal: 20, paddingBottom: 16 },
  centre: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  infoName: { marginTop: 10 },
  tiles: { flexDirection: 'row', gap: 8, marginTop: 16 },
  tile: { flex: 1, borderRadius: 14, paddingVertical: 12, alignItems: 'center', gap: 4 },
  mutedLine: { marginTop: 8 },
  members: { marginTop: 18, marginBottom: 6 },
  member: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  menu: { paddingVertical: 8 },
  menuRow: { paddingHorizontal: 20, paddingVertical: 14 },
});
