// What the room's list draws: system pills, bubbles with their quote, media and time row, the
// reaction chips, day chips and the file card. Stateless apart from a picture's loading.
import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, type ReactNode, useCallback, useContext, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import type { ChatMessage } from '#/api/chat-models';
import { clock, htmlToText, minutesLabel } from '#/api/format';
import { _b, _s, type JsonMap } from '#/api/models';
import { kindLabel, sizeLabel } from '#/api/uploads';
import { ThemeCtx, ts, withOpacity } from '#/theme';
import { PersonAv } from '#/widgets/avatars';
import { PrimaryBtn } from '#/widgets/buttons';
import type { IconName } from '#/widgets/icons';
import { Ms } from '#/widgets/ms';
import { pushRoot } from '#/widgets/nav';
import { Tap } from '#/widgets/tap';

import { ChatImageViewer } from './chat-image-viewer';
import { meKav } from './me-kav';
import { openMediaUrl } from './media-links';

/** What a message row can do; one object for the whole list, so rows stay memoised. */
export interface MessageActions {
  longPress(message: ChatMessage): void;
  pickReaction(message: ChatMessage): void;
  react(message: ChatMessage, emoji: string): void;
  mediaFailed(): void;
  join(message: ChatMessage): void;
}

const readTick = '#7DB0A5';

// ---- media ----

/** One attachment as the views read it; missing or mistyped members read as defaults. */
export interface MediaInfo {
  name: string;
  contentType: string;
  size: number;
  url: string;
  picture: boolean;
}

export function mediaInfo(j: JsonMap): MediaInfo {
  const contentType = _s(j.content_type);
  const raw = j.size_bytes;
  const size =
    typeof raw === 'number'
      ? Math.trunc(raw)
      : typeof raw === 'string' && /^\s*-?\d+\s*$/.test(raw)
        ? parseInt(raw, 10)
        : 0;
  const type = contentType.toLowerCase();
  return {
    name: typeof j.filename === 'string' ? j.filename : 'Attachment',
    contentType,
    size: Number.isFinite(size) ? size : 0,
    url: _s(j.url),
    picture: (type.startsWith('image/') && type !== 'image/svg+xml') || _b(j.external),
  };
}

/** The icon of a kind of file, by its content type. */
export function fileKindIcon(contentType: string): IconName {
  const t = contentType.toLowerCase();
  if (t.startsWith('image/')) return 'image';
  if (t.startsWith('video/')) return 'movie';
  if (t.startsWith('audio/')) return 'audioFile';
  if (t === 'application/pdf') return 'pictureAsPdf';
  if (t.includes('sheet') || t.includes('excel') || t === 'text/csv') return 'tableChart';
  if (t.includes('presentation') || t.includes('powerpoint')) return 'slideshow';
  if (t.includes('zip') || t.includes('tar') || t.includes('gzip')) return 'folderZip';
  return 'description';
}

export interface FileCardProps {
  name: string;
  contentType: string;
  size: number;
  trailing?: ReactNode;
  onTap?: () => void;
  testID?: string;
}

export function FileCard({ name, contentType, size, trailing, onTap, testID }: FileCardProps) {
  const { c } = useContext(ThemeCtx);
  const { width } = useWindowDimensions();
  const sub = [contentType ? kindLabel(contentType) : '', size > 0 ? sizeLabel(size) : '']
    .filter((s) => s !== '')
    .join(' · ');
  const body = (
    <>
      <View style={[styles.fileTile, { backgroundColor: c.brandTint }]}>
        <Ms icon={fileKindIcon(contentType)} size={22} color={c.brandAlt} />
      </View>
      <View style={styles.fileText}>
        <Text numberOfLines={1} style={ts(c.ink, 14, { w: 600 })}>
          {name}
        </Text>
        {sub !== '' ? <Text style={ts(c.muted, 12)}>{sub}</Text> : null}
      </View>
      {trailing}
    </>
  );
  const frame = [
    styles.file,
    { maxWidth: width * 0.72, backgroundColor: c.surface, borderColor: c.line },
  ];
  return onTap ? (
    <Tap testID={testID ?? 'chat.file'} accessibilityLabel={name} onPress={onTap} style={frame}>
      {body}
    </Tap>
  ) : (
    <View testID={testID ?? 'chat.file'} style={frame}>
      {body}
    </View>
  );
}

function openViewer(url: string, name: string): void {
  void pushRoot(ChatImageViewer, { url, name }, { fullscreenDialog: true });
}

/** One attachment: a picture, or a file card. */
export const MediaView = memo(function MediaView({
  media,
  onFailed,
}: {
  media: JsonMap;
  onFailed: () => void;
}) {
  const { c } = useContext(ThemeCtx);
  const { width } = useWindowDimensions();
  const info = mediaInfo(media);
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const url = info.url;
  // The room asks for fresh links once the broken picture has been drawn.
  useEffect(() => {
    if (phase !== 'failed') return;
    const frame = requestAnimationFrame(() => onFailed());
    return () => cancelAnimationFrame(frame);
  }, [phase, onFailed]);
  const onLoad = useCallback(
    (e: ImageLoadEventData) => {
      const maxW = width * 0.66;
      const { width: w, height: h } = e.source;
      const scale = w > 0 && h > 0 ? Math.min(maxW / w, 300 / h, 1) : 1;
      const fitW = w > 0 ? w * scale : 200;
      const fitH = h > 0 ? h * scale : 150;
      setBox({
        width: Math.min(maxW, Math.max(120, fitW)),
        height: Math.min(300, Math.max(90, fitH)),
      });
      setPhase('shown');
    },
    [width],
  );

  if (!info.picture || url === '') {
    return (
      <FileCard
        testID="chat.media.file"
        name={info.name}
        contentType={info.contentType}
        size={info.size}
        trailing={url !== '' ? <Ms icon="openInNew" size={18} color={c.muted} /> : undefined}
        onTap={url !== '' ? () => openMediaUrl(url) : undefined}
      />
    );
  }
  const placeholder = phase !== 'shown';
  return (
    <Tap
      testID="chat.media.image"
      accessibilityLabel={info.name}
      onPress={() => openViewer(url, info.name)}
      style={[
        styles.picture,
        placeholder || box === null ? styles.placeholder : box,
        { backgroundColor: c.fill },
      ]}
    >
      {phase !== 'failed' ? (
        <Image
          testID="chat.media.picture"
          // Decoded at 800 px wide whatever the picture's size.
          source={{ uri: url, width: 800 }}
          contentFit="cover"
          recyclingKey={url}
          onLoad={onLoad}
          onError={() => setPhase('failed')}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      {phase === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]}>
          <ActivityIndicator size={22} color={c.brandAlt} />
        </View>
      ) : null}
      {phase === 'failed' ? (
        <View testID="chat.media.broken" style={[StyleSheet.absoluteFill, styles.centre]}>
          <Ms icon="brokenImage" size={24} color={c.muted} />
        </View>
      ) : null}
    </Tap>
  );
});

// ---- chips ----

export function ReactChip({
  emoji,
  count,
  mine,
  onTap,
}: {
  emoji: string;
  count: number;
  mine: boolean;
  onTap: () => void;
}) {
  const { c } = useContext(ThemeCtx);
  return (
    <Tap
      testID={`chat.react.${emoji}`}
      accessibilityLabel={`${emoji} ${count}`}
      accessibilityState={{ selected: mine }}
      onPress={onTap}
      style={[
        styles.chip,
        styles.reactChip,
        mine
          ? { backgroundColor: c.brandTint, borderColor: c.brandTint }
          : { backgroundColor: c.surface, borderColor: c.line },
      ]}
    >
      <Text style={ts(c.ink, 13, { height: 1.2 })}>{emoji}</Text>
      <Text style={ts(mine ? c.brandAlt : c.bodyText, 12, { w: 600, height: 1.2 })}>{count}</Text>
    </Tap>
  );
}

export function AddReactChip({ onTap }: { onTap: () => void }) {
  const { c } = useContext(ThemeCtx);
  return (
    <Tap
      testID="chat.react.add"
      accessibilityRole="button"
      accessibilityLabel="Add reaction"
      onPress={onTap}
      style={[styles.chip, styles.addChip, { backgroundColor: c.surface, borderColor: c.line }]}
    >
      <Ms icon="mood" size={16} color={c.bodyText} />
    </Tap>
  );
}

export const DayChip = memo(function DayChip({ label }: { label: string }) {
  const { c } = useContext(ThemeCtx);
  return (
    <View style={styles.dayRow}>
      <View testID="chat.day" style={[styles.dayPill, { backgroundColor: c.fill }]}>
        <Text style={ts(c.muted, 12, { w: 600, height: 1.3 })}>{label}</Text>
      </View>
    </View>
  );
});

// ---- the time row ----

function receiptIcon(receipt: string): IconName {
  if (receipt === 'sending') return 'schedule';
  if (receipt === 'read' || receipt === 'delivered') return 'doneAll';
  return 'check';
}

function TimeRow({
  message,
  color,
  own,
  style,
}: {
  message: ChatMessage;
  color: string;
  own: boolean;
  style?: ViewStyle;
}) {
  const { isIOS, isDark } = useContext(ThemeCtx);
  const tick = message.receipt === 'read' && (isIOS || isDark) ? readTick : color;
  return (
    <View testID="chat.msg.time" style={[styles.timeRow, style]}>
      {message.edited ? <Text style={ts(color, 11, { height: 1.3 })}>edited</Text> : null}
      <Text style={ts(color, 11, { height: 1.3 })}>{clock(message.createdAt)}</Text>
      {own ? (
        <View
          testID="chat.msg.receipt"
          accessible
          accessibilityLabel={message.receipt === '' ? 'sent' : message.receipt}
        >
          <Ms icon={receiptIcon(message.receipt)} size={14} color={tick} />
        </View>
      ) : null}
    </View>
  );
}

// ---- messages ----

function firstWord(name: string): string {
  const i = name.indexOf(' ');
  return i < 0 ? name : name.slice(0, i);
}

/** The text of a system pill. */
export function systemText(m: ChatMessage): string {
  if (m.kind === 'call_started')
    return (m.sender ? firstWord(m.sender.name) : 'Someone') + ' started a call';
  if (m.kind === 'call_ended')
    return m.callDurationSeconds >= 1
      ? 'Call ended · ' + minutesLabel(m.callDurationSeconds * 1000)
      : 'Call ended';
  return m.content;
}

function SystemPill({ message, actions }: { message: ChatMessage; actions: MessageActions }) {
  const { c } = useContext(ThemeCtx);
  const join = message.kind === 'call_started' && message.callId !== '';
  return (
    <View testID={`chat.msg.${message.id}`} style={styles.pillRow}>
      <View
        testID="chat.pill"
        style={[styles.pill, { backgroundColor: c.fill, paddingRight: join ? 6 : 12 }]}
      >
        {message.kind.startsWith('call_') ? (
          <Ms
            icon={message.kind === 'call_ended' ? 'callEnd' : 'videocam'}
            size={16}
            color={c.muted}
          />
        ) : null}
        <Text style={ts(c.muted, 12, { w: 600, height: 1.3 })}>{systemText(message)}</Text>
        {join ? (
          <PrimaryBtn
            testID="chat.join"
            label="Join"
            height={26}
            radius={13}
            hPadding={10}
            fontSize={12}
            useTeal
            onTap={() => actions.join(message)}
          />
        ) : null}
      </View>
    </View>
  );
}

function ReplyQuote({ preview, own, color }: { preview: JsonMap; own: boolean; color: string }) {
  const { c } = useContext(ThemeCtx);
  const text = _b(preview.is_deleted) ? 'Message deleted' : htmlToText(_s(preview.content));
  return (
    <View
      testID="chat.msg.quote"
      style={[styles.quote, { backgroundColor: own ? c.glass : c.fill }]}
    >
      <Text style={ts(color, 12, { w: 600, height: 1.3 })}>{_s(preview.sender)}</Text>
      <Text numberOfLines={2} style={ts(color, 13, { height: 1.3 })}>
        {text}
      </Text>
    </View>
  );
}

export interface MsgViewProps {
  message: ChatMessage;
  group: boolean;
  firstInRun: boolean;
  lastInRun: boolean;
  /** Raised when the message changed in place. */
  rev: number;
  actions: MessageActions;
}

function TextMessage({ message: m, group, firstInRun, lastInRun, actions }: MsgViewProps) {
  const { c, isIOS } = useContext(ThemeCtx);
  const { width } = useWindowDimensions();
  const me = meKav();
  const own = m.senderKav === me;
  const color = own ? c.onBrand : c.bodyText;
  const hasBubble = m.isDeleted || m.content !== '' || m.replyPreview !== null;
  const media = m.isDeleted ? [] : m.media;
  const radius = isIOS ? 18 : 20;
  const maxWidth = width * (group && !own ? 0.7 : 0.78);
  const reactions = [...m.reactions];
  const reacted = reactions.some(([, who]) => who.includes(me));

  const column = (
    <Tap
      testID="chat.msg.body"
      onLongPress={() => actions.longPress(m)}
      delayLongPress={400}
      style={[styles.column, own ? styles.right : styles.left]}
    >
      {media.map((x, i) => (
        // A fresh link is a fresh picture: it loads anew.
        <View key={`${i}:${_s(x.url)}`} style={styles.mediaGap}>
          <MediaView media={x} onFailed={actions.mediaFailed} />
        </View>
      ))}
      {hasBubble ? (
        <View
          testID="chat.msg.bubble"
          style={[
            styles.bubble,
            { maxWidth, borderRadius: radius },
            own
              ? { backgroundColor: c.brand, borderBottomRightRadius: 6 }
              : {
                  backgroundColor: c.raised,
                  borderColor: c.line,
                  borderWidth: 1,
                  borderBottomLeftRadius: 6,
                },
          ]}
        >
          {m.replyPreview ? <ReplyQuote preview={m.replyPreview} own={own} color={color} /> : null}
          {m.isDeleted ? (
            <Text style={[ts(withOpacity(color, 0.7), 15, { fontStyle: 'italic', height: 1.38 })]}>
              Message deleted
            </Text>
          ) : m.content !== '' ? (
            <Text selectable={false} style={ts(color, 15, { height: 1.38 })}>
              {m.content}
            </Text>
          ) : null}
          <TimeRow message={m} color={color} own={own} style={styles.timeInBubble} />
        </View>
      ) : (
        <TimeRow message={m} color={c.muted} own={own} style={styles.timeAlone} />
      )}
      {reactions.length > 0 ? (
        <View style={[styles.reactions, own ? styles.reactRight : null]}>
          {reactions.map(([emoji, who]) => (
            <ReactChip
              key={emoji}
              emoji={emoji}
              count={who.length}
              mine={who.includes(me)}
              onTap={() => actions.react(m, emoji)}
            />
          ))}
          {reacted ? <AddReactChip onTap={() => actions.pickReaction(m)} /> : null}
        </View>
      ) : null}
    </Tap>
  );

  if (!group || own) return <View style={own ? styles.rowOwn : styles.rowOther}>{column}</View>;
  return (
    <View>
      {firstInRun ? (
        <Text testID="chat.msg.sender" style={[ts(c.muted, 12, { w: 600 }), styles.senderName]}>
          {m.sender?.name || 'Someone'}
        </Text>
      ) : null}
      <View style={styles.groupRow}>
        <View testID="chat.msg.avatarSlot" style={styles.avatarSlot}>
          {lastInRun && m.sender ? <PersonAv person={m.sender} size={32} /> : null}
        </View>
        {column}
      </View>
    </View>
  );
}

/** One message of the list: a pill for system lines, otherwise a bubble with its parts. */
export const MsgView = memo(function MsgView(props: MsgViewProps) {
  const { message } = props;
  return message.system ? (
    <SystemPill message={message} actions={props.actions} />
  ) : (
    <View testID={`chat.msg.${message.id}`}>
      <TextMessage {...props} />
    </View>
  );
});

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  file: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
  },
  fileTile: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fileText: { flexShrink: 1, minWidth: 0 },
  picture: { borderRadius: 16, overflow: 'hidden' },
  placeholder: { width: 200, height: 150 },
  chip: {
    height: 24,
    borderRadius: 12,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
  },
  reactChip: { paddingHorizontal: 8, gap: 4 },
  addChip: { paddingHorizontal: 6 },
  dayRow: { alignItems: 'center', paddingVertical: 10 },
  dayPill: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3 },
  timeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 3,
    opacity: 0.72,
  },
  timeInBubble: { marginTop: 2 },
  timeAlone: { marginTop: 1, marginRight: 4 },
  pillRow: { alignItems: 'center', paddingVertical: 4 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 14,
    paddingLeft: 12,
    paddingVertical: 6,
  },
  quote: {
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginTop: 2,
    marginBottom: 6,
  },
  column: { maxWidth: '100%' },
  left: { alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  mediaGap: { marginBottom: 4 },
  bubble: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 6 },
  reactions: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 4 },
  reactRight: { justifyContent: 'flex-end' },
  rowOwn: { alignItems: 'flex-end' },
  rowOther: { alignItems: 'flex-start' },
  senderName: { marginLeft: 40, marginBottom: 3 },
  groupRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  avatarSlot: { width: 32 },
});
