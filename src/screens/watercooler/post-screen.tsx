import { FlashList } from '@shopify/flash-list';
import { memo, type ReactElement, useCallback, useContext, useEffect, useState } from 'react';
import { ActivityIndicator, I18nManager, Keyboard, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clock, initialsOf, longDate, plural } from '#/api/format';
import type { HubPost } from '#/api/hub';
import { Session } from '#/api/session';
import { useNotifier } from '#/lib/observable';
import { ThemeCtx, ts } from '#/theme';
import { Av, PersonAv, TagPill } from '#/widgets/avatars';
import { AndAppBar, AndBack, AndSh, IosBackBar } from '#/widgets/bars';
import { IconBtn, PrimaryBtn, SecondaryBtn } from '#/widgets/buttons';
import { PlainField } from '#/widgets/fields';
import { PullRefresh, type PullRefreshProps } from '#/widgets/pull-refresh';
import { useClosePage } from '#/widgets/push-screen';
import { Ms } from '#/widgets/ms';
import { EmptyState, ErrorState, Loader, Screen } from '#/widgets/screen';

import { PostBody, PostCard } from './post-card';
import { PostScreenState } from './post-thread-state';
import { workspaceLabel } from './workspace';

export interface PostScreenProps {
  post: HubPost;
  /** Runs once the post was deleted here. */
  onRemoved?: (() => void) | null;
}

/** The line under the post in its thread: time, day and audience. */
export function threadStamp(post: HubPost): string {
  const audience = post.circle ? post.circle.tag : 'Everyone at ' + workspaceLabel();
  return `${clock(post.createdAt)} · ${longDate(post.createdAt)} · ${audience}`;
}

/** One post with its replies and a bar to reply, opened from a card inside the tab. */
export function PostScreen({ post, onRemoved }: PostScreenProps) {
  const { isIOS } = useContext(ThemeCtx);
  const close = useClosePage();
  const [state] = useState(() => new PostScreenState(post, () => Keyboard.dismiss()));
  const [pulling, setPulling] = useState(false);
  useNotifier(state);

  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);

  const onRefresh = useCallback(() => {
    setPulling(true);
    void state.load().finally(() => setPulling(false));
  }, [state]);

  const removed = useCallback(() => {
    onRemoved?.();
    close();
  }, [onRemoved, close]);

  return (
    <Screen testID="hub.thread" padForKeyboard>
      {isIOS ? (
        <IosBackBar backLabel="Hub" title="Post" divider />
      ) : (
        <AndAppBar leading={<AndBack />} title="Post" />
      )}
      <ThreadList
        state={state}
        head={<Head state={state} onRemoved={removed} />}
        refresh={<PullRefresh refreshing={pulling} onRefresh={onRefresh} />}
      />
      <ReplyBar state={state} />
    </Screen>
  );
}

function FollowControl({ state }: { state: PostScreenState }) {
  const { isIOS } = useContext(ThemeCtx);
  const label = state.following ? 'Following' : 'Follow';
  const sizes = isIOS
    ? { height: 32, radius: 16, hPadding: 14, fontSize: 14 }
    : { height: 36, radius: 18, hPadding: 16, fontSize: 14 };
  const onTap = () => void state.toggleFollow();
  return !isIOS && !state.following ? (
    <PrimaryBtn testID="hub.thread.follow" label={label} onTap={onTap} {...sizes} />
  ) : (
    <SecondaryBtn testID="hub.thread.follow" label={label} onTap={onTap} {...sizes} />
  );
}

function Head({ state, onRemoved }: { state: PostScreenState; onRemoved: () => void }) {
  const { c, isIOS } = useContext(ThemeCtx);
  const p = state.post;
  return (
    <View
      testID="hub.thread.head"
      style={[styles.head, { paddingTop: isIOS ? 14 : 6, borderBottomColor: c.line }]}
    >
      <View style={styles.author}>
        <PersonAv person={p.author} size={48} />
        <View style={styles.grow}>
          <View style={styles.nameLine}>
            <Text
              testID="hub.thread.author"
              numberOfLines={1}
              style={[styles.shrink, ts(c.ink, 15, { w: 700, height: 1.3 })]}
            >
              {p.author.name}
            </Text>
            {p.newJoiner ? (
              <TagPill label="New joiner" kind="teal" height={20} fontSize={11} />
            ) : null}
          </View>
          {p.author.jobTitle !== '' ? (
            <Text numberOfLines={1} style={ts(c.muted, 13, { height: 1.3 })}>
              {p.author.jobTitle}
            </Text>
          ) : null}
        </View>
        {state.canFollow ? <FollowControl state={state} /> : null}
      </View>
      <View style={styles.gap12} />
      <PostBody
        post={p}
        isReply={false}
        embedded={false}
        detail
        stamp={threadStamp(p)}
        onChanged={state.changed}
        onOpen={() => {}}
        onRemoved={onRemoved}
      />
    </View>
  );
}

type Row = { type: 'count'; count: number } | { type: 'reply'; post: HubPost } | { type: 'state' };

/** The rows under the head block: the loader, error or empty state, or the replies. */
function rowsOf(state: PostScreenState, isIOS: boolean): Row[] {
  const replies = state.replies;
  if (replies === null || replies.length === 0) return [{ type: 'state' }];
  const rows: Row[] = replies.map((post) => ({ type: 'reply', post }));
  return isIOS ? rows : [{ type: 'count', count: replies.length }, ...rows];
}

const Reply = memo(function Reply({ post }: { post: HubPost }) {
  return <PostCard post={post} isReply embedded={false} openable={false} />;
});

function ThreadList({
  state,
  head,
  refresh,
}: {
  state: PostScreenState;
  head: ReactElement;
  refresh: ReactElement<PullRefreshProps>;
}) {
  const { isIOS } = useContext(ThemeCtx);
  return (
    <FlashList<Row>
      testID="hub.thread.list"
      data={rowsOf(state, isIOS)}
      extraData={state.version}
      keyExtractor={(row) => (row.type === 'reply' ? row.post.id : row.type)}
      getItemType={(row) => row.type}
      ListHeaderComponent={head}
      renderItem={({ item }) => {
        if (item.type === 'reply') return <Reply post={item.post} />;
        if (item.type === 'count') {
          return <AndSh title={plural(item.count, 'reply', 'replies')} topPadding={18} />;
        }
        return <RepliesState state={state} />;
      }}
      ListFooterComponent={<View style={styles.footer} />}
      keyboardShouldPersistTaps="handled"
      refreshControl={refresh}
    />
  );
}

function RepliesState({ state }: { state: PostScreenState }) {
  const body =
    state.replies !== null ? (
      <EmptyState icon="questionAnswer" title="No replies yet" subtitle="Start the conversation." />
    ) : state.error ? (
      <ErrorState error={state.error} onRetry={() => void state.load()} />
    ) : (
      <Loader />
    );
  return <View style={styles.state}>{body}</View>;
}

function ReplyBar({ state }: { state: PostScreenState }) {
  const { c, isIOS } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();
  const me = Session.me.get();
  const box = isIOS ? 40 : 48;
  return (
    <View
      testID="hub.thread.replyBar"
      style={[
        styles.bar,
        {
          backgroundColor: c.bg,
          borderTopColor: isIOS ? c.hairline : c.line,
          borderTopWidth: isIOS ? 0.5 : 1,
          paddingBottom: 10 + insets.bottom,
        },
      ]}
    >
      <Av
        initials={me ? initialsOf(me.fullName) : ''}
        paletteIndex={5}
        size={32}
        color={me?.color}
        photoUrl={me?.avatarUrl}
      />
      <View
        style={[
          styles.field,
          {
            minHeight: box,
            borderRadius: isIOS ? 20 : 24,
            backgroundColor: c.surface,
            borderColor: c.line,
          },
        ]}
      >
        <PlainField
          testID="hub.thread.replyField"
          hint="Post your reply"
          controller={state.replyText}
          maxLines={5}
        />
      </View>
      {state.sending ? (
        <View testID="hub.thread.sending" style={[styles.center, { width: box, height: box }]}>
          <ActivityIndicator color={c.brand} size={20} />
        </View>
      ) : (
        <IconBtn
          testID="hub.thread.send"
          size={box}
          radius={isIOS ? 20 : 16}
          background={c.brand}
          semanticsLabel="Reply"
          onTap={() => void state.reply()}
          child={
            isIOS ? (
              <Ms icon="arrowUpward" size={20} color={c.onBrand} />
            ) : (
              <Ms
                icon="send"
                size={24}
                color={c.onBrand}
                style={I18nManager.isRTL ? styles.mirrored : undefined}
              />
            )
          }
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  shrink: { flexShrink: 1 },
  footer: { height: 24 },
  head: { paddingHorizontal: 16, paddingBottom: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  author: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  gap12: { height: 12 },
  state: { minHeight: 220 },
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 6,
    paddingTop: 8,
    paddingHorizontal: 8,
  },
  field: {
    flex: 1,
    minWidth: 0,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 8,
    justifyContent: 'center',
  },
  center: { alignItems: 'center', justifyContent: 'center' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
