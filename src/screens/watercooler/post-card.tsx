/*
 * Draws one post as a list card, as a framed quote or in the thread's layout. PostCard settles
 * which post to show, adds the frame and the repost banner, and hands the rest to PostBody, which
 * builds the content and a PostActions object for that post. A tap runs a method of that object,
 * and since posts are changed in place, the new state appears only because the changed callback
 * forces a render of the body and then of its owner. PostBody and PostCard call each other for
 * quotes, and the embedded flag ends that recursion after one level.
 */
import { NavigationContext } from '@react-navigation/native';
import {
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { listTime } from '#/api/format';
import { type HubPost, reactionEmoji } from '#/api/hub';
import { Session } from '#/api/session';
import { ThemeCtx, ts } from '#/theme';
import { PersonAv, TagPill } from '#/widgets/avatars';
import { IconBtn } from '#/widgets/buttons';
import type { IconName } from '#/widgets/icons';
import { Ms } from '#/widgets/ms';
import { pushTab } from '#/widgets/nav';
import { Tap } from '#/widgets/tap';

import { PostActions, type PostUi } from './post-actions';
import { EventCard, MediaGrid, PollBlock, PostText } from './post-content';
import { postUi } from './post-sheets';

export interface PostCardProps {
  /**
   * May be a plain repost. The card then draws the inner post but keeps this outer one for its
   * test id, the banner and the onRemoved and onAdded owners' bookkeeping.
   */
  post: HubPost;
  isReply: boolean;
  /** The smaller, framed form of a quoted post. */
  embedded: boolean;
  /** A tap opens the post's thread. */
  openable: boolean;
  /** Runs with the card's own post once it was deleted. */
  onRemoved?: ((post: HubPost) => void) | null;
  /** Given a repost or quote made from the card. */
  onAdded?: ((post: HubPost) => void) | null;
  /** The sheets and dialogs of the actions; tests give their own. */
  ui?: PostUi;
}

/** "You reposted", or the first word of the reposter's name and " reposted". */
export function repostBanner(outer: HubPost): string {
  // Read once per render, without subscribing. With nobody signed in, the name form is used even
  // for one's own repost. A reposter named "Ada Example" gives "Ada reposted".
  const me = Session.me.get();
  if (me && outer.author.kav === me.kav) return 'You reposted';
  return outer.author.name.split(/\s+/)[0] + ' reposted';
}

/** The card's post or, for a plain repost, the post it reposts, on which every action acts. */
export function shownPost(post: HubPost): HubPost {
  // Both tests matter. A quote also has repostOf but is not plain, so it stays itself and PostBody
  // draws the quoted post inside it. A plain repost without its inner post falls back to itself
  // instead of yielding null.
  return post.isPlainRepost && post.repostOf ? post.repostOf : post;
}

/**
 * Forces a render for data that changed in place. The counter differs after each bump, so React
 * cannot skip the render as it would for an equal state, and the dispatch function keeps its
 * identity, so it is harmless in dependency lists.
 */
function useRebuild(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return bump;
}

/**
 * A ref rather than state, so async code reads the current value after its await, not the one
 * captured when it began.
 */
function useMounted(): { current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just as the initial value: React may run the cleanup and then the effect
    // again on the same component, as Strict Mode does in development, and the ref would otherwise
    // stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** One post wherever posts are listed; every action acts on the shown post in place. */
export const PostCard = memo(function PostCard({
  post,
  isReply,
  embedded,
  openable,
  onRemoved,
  onAdded,
  ui = postUi,
}: PostCardProps) {
  const { c, isIOS } = useContext(ThemeCtx);
  // Reading the context directly gives undefined outside a navigator, where useNavigation would
  // throw. The card can then still be drawn, and open does nothing.
  const nav = useContext(NavigationContext);
  const rebuild = useRebuild();
  const mounted = useMounted();
  const p = shownPost(post);

  // Serves both the tap on the frame and the Reply action, so on a card that is not openable Reply
  // does nothing either.
  const open = useCallback(async () => {
    if (!openable || !nav) return;
    // The thread shows cards itself: it is loaded on use rather than beside the card.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { PostScreen } = require('./post-screen') as typeof import('./post-screen');
    // The thread gets the shown post itself, not a copy, so changes made there land in the object
    // this card draws. A deletion is reported with the outer post, because that is the entry the
    // list holds: for a plain repost, p would be the wrong one.
    await pushTab(nav, PostScreen, {
      post: p,
      onRemoved: onRemoved ? () => onRemoved(post) : null,
    });
    // Picks up changes made to the post in the thread. The card may have left the list during the
    // wait, hence the check.
    if (mounted.current) rebuild();
  }, [openable, nav, p, post, onRemoved, mounted, rebuild]);

  // A missing handler stays null instead of becoming an empty function, so the actions can still
  // tell that nobody listens.
  const removed = useMemo(() => (onRemoved ? () => onRemoved(post) : null), [onRemoved, post]);

  const body = (
    <PostBody
      post={p}
      isReply={isReply}
      embedded={embedded}
      detail={false}
      onChanged={rebuild}
      onOpen={open}
      onRemoved={removed}
      onAdded={onAdded ?? null}
      ui={ui}
    />
  );

  // Returns before the banner is built, so a quoted plain repost shows its inner post without a
  // "reposted" line.
  if (embedded) {
    const frame = [styles.embedded, { borderColor: c.line, borderRadius: isIOS ? 14 : 16 }];
    return openable ? (
      <Tap
        testID={'hub.quote.' + post.id}
        accessibilityRole="none"
        onPress={() => void open()}
        style={frame}
      >
        {body}
      </Tap>
    ) : (
      <View testID={'hub.quote.' + post.id} style={frame}>
        {body}
      </View>
    );
  }

  // Replies sit closer to what is above them outside iOS: 4 there, against 12 for a reply on iOS
  // and for a top-level post on either platform.
  const frame = [
    styles.card,
    {
      paddingTop: isReply && !isIOS ? 4 : 12,
      borderBottomColor: c.line,
    },
  ];
  // The banner names the author of the outer post, while the body below it shows the author of the
  // reposted one.
  const content = (
    <>
      {post.isPlainRepost ? (
        <View testID="hub.banner" style={styles.banner}>
          <Ms icon="repeat" size={16} color={c.muted} />
          <Text numberOfLines={1} style={ts(c.muted, 13, { w: 600, height: 1.2 })}>
            {repostBanner(post)}
          </Text>
        </View>
      ) : null}
      {body}
    </>
  );
  return openable ? (
    <Tap
      testID={'hub.card.' + post.id}
      accessibilityRole="none"
      onPress={() => void open()}
      style={frame}
    >
      {content}
    </Tap>
  ) : (
    <View testID={'hub.card.' + post.id} style={frame}>
      {content}
    </View>
  );
});

export interface PostBodyProps {
  /**
   * Drawn as given, with no unwrapping of a plain repost. PostCard passes it through shownPost
   * first.
   */
  post: HubPost;
  /**
   * Leaves just Reply and Like and drops the More button. In the detail layout it affects nothing
   * but the Reply label.
   */
  isReply: boolean;
  /**
   * Hides the circle, the actions and any further quote, and shrinks the avatar and text.
   */
  embedded: boolean;
  /** The thread's layout. */
  detail: boolean;
  /** The line above the actions in the detail layout. */
  stamp?: string | null;
  /** Runs after every local change, while the body is shown. */
  onChanged: () => void;
  /** The Reply action. */
  onOpen: () => void;
  /**
   * Takes no post, unlike the card's own prop: PostCard has already bound the outer post to it.
   */
  onRemoved?: (() => void) | null;
  onAdded?: ((post: HubPost) => void) | null;
  ui?: PostUi;
}

interface ActProps {
  icon: IconName;
  count: number;
  emoji?: string;
  on?: boolean;
  onColor?: string;
  onTap: () => void;
  onLongPress?: () => void;
  tip?: string;
  testID: string;
}

/**
 * One action button. An emoji takes the icon's place, and a count of 0 draws no number, which is
 * how Save and Share stay bare.
 */
function Act({
  icon,
  count,
  emoji,
  on = false,
  onColor,
  onTap,
  onLongPress,
  tip,
  testID,
}: ActProps) {
  const { c } = useContext(ThemeCtx);
  // An action that is on but has no onColor keeps the muted tint; its icon is still filled.
  const tint = on && onColor ? onColor : c.muted;
  return (
    <Tap
      testID={testID}
      accessibilityLabel={tip}
      accessibilityState={{ selected: on }}
      onPress={onTap}
      onLongPress={onLongPress}
      delayLongPress={350}
      style={styles.act}
    >
      {emoji !== undefined ? (
        <Text style={styles.actEmoji}>{emoji}</Text>
      ) : (
        <Ms icon={icon} size={20} filled={on} color={tint} />
      )}
      {count > 0 ? (
        <Text testID={testID + '.count'} style={ts(tint, 13, { height: 1.2 })}>
          {String(count)}
        </Text>
      ) : null}
    </Tap>
  );
}

/** The body's latest callbacks, which the actions call after their requests. */
class Latest {
  /**
   * These defaults hold until the first commit, when the layout effect in PostBody calls set.
   */
  onChanged: () => void = () => {};
  onRemoved: (() => void) | null = null;
  onAdded: ((post: HubPost) => void) | null = null;

  set(
    onChanged: () => void,
    onRemoved: (() => void) | null,
    onAdded: ((post: HubPost) => void) | null,
  ): void {
    this.onChanged = onChanged;
    this.onRemoved = onRemoved;
    this.onAdded = onAdded;
  }
}

/** The author line, the content blocks and the actions of one post. */
export function PostBody({
  post: p,
  isReply,
  embedded,
  detail,
  stamp,
  onChanged,
  onOpen,
  onRemoved,
  onAdded,
  ui = postUi,
}: PostBodyProps) {
  const { c, isIOS } = useContext(ThemeCtx);
  const rebuild = useRebuild();
  const mounted = useMounted();
  // The state initializer gives one holder for the whole life of the body, so the actions can keep
  // a reference to it.
  const [latest] = useState(() => new Latest());
  // Has no dependency list on purpose: it runs after each commit, so a request started under an
  // earlier render still reaches the newest callbacks. Writing to the holder during render could
  // expose callbacks of a render React then discards.
  useLayoutEffect(() => latest.set(onChanged, onRemoved ?? null, onAdded ?? null));

  // Rebuilt when the post or ui changes, but not when a parent passes new callback functions;
  // those arrive through latest.
  const actions = useMemo(
    () =>
      new PostActions(p, ui, {
        shown: () => mounted.current,
        // The body renders itself first, since an owner's onChanged need not render it again, and
        // then tells the owner.
        changed: () => {
          rebuild();
          latest.onChanged();
        },
        // A getter, not a plain value: on the first render the holder is still at its defaults, so
        // a copied value would stay null for as long as this actions object lives.
        get onAdded() {
          return latest.onAdded;
        },
        get onRemoved() {
          return latest.onRemoved;
        },
      }),
    [p, ui, mounted, rebuild, latest],
  );

  // Placed in the author line of a list card at size 28, or at the end of the action row in the
  // detail layout at 44.
  const more = (
    <IconBtn
      testID="hub.post.more"
      icon={isIOS ? 'moreHoriz' : 'moreVert'}
      color={c.muted}
      size={detail ? 44 : 28}
      iconSize={20}
      semanticsLabel="More"
      onTap={() => void actions.more()}
    />
  );

  const reaction = p.myReaction;
  // No reaction, "like" and "heart" all leave this undefined, so the heart icon is drawn, filled
  // or not by the on flag. Any other reaction shows its own emoji instead.
  const likeEmoji =
    reaction !== null && reaction !== 'like' && reaction !== 'heart'
      ? reactionEmoji(reaction)
      : undefined;
  // Carries a key because it is placed in arrays, here and in the short action row of replies.
  const reply = (
    <Act
      key="reply"
      testID="hub.post.reply"
      icon="modeComment"
      count={p.replyCount}
      onTap={onOpen}
      tip={isReply ? undefined : 'Reply'}
    />
  );
  // The count covers all reactions, whichever emoji the reader's own one shows.
  const like = (
    <Act
      key="like"
      testID="hub.post.like"
      icon="favorite"
      count={p.reactionCount}
      emoji={likeEmoji}
      on={reaction !== null}
      onColor={c.coralDeep}
      onTap={() => void actions.react(actions.likeKey)}
      onLongPress={() => void actions.pickReaction()}
      tip="Like, hold for more reactions"
    />
  );
  const fullActions: ReactNode[] = [
    reply,
    <Act
      key="repost"
      testID="hub.post.repost"
      icon="repeat"
      count={p.repostCount}
      on={p.reposted}
      onColor={c.teal}
      onTap={() => void actions.repostSheet()}
      tip="Repost"
    />,
    like,
    <Act
      key="save"
      testID="hub.post.save"
      icon="bookmark"
      count={0}
      on={p.bookmarked}
      onColor={c.brandAlt}
      onTap={() => void actions.bookmark()}
      tip="Save"
    />,
    <Act
      key="share"
      testID="hub.post.share"
      icon={isIOS ? 'iosShare' : 'share'}
      count={0}
      onTap={() => actions.share()}
      tip="Share"
    />,
  ];

  // Text made of blanks alone counts as none, so no empty line is drawn. Other text is passed on
  // untrimmed.
  const text = p.text.trim() !== '' ? p.text : '';
  // Shared by both layouts. The quote is skipped when embedded: if A quotes B and B quotes C, the
  // card of A shows B, and B shows no trace of C. Media is dropped just for the combination of
  // detail and embedded.
  const blocks = (
    <>
      {p.media.length > 0 && !(detail && embedded) ? (
        <MediaGrid media={p.media} embedded={embedded} />
      ) : null}
      {p.repostOf && !embedded ? (
        <PostCard post={p.repostOf} isReply={false} embedded openable ui={ui} />
      ) : null}
      {p.poll ? <PollBlock poll={p.poll} onVote={(o) => void actions.vote(o)} /> : null}
      {p.event ? <EventCard event={p.event} onRsvp={(a) => void actions.rsvp(a)} /> : null}
    </>
  );

  // This layout has no avatar, author line or circle, so whoever asks for it has to show the
  // author.
  if (detail) {
    return (
      <View testID="hub.post" style={styles.detail}>
        {text ? <PostText text={text} size={18} color={c.ink} /> : null}
        {blocks}
        <View style={styles.gap10} />
        {stamp ? <Text style={ts(c.muted, 13)}>{stamp}</Text> : null}
        <View style={[styles.actions, styles.spread]}>
          {fullActions}
          {more}
        </View>
      </View>
    );
  }

  // Empty parts are dropped before joining, so no separator is left dangling: "Designer" and "Thu"
  // give "Designer · Thu", and without a job title just "Thu".
  const meta = [p.author.jobTitle, listTime(p.createdAt)].filter((t) => t !== '').join(' · ');
  return (
    <View testID="hub.post" style={[styles.body, { gap: embedded ? 8 : 12 }]}>
      <PersonAv person={p.author} size={embedded ? 24 : 40} />
      <View style={styles.column}>
        {p.circle && !embedded ? (
          <View testID="hub.post.circle" style={styles.line}>
            <Ms icon="groupWork" size={16} color={c.brandAlt} />
            <Text style={ts(c.brandAlt, 13, { w: 600, height: 1.2 })}>{p.circle.tag}</Text>
          </View>
        ) : null}
        <View style={styles.line}>
          <Text
            testID="hub.post.author"
            numberOfLines={1}
            style={[ts(c.ink, 14, { w: 700, height: 1.3 }), styles.shrink]}
          >
            {p.author.name}
          </Text>
          {p.newJoiner ? (
            <TagPill label="New joiner" kind="teal" height={20} fontSize={11} />
          ) : null}
          <Text numberOfLines={1} style={[ts(c.muted, 14, { height: 1.3 }), styles.grow]}>
            {'· ' + meta}
          </Text>
          {!embedded && !isReply ? more : null}
        </View>
        {text ? (
          <View style={styles.text}>
            <PostText text={text} size={embedded ? 14 : 15} />
          </View>
        ) : null}
        {blocks}
        {embedded ? null : (
          <View style={[styles.actions, isReply ? styles.packed : styles.spread]}>
            {isReply ? [reply, like] : fullActions}
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The banner's indent is derived: 30 plus its 16 icon and 6 gap is 52, which equals the 40 avatar
 * plus the 12 gap in the body, so the banner text lines up with the post's column. Change these
 * together. The actions' maxWidth keeps spread buttons from drifting apart on wide screens.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  shrink: { flexShrink: 1 },
  card: { paddingHorizontal: 16, paddingBottom: 6, borderBottomWidth: StyleSheet.hairlineWidth },
  embedded: { marginTop: 10, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 10 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 6, marginLeft: 30, marginBottom: 4 },
  body: { flexDirection: 'row', alignItems: 'flex-start' },
  column: { flex: 1, minWidth: 0 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  text: { marginTop: 2 },
  detail: { alignSelf: 'stretch' },
  gap10: { height: 10 },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: 4, maxWidth: 340 },
  spread: { justifyContent: 'space-between' },
  packed: { gap: 18 },
  act: { height: 36, flexDirection: 'row', alignItems: 'center', gap: 6, marginRight: 6 },
  actEmoji: { fontSize: 17, lineHeight: 22 },
});
