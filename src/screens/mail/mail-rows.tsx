import { memo, type ReactNode, useContext } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { androidTime, initialsOf, listTime, paletteIndex } from '#/api/format';
import type { Address, MailLabel, MailMessage } from '#/api/mail-models';
import { type AppColors, ThemeCtx, ts } from '#/theme';
import { Av, TagPill } from '#/widgets/avatars';
import type { IconName } from '#/widgets/icons';
import { Ms } from '#/widgets/ms';
import { Dot, Gap } from '#/widgets/screen';
import { SpotTap, Tap } from '#/widgets/tap';

import { sameName } from './mail-place';
import type { SheetActionSpec } from './mail-screen-state';

/** The recipients that have something to show. */
export function named(m: MailMessage): Address[] {
  return m.to.filter((a) => a.label !== '');
}

/** In Sent, a row shows its first recipient instead of its sender. */
export function sentFace(m: MailMessage, sent: boolean): boolean {
  return sent && named(m).length > 0;
}

/** The name line of a row. */
export function who(m: MailMessage, sent: boolean): string {
  if (!sent) return m.fromName;
  const to = named(m);
  if (to.length === 0) return 'To: (no recipients)';
  return `To: ${to[0].label}` + (to.length > 1 ? ` +${to.length - 1}` : '');
}

export interface MailRowProps {
  message: MailMessage;
  sent: boolean;
  picked: boolean;
  /** Passed so that a memoised row redraws when the list's own message object changes. */
  isRead: boolean;
  isStarred: boolean;
  labels: readonly MailLabel[];
  currentLabel: string | null;
  onTap: (m: MailMessage) => void;
  onPick: (m: MailMessage) => void;
  onStar?: (m: MailMessage) => void;
}

export function Face({
  message: m,
  sent,
  picked,
  onTap,
}: {
  message: MailMessage;
  sent: boolean;
  picked: boolean;
  onTap: () => void;
}) {
  const { c } = useContext(ThemeCtx);
  let face;
  if (picked) {
    face = (
      <View style={[styles.faceCircle, { backgroundColor: c.brand }]}>
        <Ms icon="check" size={22} color={c.onBrand} />
      </View>
    );
  } else if (sentFace(m, sent)) {
    const first = named(m)[0];
    face = (
      <Av initials={initialsOf(first.label)} paletteIndex={paletteIndex(first.email)} size={40} />
    );
  } else {
    face = (
      <Av initials={initialsOf(m.fromName)} paletteIndex={paletteIndex(m.fromAddress)} size={40} />
    );
  }
  return (
    <SpotTap
      testID="mail.list.row.face"
      onPress={onTap}
      accessibilityLabel={picked ? 'Unpick' : 'Pick'}
      accessibilityState={{ selected: picked }}
      style={styles.face}
    >
      {face}
    </SpotTap>
  );
}

/** The message's labels other than the one the list shows, at most three. */
export function LabelLine({
  message,
  currentLabel,
}: {
  message: MailMessage;
  currentLabel: string | null;
}) {
  const shown = message.labels
    .filter((l) => currentLabel === null || !sameName(l.name, currentLabel))
    .slice(0, 3);
  if (shown.length === 0) return null;
  return (
    <View style={styles.labels} testID="mail.list.row.labels">
      {shown.map((l, i) => (
        <TagPill key={`${l.id}:${i}`} label={l.name} kind="brand" height={20} fontSize={11} />
      ))}
    </View>
  );
}

function SharedPill({ m }: { m: MailMessage }) {
  return m.shared ? <TagPill label="Shared" kind="teal" height={20} fontSize={11} /> : null;
}

function rowLabel(m: MailMessage, sent: boolean): string {
  return `${m.isRead ? '' : 'Unread, '}${who(m, sent)}, ${m.subject}`;
}

/** What both row forms share: the tap and long press, the picked background and the face. */
function RowFrame({
  message: m,
  sent,
  picked,
  onTap,
  onPick,
  style,
  children,
}: MailRowProps & { style: ViewStyle; children: ReactNode }) {
  const { c } = useContext(ThemeCtx);
  return (
    <Tap
      testID="mail.list.row"
      accessibilityLabel={rowLabel(m, sent)}
      accessibilityState={{ selected: picked }}
      onPress={() => onTap(m)}
      onLongPress={() => onPick(m)}
      style={[style, picked ? rowSheet(c).picked : styles.clear]}
    >
      <Face message={m} sent={sent} picked={picked} onTap={() => onPick(m)} />
      {children}
    </Tap>
  );
}

export const AndMailRow = memo(function AndMailRow(props: MailRowProps) {
  const { message: m, sent, currentLabel, onStar } = props;
  const { c } = useContext(ThemeCtx);
  const t = rowSheet(c);
  const unread = !m.isRead;
  return (
    <RowFrame {...props} style={styles.andRow}>
      <View style={styles.lines}>
        <View style={styles.line}>
          <Text numberOfLines={1} style={unread ? t.andWhoUnread : t.andWho}>
            {who(m, sent)}
          </Text>
          <SharedPill m={m} />
          <Text style={unread ? t.andTimeUnread : t.andTime}>{androidTime(m.sentAt)}</Text>
        </View>
        <Text
          testID="mail.list.row.subject"
          numberOfLines={1}
          style={unread ? t.andSubjectUnread : t.andSubject}
        >
          {m.subject}
        </Text>
        <View style={styles.line}>
          <Text numberOfLines={1} style={t.andSnippet}>
            {m.snippet}
          </Text>
          {m.hasAttachments ? (
            <Ms icon="attachFile" size={16} color={c.muted} testID="mail.list.row.clip" />
          ) : null}
          {m.draft === null ? (
            <SpotTap
              testID="mail.list.row.star"
              accessibilityLabel={m.isStarred ? 'Unstar' : 'Star'}
              onPress={() => onStar?.(m)}
              style={styles.star}
            >
              <Ms
                icon="star"
                size={20}
                filled={m.isStarred}
                color={m.isStarred ? c.gold : c.muted}
              />
            </SpotTap>
          ) : null}
        </View>
        <LabelLine message={m} currentLabel={currentLabel} />
      </View>
    </RowFrame>
  );
});

export const IosMailRow = memo(function IosMailRow(props: MailRowProps) {
  const { message: m, sent, currentLabel } = props;
  const { c } = useContext(ThemeCtx);
  const t = rowSheet(c);
  const unread = !m.isRead;
  return (
    <RowFrame {...props} style={styles.iosRow}>
      <View style={[styles.lines, styles.iosLines, t.iosLines]}>
        <View style={styles.line}>
          {unread ? <Dot size={9} /> : null}
          <Text numberOfLines={1} style={unread ? t.iosWhoUnread : t.iosWho}>
            {who(m, sent)}
          </Text>
          <SharedPill m={m} />
          <Text style={t.iosTime}>{listTime(m.sentAt)}</Text>
        </View>
        <View style={styles.line}>
          <Text
            testID="mail.list.row.subject"
            numberOfLines={1}
            style={unread ? t.iosSubjectUnread : t.iosSubject}
          >
            {m.subject}
          </Text>
          {m.hasAttachments ? (
            <Ms icon="attachFile" size={15} color={c.muted} testID="mail.list.row.clip" />
          ) : null}
          {m.isStarred ? (
            <Ms icon="star" size={15} filled color={c.gold} testID="mail.list.row.starred" />
          ) : null}
        </View>
        <Text numberOfLines={2} style={t.iosSnippet}>
          {m.snippet}
        </Text>
        <LabelLine message={m} currentLabel={currentLabel} />
      </View>
    </RowFrame>
  );
});

/**
 * The rows' palette-dependent styles, made once per palette: a long list draws many rows, and
 * styles made afresh on every draw are resolved afresh too.
 */
function makeRowSheet(c: Readonly<AppColors>) {
  const grow = { flex: 1, minWidth: 0 } as const;
  return StyleSheet.create({
    picked: { backgroundColor: c.brandTint },
    andWho: { ...ts(c.ink, 15, { w: 400, height: 1.3 }), ...grow },
    andWhoUnread: { ...ts(c.ink, 15, { w: 700, height: 1.3 }), ...grow },
    andTime: ts(c.muted, 12, { w: 400, height: 1.3 }),
    andTimeUnread: ts(c.ink, 12, { w: 700, height: 1.3 }),
    andSubject: ts(c.bodyText, 14, { w: 400, height: 1.3 }),
    andSubjectUnread: ts(c.ink, 14, { w: 600, height: 1.3 }),
    andSnippet: { ...ts(c.muted, 14, { height: 1.3 }), ...grow },
    iosLines: { borderBottomColor: c.hairline },
    iosWho: { ...ts(c.ink, 16, { w: 600, height: 1.3 }), ...grow },
    iosWhoUnread: { ...ts(c.ink, 16, { w: 700, height: 1.3 }), ...grow },
    iosTime: ts(c.muted, 14, { height: 1.3 }),
    iosSubject: { ...ts(c.ink, 15, { w: 400, height: 1.3 }), flexShrink: 1 },
    iosSubjectUnread: { ...ts(c.ink, 15, { w: 600, height: 1.3 }), flexShrink: 1 },
    iosSnippet: ts(c.muted, 14, { height: 1.35 }),
  });
}

const rowSheets = new WeakMap<Readonly<AppColors>, ReturnType<typeof makeRowSheet>>();

function rowSheet(c: Readonly<AppColors>): ReturnType<typeof makeRowSheet> {
  let sheet = rowSheets.get(c);
  if (!sheet) {
    sheet = makeRowSheet(c);
    rowSheets.set(c, sheet);
  }
  return sheet;
}

/** A bottom sheet of action rows; `onPick` gets the picked row's value. */
export function ActionSheet({
  rows,
  onPick,
  testID,
}: {
  rows: SheetActionSpec[];
  onPick: (value: string) => void;
  testID: string;
}) {
  return (
    <View testID={testID}>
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

/**
 * One row of a bottom sheet of actions. A tap on an enabled row calls `onPick` with its value
 * (the sheet closes with it); a disabled row is dimmed and ignores taps.
 */
export function SheetAction({
  icon,
  title,
  value,
  enabled = true,
  sub,
  onPick,
}: {
  icon: IconName;
  title: string;
  value: string;
  enabled?: boolean;
  sub?: string;
  onPick: (value: string) => void;
}) {
  const { c } = useContext(ThemeCtx);
  return (
    <Tap
      testID={`mail.sheet.action.${value}`}
      accessibilityLabel={title}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={() => onPick(value)}
      style={styles.action}
    >
      <Ms icon={icon} size={24} color={enabled ? c.brandAlt : c.muted} />
      <View style={styles.grow}>
        <Text numberOfLines={1} style={ts(enabled ? c.ink : c.muted, 16, { height: 1.3 })}>
          {title}
        </Text>
        {sub ? (
          <Text numberOfLines={1} style={ts(c.muted, 13, { height: 1.3 })}>
            {sub}
          </Text>
        ) : null}
      </View>
    </Tap>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  clear: { backgroundColor: 'transparent' },
  face: { width: 40, height: 40, borderRadius: 20 },
  star: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  faceCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lines: { flex: 1, minWidth: 0, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  labels: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 4 },
  andRow: {
    flexDirection: 'row',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 0,
  },
  iosRow: { flexDirection: 'row', gap: 12, paddingLeft: 16, paddingTop: 10 },
  iosLines: { paddingRight: 16, paddingBottom: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 52,
    paddingHorizontal: 20,
  },
});
