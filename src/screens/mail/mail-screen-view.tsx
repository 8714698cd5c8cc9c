import { NavigationContext } from '@react-navigation/native';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import {
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MailMessage } from '#/api/mail-models';
import { Session } from '#/api/session';
import { useNotifier, useObservable } from '#/lib/observable';
import { ThemeCtx, ts, withOpacity } from '#/theme';
import { AndFab, AndSearchBar, AndSh, IosRootBar, IosSearch } from '#/widgets/bars';
import { IconBtn } from '#/widgets/buttons';
import { FilterChips } from '#/widgets/chips';
import { pushRoot, pushTab } from '#/widgets/nav';
import { showSheet } from '#/widgets/overlay';
import { EmptyState, ErrorState, Gap, Loader, Screen } from '#/widgets/screen';

import { ComposeScreen, ReplyMode } from './mail-compose';
import { showMailLabels } from './mail-labels';
import { confirmMail, showMailNav } from './mail-nav';
import { AndMailRow, IosMailRow, SheetAction } from './mail-rows';
import {
  type MailListPort,
  MailScreenState,
  type MailScreenUi,
  type SheetActionSpec,
} from './mail-screen-state';
import { MailThreadScreen } from './mail-thread-screen';

type Item =
  | { type: 'header'; title: string; top: number }
  | { type: 'row'; m: MailMessage }
  | { type: 'more' };

/** Scroll metrics as last measured, read by the state's paging. */
class ListMetrics implements MailListPort {
  offset = 0;
  viewport = 0;
  content = 0;
  private ref: FlashListRef<Item> | null = null;

  attach(ref: FlashListRef<Item> | null): void {
    this.ref = ref;
  }

  laidOut(height: number): void {
    this.viewport = height;
  }

  sized(height: number): void {
    this.content = height;
  }

  scrolled(n: NativeScrollEvent): void {
    this.offset = n.contentOffset.y;
    this.viewport = n.layoutMeasurement.height;
    this.content = n.contentSize.height;
  }

  get extentAfter(): number {
    if (this.content <= 0) return Number.POSITIVE_INFINITY;
    return Math.max(0, this.content - this.offset - this.viewport);
  }

  /** Until the rows have been measured the list counts as full, so nothing is asked for blindly. */
  get maxScrollExtent(): number {
    return this.content > 0 ? this.content - this.viewport : Number.POSITIVE_INFINITY;
  }

  jumpToTop(): void {
    this.offset = 0;
    this.ref?.scrollToOffset({ offset: 0, animated: false });
  }
}

/** The Android form splits the rows into today's and the rest, each under a header. */
function andItems(messages: readonly MailMessage[]): Item[] {
  const today = messages.filter((m) => m.today);
  const rest = messages.filter((m) => !m.today);
  const items: Item[] = [];
  if (today.length > 0) items.push({ type: 'header', title: 'Today', top: 12 });
  for (const m of today) items.push({ type: 'row', m });
  if (rest.length > 0)
    items.push({ type: 'header', title: 'Earlier', top: today.length > 0 ? 18 : 12 });
  for (const m of rest) items.push({ type: 'row', m });
  return items;
}

function useMailUi(): MailScreenUi {
  const { isIOS } = useContext(ThemeCtx);
  const nav = useContext(NavigationContext);
  const navRef = useRef(nav);
  const isIOSRef = useRef(isIOS);
  useLayoutEffect(() => {
    navRef.current = nav;
    isIOSRef.current = isIOS;
  });
  const [ui] = useState<MailScreenUi>(() => ({
    showNav: (place) => showMailNav(isIOSRef.current, place),
    openMessage: (message, backLabel) =>
      navRef.current
        ? pushTab(navRef.current, MailThreadScreen, { message, backLabel })
        : Promise.resolve(undefined),
    openDraft: (draft) =>
      pushRoot(
        ComposeScreen,
        { draft, mode: ReplyMode.reply, original: null },
        { fullscreenDialog: true },
      ),
    compose: () =>
      pushRoot(
        ComposeScreen,
        { draft: null, mode: ReplyMode.reply, original: null },
        { fullscreenDialog: true },
      ),
    confirm: confirmMail,
    showLabels: showMailLabels,
    showActions: (rows) =>
      showSheet<string>((close) => <ActionSheet rows={rows} onPick={close} />, {
        testID: 'mail.sheet',
      }),
  }));
  return ui;
}

function ActionSheet({
  rows,
  onPick,
}: {
  rows: SheetActionSpec[];
  onPick: (value: string) => void;
}) {
  return (
    <View testID="mail.more">
      {rows.map((r) => (
        <SheetAction
          key={r.value}
          icon={r.icon}
          title={r.title}
          value={r.value}
          enabled={r.enabled}
          sub={r.sub}
          onPick={onPick}
        />
      ))}
      <Gap size={8} />
    </View>
  );
}

export interface MailScreenViewProps {
  /** Set to the screen's answer to the system back: true when it handled the back itself. */
  backRef?: { current: (() => boolean) | null };
}

/** The Mail tab's root: one place's messages, filters, search, picking and bulk actions. */
export function MailScreenView({ backRef }: MailScreenViewProps) {
  const ui = useMailUi();
  const [state] = useState(() => new MailScreenState(ui));

  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);

  useEffect(() => {
    if (!backRef) return;
    backRef.current = () => state.handleBack();
    return () => {
      backRef.current = null;
    };
  }, [state, backRef]);

  return (
    <Screen testID="mail.screen">
      <MailBody state={state} />
    </Screen>
  );
}

function MailBody({ state }: { state: MailScreenState }) {
  useNotifier(state);
  const { c, isIOS } = useContext(ThemeCtx);
  const unread = useObservable(Session.unreadMail);
  const picking = state.selection.size > 0;

  // Wrapped so the horizontal scroller takes only its chips' height in the column.
  const chips = (
    <View testID="mail.list.chips">
      <FilterChips
        testID="mail.list.chip"
        labels={state.chipLabels(isIOS, unread)}
        selected={state.chip}
        onSelect={(i) => void state.setChip(i)}
        icons={isIOS && state.inMailView ? { 2: 'star' } : {}}
        showCheck={!isIOS}
      />
    </View>
  );

  if (isIOS) {
    return (
      <>
        {picking ? (
          <SelectBar state={state} ios />
        ) : (
          <IosRootBar
            title={state.place.title}
            profile={false}
            onTitleTap={() => void state.openNav()}
            actions={[
              ...(state.isDrafts
                ? []
                : [
                    <IconBtn
                      key="unread"
                      testID="mail.list.unread"
                      icon="filterList"
                      semanticsLabel="Show unread only"
                      onTap={() => void state.setChip(state.unreadOnly ? 0 : 1)}
                    />,
                  ]),
              <IconBtn
                key="new"
                testID="mail.list.compose"
                icon="editSquare"
                semanticsLabel="New message"
                onTap={() => void state.compose()}
              />,
            ]}
          />
        )}
        <View style={styles.iosSearch}>
          <IosSearch hint="Search mail" onChanged={(t) => state.search(t)} />
        </View>
        {chips}
        <Gap size={6} />
        <MailList state={state} bottom={16} />
      </>
    );
  }
  return (
    <>
      {picking ? <SelectBar state={state} ios={false} /> : null}
      {/* Hidden rather than unmounted while rows are picked, so the field keeps the search text. */}
      <View style={picking ? styles.hidden : null}>
        <AndSearchBar
          leading={
            <IconBtn
              testID="mail.list.nav"
              icon="menu"
              color={c.bodyText}
              size={48}
              semanticsLabel="Folders and inboxes"
              onTap={() => void state.openNav()}
            />
          }
          hint={state.inMailView ? 'Search mail' : `Search in ${state.place.title}`}
          onChanged={(t) => state.search(t)}
          bottomPadding={8}
        />
      </View>
      {chips}
      <Gap size={4} />
      <MailList state={state} bottom={88} />
      {picking ? null : (
        <View style={styles.fab} pointerEvents="box-none">
          <AndFab icon="editSquare" label="Compose" onTap={() => void state.compose()} />
        </View>
      )}
    </>
  );
}

function SelectBar({ state, ios }: { state: MailScreenState; ios: boolean }) {
  const { c } = useContext(ThemeCtx);
  const bar = state.bar;
  const iconColour = ios ? c.brand : c.bodyText;
  const dim = (on: boolean) => (on ? iconColour : withOpacity(iconColour, 0.35));
  const buttons = (
    <>
      <IconBtn
        testID="mail.select.archive"
        icon="archive"
        color={dim(bar.archive)}
        semanticsLabel="Archive"
        onTap={() => state.tapArchive()}
      />
      <IconBtn
        testID="mail.select.delete"
        icon="delete"
        color={dim(bar.delete)}
        semanticsLabel="Delete"
        onTap={() => state.tapDelete()}
      />
      <IconBtn
        testID="mail.select.read"
        icon={bar.someUnread ? 'markEmailRead' : 'markEmailUnread'}
        color={dim(bar.read)}
        semanticsLabel={bar.someUnread ? 'Mark as read' : 'Mark as unread'}
        onTap={() => state.tapRead()}
      />
      <IconBtn
        testID="mail.select.more"
        icon={ios ? 'moreHoriz' : 'moreVert'}
        filled={!ios}
        color={iconColour}
        semanticsLabel="More"
        onTap={() => void state.bulkMoreSheet()}
      />
    </>
  );
  const content = (
    <>
      <IconBtn
        testID="mail.select.cancel"
        icon="close"
        color={iconColour}
        semanticsLabel="Cancel selection"
        onTap={() => state.clearSelection()}
      />
      <Text
        testID="mail.select.count"
        numberOfLines={1}
        style={[ts(c.ink, ios ? 22 : 18, { w: 700, height: 1.2 }), styles.grow]}
      >
        {String(bar.count)}
      </Text>
      {buttons}
    </>
  );
  return (
    <SafeTop>
      {ios ? (
        <View testID="mail.select" style={styles.iosSelect}>
          {content}
        </View>
      ) : (
        <View style={styles.andSelectOuter}>
          <View testID="mail.select" style={[styles.andSelect, { backgroundColor: c.fill }]}>
            {content}
          </View>
        </View>
      )}
    </SafeTop>
  );
}

function SafeTop({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return <View style={{ paddingTop: insets.top }}>{children}</View>;
}

function MailList({ state, bottom }: { state: MailScreenState; bottom: number }) {
  const { c, isIOS } = useContext(ThemeCtx);
  const [pulling, setPulling] = useState(false);
  const [metrics] = useState(() => new ListMetrics());
  const messages = state.messages;

  const onPull = useCallback(async () => {
    setPulling(true);
    try {
      await state.refresh({ report: true });
    } finally {
      setPulling(false);
    }
  }, [state]);

  const onTap = useCallback((m: MailMessage) => void state.open(m), [state]);
  const onPick = useCallback((m: MailMessage) => state.pick(m), [state]);
  const onStar = useCallback((m: MailMessage) => void state.toggleStar(m), [state]);

  // The list has a scroll position once it has been laid out; paging reads it from then on.
  const hasRows = messages !== null && messages.length > 0;
  useEffect(() => {
    if (hasRows && metrics.viewport > 0) state.attachList(metrics);
    return () => state.detachList(metrics);
  }, [state, metrics, hasRows]);

  const items = useMemo<Item[]>(() => {
    if (!messages) return [];
    const list = isIOS ? messages.map((m): Item => ({ type: 'row', m })) : andItems(messages);
    if (state.loadingMore) list.push({ type: 'more' });
    return list;
  }, [messages, isIOS, state.loadingMore]);

  const refresh = (
    <RefreshControl
      refreshing={pulling}
      onRefresh={() => void onPull()}
      colors={[c.brand]}
      tintColor={c.brand}
    />
  );

  if (messages === null) {
    return state.loadError ? (
      <ErrorState error={state.loadError} onRetry={() => void state.reload()} />
    ) : (
      <Loader />
    );
  }
  if (messages.length === 0) {
    const e = state.empty;
    return (
      <ScrollView
        testID="mail.list.empty"
        contentContainerStyle={styles.emptyList}
        refreshControl={refresh}
      >
        <EmptyState icon={e.glyph} title={e.title} subtitle={e.subtitle} />
      </ScrollView>
    );
  }

  const sent = state.isSent;
  const current = state.place.label?.name ?? null;
  const Row = isIOS ? IosMailRow : AndMailRow;

  return (
    <View style={styles.grow} testID="mail.list.rows">
      <FlashList<Item>
        ref={(r) => metrics.attach(r)}
        data={items}
        extraData={state.version}
        keyExtractor={(item, i) =>
          item.type === 'row'
            ? item.m.key
            : item.type === 'header'
              ? `h:${item.title}`
              : `more:${i}`
        }
        getItemType={(item) => item.type}
        renderItem={({ item }) => {
          if (item.type === 'header') return <AndSh title={item.title} topPadding={item.top} />;
          if (item.type === 'more') {
            return (
              <View style={styles.more} testID="mail.list.more">
                <ActivityIndicator color={c.brand} />
              </View>
            );
          }
          const m = item.m;
          return (
            <Row
              message={m}
              sent={sent}
              picked={state.selection.has(m.key)}
              isRead={m.isRead}
              isStarred={m.isStarred}
              labels={m.labels}
              currentLabel={current}
              onTap={onTap}
              onPick={onPick}
              onStar={onStar}
            />
          );
        }}
        contentContainerStyle={{ paddingBottom: bottom }}
        refreshControl={refresh}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={32}
        onLayout={(e: LayoutChangeEvent) => {
          const height = e.nativeEvent.layout.height;
          metrics.laidOut(height);
          if (height > 0) state.attachList(metrics);
        }}
        onContentSizeChange={(_w: number, h: number) => {
          // Rows measured late (or removed) may leave the end in sight without any scrolling.
          metrics.sized(h);
          state.nearEnd();
        }}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
          metrics.scrolled(e.nativeEvent);
          state.nearEnd();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  hidden: { display: 'none' },
  iosSearch: { paddingHorizontal: 16, paddingBottom: 10 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  emptyList: { flexGrow: 1 },
  more: { paddingVertical: 16, alignItems: 'center' },
  iosSelect: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 8,
    gap: 4,
  },
  andSelectOuter: { paddingTop: 8, paddingBottom: 8, paddingHorizontal: 16 },
  andSelect: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    borderRadius: 28,
    paddingHorizontal: 4,
    gap: 2,
  },
});
