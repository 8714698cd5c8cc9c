import { NavigationContext } from '@react-navigation/native';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import {
  type ComponentRef,
  createContext,
  forwardRef,
  type ReactElement,
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type ScrollViewProps,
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
import { PullRefresh } from '#/widgets/pull-refresh';
import { EmptyState, ErrorState, Gap, Loader, Screen } from '#/widgets/screen';
import { ShellScope } from '#/widgets/shell-scope';

import { ComposeScreen, ReplyMode } from './mail-compose';
import { showMailLabels } from './mail-labels';
import { confirmMail, showMailNav } from './mail-nav';
import { ActionSheet, AndMailRow, IosMailRow } from './mail-rows';
import { type MailListPort, MailScreenState, type MailScreenUi } from './mail-screen-state';
import { MailThreadScreen } from './mail-thread-screen';

type HeaderItem = { type: 'header'; title: string; top: number };
type RowItem = { type: 'row'; m: MailMessage };
type Item = HeaderItem | RowItem;

/** What a row reads besides its message; a new value redraws the rows whose inputs changed. */
interface RowContext {
  selection: ReadonlySet<string>;
  sent: boolean;
  currentLabel: string | null;
  rowsVersion: number;
}

/** The state's slice that `pick` reads; the component redraws only when that slice changes. */
function useMail<T>(state: MailScreenState, pick: (s: MailScreenState) => T): T {
  return useSyncExternalStore(state.subscribe, () => pick(state));
}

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

const todayFirst: HeaderItem = { type: 'header', title: 'Today', top: 12 };
const earlierFirst: HeaderItem = { type: 'header', title: 'Earlier', top: 12 };
const earlierAfterToday: HeaderItem = { type: 'header', title: 'Earlier', top: 18 };

/**
 * The Android form splits the rows into today's and the rest, each under a header. Today's
 * bounds are taken once per pass, not once per message.
 */
function andItems(messages: readonly MailMessage[], row: (m: MailMessage) => RowItem): Item[] {
  const now = new Date();
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  const today: Item[] = [];
  const rest: Item[] = [];
  for (const m of messages) {
    const t = m.sentAt?.getTime();
    (t !== undefined && t >= start && t < end ? today : rest).push(row(m));
  }
  if (today.length > 0) today.unshift(todayFirst);
  if (rest.length > 0) rest.unshift(today.length > 0 ? earlierAfterToday : earlierFirst);
  return today.concat(rest);
}

/**
 * The rows of a first screen drawn in one pass or two rather than two at a time: each pass ends in
 * a forced layout of the page.
 */
const listOverrides = { initialDrawBatchSize: 12 };

/**
 * The list's scroller hands each scroll event to the list inside a transition, so that the rows a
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

/** Whether `after` is `before` with items added at its end. */
function appended(before: readonly Item[], after: readonly Item[]): boolean {
  const n = before.length;
  return n > 0 && n < after.length && before[0] === after[0] && before[n - 1] === after[n - 1];
}

const itemKey = (item: Item) => (item.type === 'row' ? item.m.key : `h:${item.title}`);
const itemType = (item: Item) => item.type;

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
      showSheet<string>((close) => <ActionSheet rows={rows} onPick={close} testID="mail.more" />, {
        testID: 'mail.sheet',
      }),
  }));
  return ui;
}

export interface MailScreenViewProps {
  /** Set to the screen's answer to the system back: true when it handled the back itself. */
  backRef?: { current: (() => boolean) | null };
}

const MailStateCtx = createContext<MailScreenState | null>(null);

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
    <MailStateCtx.Provider value={state}>
      <Screen testID="mail.screen">
        <MailBody state={state} />
        <FirstLoadEnded state={state} />
      </Screen>
    </MailStateCtx.Provider>
  );
}

/**
 * Tells the shell when the first load has ended without rows to show (an error, an empty list);
 * rows tell it once the list has laid them out (`MailList`'s `onLoad`).
 */
function FirstLoadEnded({ state }: { state: MailScreenState }) {
  const shell = useContext(ShellScope);
  const ended = useMail(state, (s) => s.messages?.length === 0 || s.loadError !== null);
  useEffect(() => {
    if (ended) shell?.contentShown?.();
  }, [ended, shell]);
  return null;
}

function MailBody({ state }: { state: MailScreenState }) {
  const { c, isIOS } = useContext(ThemeCtx);
  const picking = useMail(state, (s) => s.selection.size > 0);
  const place = useMail(state, (s) => s.place);
  const unreadOnly = useMail(state, (s) => s.unreadOnly);
  // Each look lays its list out anew: rows, headers and their heights differ.
  const list = <MailList key={isIOS ? 'ios' : 'android'} state={state} bottom={isIOS ? 16 : 88} />;

  if (isIOS) {
    return (
      <>
        {picking ? (
          <SelectBar state={state} ios />
        ) : (
          <IosRootBar
            title={place.title}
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
                      onTap={() => void state.setChip(unreadOnly ? 0 : 1)}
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
          <IosSearch
            hint="Search mail"
            controller={state.searchField}
            onChanged={(t) => state.search(t)}
          />
        </View>
        <MailChips state={state} />
        <Gap size={6} />
        {list}
      </>
    );
  }
  return (
    <>
      {picking ? <SelectBar state={state} ios={false} /> : null}
      {/* Hidden rather than unmounted while rows are picked, so the field keeps its place. */}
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
          hint={state.inMailView ? 'Search mail' : `Search in ${place.title}`}
          controller={state.searchField}
          onChanged={(t) => state.search(t)}
          bottomPadding={8}
        />
      </View>
      <MailChips state={state} />
      <Gap size={4} />
      {list}
      {picking ? null : (
        <View style={styles.fab} pointerEvents="box-none">
          <AndFab icon="editSquare" label="Compose" onTap={() => void state.compose()} />
        </View>
      )}
    </>
  );
}

function MailChips({ state }: { state: MailScreenState }) {
  const { isIOS } = useContext(ThemeCtx);
  const unread = useObservable(Session.unreadMail);
  // The labels and the selected chip follow from these.
  useMail(state, (s) => s.place);
  useMail(state, (s) => s.unreadOnly);
  useMail(state, (s) => s.sharedOnly);
  // Wrapped so the horizontal scroller takes only its chips' height in the column.
  return (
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
}

function SelectBar({ state, ios }: { state: MailScreenState; ios: boolean }) {
  // Shown only while rows are picked; what it offers follows every change of the rows.
  useNotifier(state);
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

/** The spinner row at the end of the list while the next page loads. */
function MoreRow() {
  const state = useContext(MailStateCtx);
  const { c } = useContext(ThemeCtx);
  const loading = useMail(state!, (s) => s.loadingMore);
  if (!loading) return null;
  return (
    <View style={styles.more} testID="mail.list.more">
      <ActivityIndicator color={c.brand} />
    </View>
  );
}

function EmptyList({ state, refresh }: { state: MailScreenState; refresh: ReactElement }) {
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

function MailList({ state, bottom }: { state: MailScreenState; bottom: number }) {
  const { isIOS } = useContext(ThemeCtx);
  const [pulling, setPulling] = useState(false);
  const [metrics] = useState(() => new ListMetrics());
  // One item per message for as long as the message is listed, so that a page arriving leaves
  // the rows already drawn alone.
  const [rowItems] = useState(() => new WeakMap<MailMessage, RowItem>());
  const messages = useMail(state, (s) => s.messages);
  const loadError = useMail(state, (s) => s.loadError);
  const selection = useMail(state, (s) => s.selection);
  const place = useMail(state, (s) => s.place);
  const rowsVersion = useMail(state, (s) => s.rowsVersion);
  // The empty state's texts also follow the search and the chips.
  useMail(state, (s) => (s.messages?.length === 0 ? s.empty.title : ''));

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
    const row = (m: MailMessage): RowItem => {
      let item = rowItems.get(m);
      if (!item) {
        item = { type: 'row', m };
        rowItems.set(m, item);
      }
      return item;
    };
    return isIOS ? messages.map(row) : andItems(messages, row);
  }, [messages, isIOS, rowItems]);
  // A page arriving is drawn at transition priority, in slices; any other change shows at once.
  const lagging = useDeferredValue(items);
  const data = appended(lagging, items) ? lagging : items;

  const sent = place.folder === 'sent';
  const currentLabel = place.label?.name ?? null;
  const context = useMemo<RowContext>(
    () => ({ selection, sent, currentLabel, rowsVersion }),
    [selection, sent, currentLabel, rowsVersion],
  );

  const Row = isIOS ? IosMailRow : AndMailRow;
  const renderItem = useCallback(
    ({ item, extraData }: { item: Item; extraData?: RowContext }) => {
      if (item.type === 'header') return <AndSh title={item.title} topPadding={item.top} />;
      const m = item.m;
      const ctx = extraData!;
      return (
        <Row
          message={m}
          sent={ctx.sent}
          picked={ctx.selection.has(m.key)}
          isRead={m.isRead}
          isStarred={m.isStarred}
          labels={m.labels}
          currentLabel={ctx.currentLabel}
          onTap={onTap}
          onPick={onPick}
          onStar={onStar}
        />
      );
    },
    [Row, onTap, onPick, onStar],
  );

  const attach = useCallback((r: FlashListRef<Item> | null) => metrics.attach(r), [metrics]);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const height = e.nativeEvent.layout.height;
      metrics.laidOut(height);
      if (height > 0) state.attachList(metrics);
    },
    [metrics, state],
  );
  const onContentSizeChange = useCallback(
    (_w: number, h: number) => {
      // Rows measured late (or removed) may leave the end in sight without any scrolling.
      metrics.sized(h);
      state.nearEnd();
    },
    [metrics, state],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      metrics.scrolled(e.nativeEvent);
      state.nearEnd();
    },
    [metrics, state],
  );
  const contentStyle = useMemo(() => ({ paddingBottom: bottom }), [bottom]);
  const shell = useContext(ShellScope);
  const onLoad = useCallback(() => shell?.contentShown?.(), [shell]);

  const refresh = useMemo(
    () => <PullRefresh refreshing={pulling} onRefresh={() => void onPull()} />,
    [pulling, onPull],
  );

  if (messages === null) {
    return loadError ? (
      <ErrorState error={loadError} onRetry={() => void state.reload()} />
    ) : (
      <Loader />
    );
  }
  if (messages.length === 0) return <EmptyList state={state} refresh={refresh} />;

  return (
    <View style={styles.grow} testID="mail.list.rows">
      <FlashList<Item>
        ref={attach}
        data={data}
        extraData={context}
        keyExtractor={itemKey}
        getItemType={itemType}
        renderItem={renderItem}
        ListFooterComponent={MoreRow}
        overrideProps={listOverrides}
        renderScrollComponent={SlicedScroller}
        contentContainerStyle={contentStyle}
        refreshControl={refresh}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={32}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        onLoad={onLoad}
        onScroll={onScroll}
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
