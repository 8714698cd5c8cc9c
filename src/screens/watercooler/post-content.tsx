/*
 * Draws what a post carries besides its author and actions: highlighted text, media tiles, a poll
 * and an event. Plain functions derive the wording, text runs and leading option, and the
 * components lay those out. Votes and event answers are not stored here: a tap goes out through
 * onVote or onRsvp, and the result comes back in the poll or event on a later render. PollBlock
 * and EventCard are not memoized, so they follow their parent's render even when handed the same
 * object with changed contents.
 */
import { Image } from 'expo-image';
import { memo, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { clock, clockRange, listTime, plural, shortMonth } from '#/api/format';
import type { HubEvent, HubMedia, HubPoll, HubPollOption, RsvpAnswer } from '#/api/hub';
import { linkScheme, openLink } from '#/platform/links';
import { ThemeCtx, ts } from '#/theme';
import { DateBox } from '#/widgets/fields';
import { Ms } from '#/widgets/ms';
import { pushRoot } from '#/widgets/nav';
import { AndSeg, IosSeg } from '#/widgets/segments';
import { Tap } from '#/widgets/tap';

import { ImageViewer } from './image-viewer';

// ---- text ----

/** Mentions, hashtags (ASCII letters, digits, "_", "." and "-") and links up to the next blank. */
export const postTokens = /([@#][\w.-]+|https?:\/\/\S+)/g;

export interface TextRun {
  text: string;
  /** A mention, hashtag or link. */
  token: boolean;
  /**
   * True just for tokens that begin with "http"; it adds the underline and no tap behaviour.
   */
  link: boolean;
}

/** The text cut into plain runs and tokens, left to right. */
export function textRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let at = 0;
  for (const m of text.matchAll(postTokens)) {
    const start = m.index ?? 0;
    if (start > at) runs.push({ text: text.slice(at, start), token: false, link: false });
    runs.push({ text: m[0], token: true, link: m[0].startsWith('http') });
    at = start + m[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), token: false, link: false });
  return runs;
}

/** A post's plain text with its tokens highlighted; selectable, and nothing in it opens. */
export const PostText = memo(function PostText({
  text,
  size,
  color,
}: {
  text: string;
  size: number;
  color?: string;
}) {
  // Tokens use the same size and line height as the surrounding text, so highlighting does not
  // shift the lines.
  const { c } = useContext(ThemeCtx);
  const runs = useMemo(() => textRuns(text), [text]);
  const token = ts(c.brandAlt, size, { w: 600, height: 1.42 });
  const link = ts(c.brandAlt, size, { w: 600, height: 1.42, decoration: 'underline' });
  return (
    <Text testID="hub.post.text" selectable style={ts(color ?? c.bodyText, size, { height: 1.42 })}>
      {runs.map((r, i) =>
        r.token ? (
          <Text key={i} style={r.link ? link : token}>
            {r.text}
          </Text>
        ) : (
          r.text
        ),
      )}
    </Text>
  );
});

// ---- media ----

/** A tap on a tile: an image opens the viewer; a video link leaves for another app. */
export function openMedia(item: HubMedia): void {
  // Without an address there is nothing to open, and the tap is ignored.
  if (item.url === '') return;
  if (!item.video) {
    void pushRoot(ImageViewer, { url: item.url }, { fullscreenDialog: true });
    return;
  }
  // Only web links leave the app: a video link in someone's post may hold any scheme.
  const scheme = linkScheme(item.url);
  if (scheme === 'https' || scheme === 'http') openLink(item.url);
}

/**
 * The height is given for a tile that stands alone; tiles in a row share the space by flex. A
 * video shows a dark plate with a play icon, and its address is not loaded as an image.
 */
function Tile({ item, height, mark }: { item: HubMedia; height?: number; mark?: number }) {
  const { c } = useContext(ThemeCtx);
  // Set once the image fails to load, which swaps it for the broken-image icon. The tile can still
  // be tapped.
  const [failed, setFailed] = useState(false);
  return (
    <Tap
      testID="hub.media.tile"
      accessibilityLabel={item.video ? 'Play video' : 'Open image'}
      onPress={() => openMedia(item)}
      style={[styles.tile, { backgroundColor: c.fill }, height !== undefined ? { height } : null]}
    >
      {item.video ? (
        <View style={[StyleSheet.absoluteFill, styles.video]}>
          <Ms icon="playCircle" size={48} filled color="#FFFFFF" />
        </View>
      ) : failed ? (
        <View testID="hub.media.broken" style={[StyleSheet.absoluteFill, styles.centre]}>
          <Ms icon="brokenImage" size={24} color={c.muted} />
        </View>
      ) : (
        <Image
          source={{ uri: item.url }}
          contentFit="cover"
          recyclingKey={item.url}
          onError={() => setFailed(true)}
          style={StyleSheet.absoluteFill}
        />
      )}
      {mark !== undefined ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.veil]}>
          <Text testID="hub.media.more" style={ts('#FFFFFF', 20, { w: 700, height: 1.2 })}>
            {'+' + mark}
          </Text>
        </View>
      ) : null}
    </Tap>
  );
}

/** Up to three tiles; the third marks how many more there are. */
export const MediaGrid = memo(function MediaGrid({
  media,
  embedded,
}: {
  media: readonly HubMedia[];
  embedded: boolean;
}) {
  const { isIOS } = useContext(ThemeCtx);
  const height = embedded ? 140 : 220;
  const shown = media.slice(0, 4);
  const frame = [styles.grid, { height, borderRadius: isIOS ? 14 : 16 }];
  // The branches go by the count: nothing, one full tile, two side by side, then one large tile
  // beside two stacked ones.
  if (shown.length === 0) return null;
  if (shown.length === 1) {
    return (
      <View testID="hub.media" style={frame}>
        <Tile item={shown[0]} height={height} />
      </View>
    );
  }
  if (shown.length === 2) {
    return (
      <View testID="hub.media" style={[frame, styles.row]}>
        <Tile item={shown[0]} />
        <Tile item={shown[1]} />
      </View>
    );
  }
  // The mark is worked out from media, not from shown, which stops at four. Six items draw three
  // tiles, with "+3" over the last; exactly three draw no mark.
  return (
    <View testID="hub.media" style={[frame, styles.row]}>
      <Tile item={shown[0]} />
      <View style={styles.column}>
        <Tile item={shown[1]} />
        <Tile item={shown[2]} mark={media.length > 3 ? media.length - 3 : undefined} />
      </View>
    </View>
  );
});

// ---- polls ----

/** The option with the most votes, the earlier one winning a tie; none without options. */
export function pollLeader(poll: HubPoll): HubPollOption | null {
  let best: HubPollOption | null = null;
  // The strict comparison is what lets the earlier option win a tie. With no votes at all the
  // first option is still returned, so PollBlock checks the total before it shows a leader.
  for (const o of poll.options) if (best === null || o.votes > best.votes) best = o;
  return best;
}

/** "Final results", "Tap to vote", "Tap again to take your vote back" or "closes …". */
export function pollStatus(poll: HubPoll): string {
  // Must come first: a poll past its close time would otherwise be announced as still closing.
  if (poll.ended) return 'Final results';
  // The voting hints appear just for polls without a close time. When there is one, it is shown
  // whether or not the reader has voted.
  if (poll.closesAt === null) {
    return poll.myVote === null ? 'Tap to vote' : 'Tap again to take your vote back';
  }
  return 'closes ' + listTime(poll.closesAt);
}

/** A share as a whole percentage, halves rounded away from zero. */
export function percent(share: number): string {
  // Math.round alone sends halves upwards, turning -12.5 into -12. Rounding the absolute value and
  // restoring the sign gives -13, matching 13 for 12.5.
  return `${Math.sign(share) * Math.round(Math.abs(share) * 100)}%`;
}

export function PollOptionBar({
  label,
  share,
  mine,
  leading,
  onTap,
}: {
  label: string;
  share: number;
  mine: boolean;
  leading: boolean;
  onTap: () => void;
}) {
  const { c, isIOS } = useContext(ThemeCtx);
  // Created once with the first share, so a bar appears at its full width at once; later shares
  // reach it through the effect below.
  const [fill] = useState(() => new Animated.Value(share));
  const first = useRef(true);
  useEffect(() => {
    // The first run has nothing to animate, as the bar already stands at this share.
    if (first.current) {
      first.current = false;
      return;
    }
    const run = Animated.timing(fill, {
      toValue: share,
      duration: 300,
      easing: Easing.out(Easing.ease),
      // Width is a layout value: it cannot run on the native side.
      useNativeDriver: false,
    });
    run.start();
    // Stops a running animation when the share changes again or the bar goes away. The next one
    // starts from the width reached so far, so the bar doesn't jump.
    return () => run.stop();
  }, [fill, share]);
  // Bold marks both the leader and the reader's own choice; the check icon tells the latter apart.
  const strong = leading || mine;
  const text = ts(c.ink, 14, { w: strong ? 700 : 400, height: 1.0 });
  return (
    <Tap
      testID="hub.poll.option"
      accessibilityLabel={`${label}, ${percent(share)}`}
      accessibilityState={{ selected: mine }}
      onPress={onTap}
      style={[
        styles.option,
        { borderRadius: isIOS ? 9 : 12, backgroundColor: c.surface, borderColor: c.line },
      ]}
    >
      <Animated.View
        pointerEvents="none"
        style={[
          styles.optionFill,
          {
            backgroundColor: c.brandTint,
            width: fill.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }),
          },
        ]}
      />
      <View style={styles.optionRow}>
        {mine ? <Ms icon="check" size={16} color={c.ink} testID="hub.poll.mine" /> : null}
        <Text numberOfLines={1} style={[text, styles.grow]}>
          {label}
        </Text>
        <Text style={text}>{percent(share)}</Text>
      </View>
    </Tap>
  );
}

export function PollBlock({
  poll,
  onVote,
}: {
  poll: HubPoll;
  onVote: (option: HubPollOption) => void;
}) {
  const { c } = useContext(ThemeCtx);
  const total = poll.totalVotes;
  // Compared by identity with the options below, so one bar at most is marked as leading. The
  // checks on total avoid dividing by zero and bolding the first option of an unvoted poll. Votes
  // of 1, 3 and 3 out of 7 show 14%, 43% and 43%, with the second option leading.
  const leader = pollLeader(poll);
  return (
    <View testID="hub.poll" style={styles.poll}>
      {poll.options.map((o) => (
        <PollOptionBar
          key={o.id}
          label={o.label}
          share={total === 0 ? 0 : o.votes / total}
          mine={o.id === poll.myVote}
          leading={total >= 1 && o === leader}
          onTap={() => onVote(o)}
        />
      ))}
      <Text testID="hub.poll.footer" style={ts(c.muted, 13)}>
        {`${plural(total, 'vote')} · ${pollStatus(poll)}`}
      </Text>
    </View>
  );
}

// ---- events ----

const longDays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** As in "Friday 20 Mar · 5:00 PM to 9:00 PM"; "" without a start. */
export function eventWhen(event: HubEvent): string {
  // An end without a start also gives "", since the day is taken from the start.
  const start = event.startsAt;
  if (!start) return '';
  // getDay counts from 0 for Sunday, which is why longDays begins there. Day and date are in the
  // device's local time.
  const day = `${longDays[start.getDay()]} ${start.getDate()} ${shortMonth(start)}`;
  return `${day} · ${event.endsAt ? clockRange(start, event.endsAt) : clock(start)}`;
}

/** "3 going", with " · 1 maybe" when someone may come; the not-going count is never shown. */
export function eventCounts(event: HubEvent): string {
  return `${event.going} going` + (event.maybe > 0 ? ` · ${event.maybe} maybe` : '');
}

/**
 * The order is shared with both label arrays: EventCard turns an answer into a position and a
 * tapped position back into an answer. Reordering one list alone would send the wrong answer.
 */
export const rsvpAnswers: readonly RsvpAnswer[] = ['going', 'maybe', 'not_going'];
const iosAnswerLabels = ['Going', 'Maybe', "Can't go"];
const andAnswerLabels = ['Going', 'Maybe', "Can't"];

export function EventCard({
  event,
  onRsvp,
}: {
  event: HubEvent;
  onRsvp: (answer: RsvpAnswer) => void;
}) {
  const { c, isIOS } = useContext(ThemeCtx);
  const when = eventWhen(event);
  // An empty location is dropped together with its separator. The counts are never empty, so this
  // line has text for every event.
  const where = [event.location, eventCounts(event)].filter((t) => t !== '').join(' · ');
  // Gives -1 when the reader has not answered, a position that matches no label.
  const selected = rsvpAnswers.indexOf(event.myRsvp as RsvpAnswer);
  const Seg = isIOS ? IosSeg : AndSeg;
  return (
    <View
      testID="hub.event"
      style={[
        styles.event,
        { backgroundColor: c.surface, borderColor: c.line, borderRadius: isIOS ? 14 : 16 },
      ]}
    >
      <View style={styles.eventHead}>
        {event.startsAt ? (
          <DateBox
            monthLabel={shortMonth(event.startsAt).toUpperCase()}
            dayLabel={String(event.startsAt.getDate())}
            width={48}
            height={52}
            dayFontSize={20}
          />
        ) : null}
        <View style={styles.grow}>
          <Text style={ts(c.ink, 15, { w: 600, height: 1.3 })}>{event.title || 'Event'}</Text>
          {when ? (
            <Text testID="hub.event.when" style={ts(c.muted, 13)}>
              {when}
            </Text>
          ) : null}
          <Text testID="hub.event.counts" style={ts(c.muted, 13)}>
            {where}
          </Text>
        </View>
      </View>
      <Seg
        testID="hub.event.answer"
        labels={isIOS ? iosAnswerLabels : andAnswerLabels}
        selected={selected}
        onChanged={(i) => onRsvp(rsvpAnswers[i])}
      />
    </View>
  );
}

/**
 * The clipped overflow matters: it cuts the tiles to the grid's rounded corners and the poll's
 * fill to its option's border. The fill is positioned absolutely, so its width can change without
 * moving the label.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', gap: 3 },
  column: { flex: 1, gap: 3 },
  grid: { marginTop: 8, overflow: 'hidden' },
  tile: { flex: 1, overflow: 'hidden' },
  video: { backgroundColor: '#232529', alignItems: 'center', justifyContent: 'center' },
  veil: {
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  poll: { marginTop: 8, gap: 8 },
  option: { height: 36, borderWidth: 1, overflow: 'hidden', justifyContent: 'center' },
  optionFill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  optionRow: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12 },
  event: { marginTop: 10, padding: 12, borderWidth: 1, gap: 10 },
  eventHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
