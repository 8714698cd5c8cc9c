import { NavigationContext } from '@react-navigation/native';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { memo, startTransition, useCallback, useContext, useEffect, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { plural } from '#/api/format';
import type { HubCircle, HubPost } from '#/api/hub';
import { useNotifier } from '#/lib/observable';
import { NotificationsBell } from '#/screens/notifications/bell';
import { ThemeCtx, ts, withOpacity } from '#/theme';
import { WorkspaceButton } from '#/widgets/account-sheet';
import { AndAppBar, AndFab, IosRootBar } from '#/widgets/bars';
import { IconBtn, PrimaryBtn, SecondaryBtn } from '#/widgets/buttons';
import { ChipPill, ChipRow } from '#/widgets/chips';
import type { IconName } from '#/widgets/icons';
import { Ms } from '#/widgets/ms';
import { pushTab } from '#/widgets/nav';
import { PullRefresh } from '#/widgets/pull-refresh';
import { EmptyState, ErrorState, Loader, Screen } from '#/widgets/screen';
import { IosSeg, MTabs } from '#/widgets/segments';
import { Tap } from '#/widgets/tap';

import { openHubCompose } from './hub-compose';
import { drawSoon } from './draw-queue';
import { askNewCircle } from './new-circle';
import { PostCard } from './post-card';
import { SavedScreen } from './saved-screen';
import { segmentLabels, WatercoolerScreenState, type WatercoolerUi } from './watercooler-state';
import { workspaceLabel } from './workspace';

type Item =
  { type: 'header'; circle: HubCircle } | { type: 'post'; post: HubPost } | { type: 'empty' };

/** A post's row type, so that rows of one shape are reused for one another. */
function rowType(item: Item): string {
  if (item.type !== 'post') return item.type;
  const p = item.post;
  if (p.isPlainRepost) return 'repost';
  if (p.media.length > 0) return 'media';
  if (p.poll) return 'poll';
  if (p.event) return 'event';
  if (p.repostOf) return 'quote';
  return 'text';
}

/** The feed list, once it is drawn. */
class ListHandle {
  list: FlashListRef<Item> | null = null;

  attach(list: FlashListRef<Item> | null): void {
    this.list = list;
  }
}

/** The Hub tab's first screen: the company feed by segment and circle, and the circles. */
export function WatercoolerScreen() {
  const [list] = useState(() => new ListHandle());
  const [state] = useState(() => {
    const ui: WatercoolerUi = {
      compose: (circle) => openHubCompose({ circle }),
      askNewCircle,
      // By index: the list then holds its kept-position correction until a post just put on top
      // is laid out, so the scroll ends on that post rather than above the old first row.
      scrollToTop: () => void list.list?.scrollToIndex({ index: 0, animated: true }),
    };
    return new WatercoolerScreenState(ui);
  });

  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);

  return (
    <Screen testID="hub.screen">
      <HubBody state={state} listRef={list} />
    </Screen>
  );
}

function SavedButton() {
  const nav = useContext(NavigationContext);
  return (
    <IconBtn
      testID="hub.saved"
      icon="bookmarks"
      size={44}
      iconSize={24}
      semanticsLabel="Saved posts"
      onTap={() => {
        if (nav) void pushTab(nav, SavedScreen);
      }}
    />
  );
}

function HubBody({ state, listRef }: { state: WatercoolerScreenState; listRef: ListHandle }) {
  useNotifier(state);
  const { c, isIOS } = useContext(ThemeCtx);
  const actions = [<SavedButton key="saved" />, <NotificationsBell key="bell" />];
  return (
    <>
      {isIOS ? (
        <>
          <IosRootBar title="Hub" profile actions={actions} />
          <View style={styles.iosSeg}>
            <IosSeg
              testID="hub.segments"
              labels={segmentLabels}
              selected={state.feed}
              onChanged={(i) => state.setFeed(i)}
            />
          </View>
        </>
      ) : (
        <>
          <AndAppBar leading={<WorkspaceButton />} title="Hub" actions={actions} spacing={4} />
          <MTabs
            testID="hub.segments"
            labels={segmentLabels}
            selected={state.feed}
            onSelect={(i) => state.setFeed(i)}
          />
        </>
      )}
      {state.showsChips ? <CircleChips state={state} /> : null}
      <View style={styles.grow}>
        {state.showsDirectory ? (
          <CircleDirectory state={state} />
        ) : (
          <FeedList state={state} listRef={listRef} />
        )}
      </View>
      <View style={styles.fab} pointerEvents="box-none">
        {isIOS ? (
          <View style={styles.iosFabShadow}>
            <IconBtn
              testID="hub.compose"
              icon="add"
              size={56}
              iconSize={24}
              color={c.onBrand}
              background={c.brand}
              semanticsLabel="New post"
              onTap={() => void state.compose()}
            />
          </View>
        ) : (
          <AndFab icon="editSquare" label="Post" onTap={() => void state.compose()} />
        )}
      </View>
    </>
  );
}

function CircleChips({ state }: { state: WatercoolerScreenState }) {
  const { c, isIOS } = useContext(ThemeCtx);
  const open = state.openCircle?.id ?? null;
  return (
    <View
      testID="hub.chips"
      style={[
        isIOS ? styles.iosChips : styles.andChips,
        { borderBottomColor: c.line, borderBottomWidth: StyleSheet.hairlineWidth },
      ]}
    >
      <ChipRow>
        {state.chipCircles.map((circle) => (
          <ChipPill
            key={circle.id}
            testID={'hub.chip.' + circle.id}
            label={circle.tag}
            icon={circle.joined ? undefined : 'add'}
            selected={circle.id === open}
            height={34}
            fontSize={14}
            onTap={() => state.tapChip(circle)}
          />
        ))}
        <ChipPill
          key="new"
          testID="hub.chip.new"
          label="New circle"
          icon="groupAdd"
          selected={false}
          height={34}
          fontSize={14}
          onTap={() => void state.newCircle()}
        />
      </ChipRow>
    </View>
  );
}

function JoinButton({
  circle,
  height,
  onTap,
}: {
  circle: HubCircle;
  height: number;
  onTap: () => void;
}) {
  return circle.joined ? (
    <SecondaryBtn
      testID="hub.circle.joined"
      label="Joined"
      icon="check"
      height={height}
      hPadding={14}
      fontSize={14}
      onTap={onTap}
    />
  ) : (
    <PrimaryBtn
      testID="hub.circle.join"
      label="Join"
      height={height}
      hPadding={16}
      fontSize={14}
      onTap={onTap}
    />
  );
}

export function CircleHeader({ circle, onToggle }: { circle: HubCircle; onToggle: () => void }) {
  const { c } = useContext(ThemeCtx);
  return (
    <View
      testID="hub.circle.header"
      style={[
        styles.header,
        { backgroundColor: withOpacity(c.brandTint, 0.5), borderBottomColor: c.line },
      ]}
    >
      <View style={[styles.grow, styles.headerLines]}>
        <Text style={ts(c.ink, 20, { w: 800, ls: -0.02, height: 1.2 })}>{circle.tag}</Text>
        {circle.description ? <Text style={ts(c.muted, 14)}>{circle.description}</Text> : null}
        <Text testID="hub.circle.members" style={ts(c.brandAlt, 13, { w: 600 })}>
          {plural(circle.memberCount, 'member')}
        </Text>
      </View>
      <JoinButton circle={circle} height={36} onTap={onToggle} />
    </View>
  );
}

/** The pull-to-refresh of a list: its spinner shows until `run` has finished. */
function usePull(run: () => Promise<void>) {
  const [pulling, setPulling] = useState(false);
  const onRefresh = useCallback(() => {
    setPulling(true);
    void run().finally(() => setPulling(false));
  }, [run]);
  return <PullRefresh refreshing={pulling} onRefresh={onRefresh} />;
}

function CircleDirectory({ state }: { state: WatercoolerScreenState }) {
  const { c } = useContext(ThemeCtx);
  const pull = usePull(useCallback(() => state.refreshCircles(), [state]));
  const circles = state.circles;
  if (circles === null) return <Loader />;
  return (
    <ScrollView
      testID="hub.directory"
      contentContainerStyle={[styles.directory, circles.length === 0 ? styles.fill : null]}
      refreshControl={pull}
    >
      {circles.length === 0 ? (
        <EmptyState
          icon="groupWork"
          title="No circles yet"
          subtitle="Circles gather people around a shared interest, like running or book club."
          actionLabel="Start a circle"
          onAction={() => void state.newCircle()}
        />
      ) : (
        circles.map((circle) => (
          <Tap
            key={circle.id}
            testID={'hub.directory.' + circle.id}
            accessibilityLabel={circle.tag}
            onPress={() => state.setCircle(circle)}
            style={styles.directoryRow}
          >
            <View style={[styles.tile, { backgroundColor: c.brandTint }]}>
              <Ms icon="groupWork" size={24} color={c.brandAlt} />
            </View>
            <View style={styles.grow}>
              <Text numberOfLines={1} style={ts(c.ink, 15, { w: 700, height: 1.3 })}>
                {circle.tag}
              </Text>
              <Text numberOfLines={1} style={ts(c.muted, 13, { height: 1.3 })}>
                {circle.description ||
                  `${circle.memberCount} ${circle.memberCount === 1 ? 'member' : 'members'}`}
              </Text>
            </View>
            <JoinButton circle={circle} height={34} onTap={() => void state.toggleJoin(circle)} />
          </Tap>
        ))
      )}
    </ScrollView>
  );
}

interface EmptyText {
  icon: IconName;
  title: string;
  subtitle: string;
}

function emptyFeed(state: WatercoolerScreenState): EmptyText {
  const share = `Share an update, a poll or an event with ${workspaceLabel()}.`;
  if (state.feed === 1) {
    return {
      icon: 'personAdd',
      title: 'Nothing from people you follow yet',
      subtitle: 'Open a post and tap Follow on its author.',
    };
  }
  if (state.openCircle) {
    return { icon: 'localCafe', title: `No posts in ${state.openCircle.tag} yet`, subtitle: share };
  }
  return { icon: 'localCafe', title: 'Be the first to post', subtitle: share };
}

/** About the height a post's card takes, for the moment before it is drawn. */
export function estimatedHeight(post: HubPost): number {
  const p = post.isPlainRepost && post.repostOf ? post.repostOf : post;
  let h = 96 + Math.ceil(p.text.length / 38) * 21;
  if (post.isPlainRepost) h += 20;
  if (p.media.length > 0) h += 228;
  if (p.poll) h += 28 + 44 * p.poll.options.length;
  if (p.event) h += 150;
  if (p.repostOf) h += 140;
  return h;
}

/**
 * A feed row. A row that comes into view shows a space of about its card's height at once and
 * draws its card after the rows before it, in a render that gives way to scrolling.
 */
const FeedRow = memo(function FeedRow({
  post,
  onRemoved,
  onAdded,
}: {
  post: HubPost;
  onRemoved: (post: HubPost) => void;
  onAdded: (post: HubPost) => void;
}) {
  const [drawn, setDrawn] = useState<HubPost | null>(null);
  useEffect(
    () => (drawn === post ? undefined : drawSoon(() => startTransition(() => setDrawn(post)))),
    [post, drawn],
  );
  if (drawn !== post) {
    return <View testID="hub.row.pending" style={{ height: estimatedHeight(post) }} />;
  }
  return (
    <PostCard
      post={post}
      isReply={false}
      embedded={false}
      openable
      onRemoved={onRemoved}
      onAdded={onAdded}
    />
  );
});

function FeedList({ state, listRef }: { state: WatercoolerScreenState; listRef: ListHandle }) {
  const pull = usePull(useCallback(() => state.refresh(), [state]));
  const posts = state.posts;
  if (posts === null) {
    return state.error ? (
      <ErrorState error={state.error} onRetry={() => void state.load()} />
    ) : (
      <Loader />
    );
  }
  const items: Item[] = [];
  if (state.openCircle) items.push({ type: 'header', circle: state.openCircle });
  for (const post of posts) items.push({ type: 'post', post });
  if (posts.length === 0) items.push({ type: 'empty' });

  return (
    <FlashList<Item>
      ref={(r) => listRef.attach(r)}
      testID="hub.feed"
      data={items}
      extraData={state.version}
      keyExtractor={(item) =>
        item.type === 'post' ? item.post.id : item.type === 'header' ? 'header' : 'empty'
      }
      getItemType={rowType}
      renderItem={({ item }) => {
        if (item.type === 'header') {
          return (
            <CircleHeader
              circle={item.circle}
              onToggle={() => void state.toggleJoin(item.circle)}
            />
          );
        }
        if (item.type === 'empty') {
          const e = emptyFeed(state);
          return (
            <View style={styles.empty}>
              <EmptyState
                icon={e.icon}
                title={e.title}
                subtitle={e.subtitle}
                actionLabel="Write a post"
                onAction={() => void state.compose()}
              />
            </View>
          );
        }
        return <FeedRow post={item.post} onRemoved={state.removed} onAdded={state.added} />;
      }}
      ListFooterComponent={<View style={styles.footer} />}
      refreshControl={pull}
      scrollEventThrottle={32}
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
        const n = e.nativeEvent;
        state.scrolled(n.contentSize.height - n.contentOffset.y - n.layoutMeasurement.height);
      }}
    />
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  fill: { flexGrow: 1 },
  iosSeg: { paddingHorizontal: 16, paddingBottom: 10 },
  iosChips: { paddingTop: 0, paddingBottom: 8 },
  andChips: { paddingTop: 10, paddingBottom: 10 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  iosFabShadow: {
    borderRadius: 28,
    shadowColor: '#1A0821',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerLines: { gap: 2 },
  directory: { paddingTop: 8, paddingBottom: 96 },
  directoryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { paddingVertical: 48 },
  footer: { height: 96 },
});
