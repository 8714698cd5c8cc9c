import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { androidTime, clock, clockRange, listTime, shortMonth } from '#/api/format';
import type { MailAttachment, MailMessage } from '#/api/mail-models';
import { kindLabel, sizeLabel } from '#/api/uploads';
import { useNotifier } from '#/lib/observable';
import { ThemeCtx, ts, withOpacity } from '#/theme';
import { Av, TagKind, TagPill } from '#/widgets/avatars';
import { AndAppBar, AndBack, IosBackBar } from '#/widgets/bars';
import { IconBtn, PrimaryBtn, SecondaryBtn } from '#/widgets/buttons';
import { DateBox } from '#/widgets/fields';
import { Ms } from '#/widgets/ms';
import { pushRoot } from '#/widgets/nav';
import { showSheet } from '#/widgets/overlay';
import { useClosePage } from '#/widgets/push-screen';
import { ErrorState, Loader, Screen } from '#/widgets/screen';
import { ShellScope, shownShell } from '#/widgets/shell-scope';
import { Tap } from '#/widgets/tap';

import { ComposeScreen } from './mail-compose';
import { MailHtmlBody } from './mail-html-body';
import { showMailLabels } from './mail-labels';
import { confirmMail } from './mail-nav';
import { mailFolderLabel } from './mail-place';
import { ActionSheet } from './mail-rows';
import {
  inviteFace,
  MailThreadState,
  type MailThreadUi,
  toLine,
  weekdayName,
} from './mail-thread-state';

type Json = Record<string, unknown>;

export interface MailThreadScreenProps {
  message: MailMessage;
  /** The title of the list it was opened from; the iOS back label. */
  backLabel: string;
}

function useThreadUi(): MailThreadUi {
  const closePage = useClosePage<boolean>();
  const shell = useContext(ShellScope);
  const latest = useRef({ closePage, shell });
  useLayoutEffect(() => {
    latest.current = { closePage, shell };
  });
  const [ui] = useState<MailThreadUi>(() => ({
    close: (gone) => latest.current.closePage(gone),
    confirm: confirmMail,
    showActions: (rows) =>
      showSheet<string>(
        (close) => <ActionSheet rows={rows} onPick={close} testID="mail.message.more" />,
        {
          testID: 'mail.sheet',
        },
      ),
    showLabels: (m) => showMailLabels([m]),
    compose: (original, mode) =>
      pushRoot(ComposeScreen, { original, mode, draft: null }, { fullscreenDialog: true }),
    goTab: (index) => (latest.current.shell ?? shownShell.get())?.goTab(index),
  }));
  return ui;
}

/** One message of the mail list. Closes with true when the message left that list. */
export function MailThreadScreen({ message, backLabel }: MailThreadScreenProps) {
  const ui = useThreadUi();
  const [state] = useState(() => new MailThreadState(message, ui));
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);
  useNotifier(state);
  const { c, isIOS } = useContext(ThemeCtx);
  const m = state.m;
  const action = isIOS ? c.brand : c.bodyText;
  const dim = (on: boolean) => (on ? action : withOpacity(action, 0.35));
  const actions = [
    <IconBtn
      key="archive"
      testID="mail.message.archive"
      icon="archive"
      color={dim(state.canArchive)}
      semanticsLabel="Archive"
      onTap={() => void state.archive()}
    />,
    <IconBtn
      key="delete"
      testID="mail.message.delete"
      icon="delete"
      color={dim(state.canDelete)}
      semanticsLabel="Delete"
      onTap={() => void state.delete()}
    />,
    <IconBtn
      key="unread"
      testID="mail.message.unread"
      icon="markEmailUnread"
      color={action}
      semanticsLabel="Mark as unread"
      onTap={() => void state.markUnread()}
    />,
    <IconBtn
      key="more"
      testID="mail.message.moreBtn"
      icon={isIOS ? 'moreHoriz' : 'moreVert'}
      color={action}
      semanticsLabel="More"
      onTap={() => void state.more()}
    />,
  ];
  return (
    <Screen testID="mail.message">
      {isIOS ? (
        <IosBackBar backLabel={backLabel} actions={actions} divider />
      ) : (
        <AndAppBar leading={<AndBack icon="arrowBack" />} actions={actions} />
      )}
      <ScrollView contentContainerStyle={styles.page}>
        <View style={styles.subjectRow}>
          <View style={styles.grow}>
            <Text
              testID="mail.message.subject"
              selectable
              style={ts(c.ink, 22, { w: 700, height: 1.3 })}
            >
              {m.subject}
            </Text>
            {isIOS ? null : (
              <View style={styles.tag}>
                <TagPill
                  kind={TagKind.brand}
                  label={
                    m.groupId !== null && m.groupId !== '' ? 'Shared' : mailFolderLabel(m.folder)
                  }
                />
              </View>
            )}
          </View>
          <IconBtn
            testID="mail.message.star"
            icon="star"
            filled={m.isStarred}
            color={m.isStarred ? c.gold : c.muted}
            semanticsLabel="Star"
            onTap={() => void state.star()}
          />
        </View>
        {m.labels.length > 0 ? (
          <View testID="mail.message.labels" style={styles.labels}>
            {m.labels.map((l) => (
              <TagPill key={l.id || l.name} kind={TagKind.brand} label={l.name} />
            ))}
          </View>
        ) : null}
        <Sender state={state} ios={isIOS} />
        {state.invites.map((invite, i) => (
          <InviteCard key={i} state={state} invite={invite} ios={isIOS} />
        ))}
        <Body state={state} />
        {state.loaded ? <ReplyRow state={state} /> : null}
      </ScrollView>
    </Screen>
  );
}

function Sender({ state, ios }: { state: MailThreadState; ios: boolean }) {
  const { c } = useContext(ThemeCtx);
  const m = state.m;
  const line = toLine(m);
  return (
    <View style={styles.sender}>
      <Av initials={m.initials} paletteIndex={m.a} size={40} />
      <View style={styles.grow}>
        <View style={styles.line}>
          <Text numberOfLines={1} style={[ts(c.ink, 15, { w: 600 }), styles.shrink]}>
            {m.fromName}
          </Text>
          <Text style={ts(c.muted, 13)}>{ios ? listTime(m.sentAt) : androidTime(m.sentAt)}</Text>
        </View>
        <Text testID="mail.message.to" numberOfLines={2} style={ts(c.muted, 13, { height: 1.3 })}>
          {line !== '' ? line : m.fromAddress}
        </Text>
      </View>
      {ios ? null : (
        <IconBtn
          testID="mail.message.replyIcon"
          icon="reply"
          color={c.bodyText}
          semanticsLabel="Reply"
          onTap={() => state.reply('reply')}
        />
      )}
    </View>
  );
}

function InviteCard({
  state,
  invite,
  ios,
}: {
  state: MailThreadState;
  invite: Json;
  ios: boolean;
}) {
  const { c } = useContext(ThemeCtx);
  const { title, start, end } = inviteFace(invite);
  const time = start ? (end ? clockRange(start, end) : clock(start)) : '';
  const label = state.added ? 'Added' : 'Add to calendar';
  const onTap = state.added ? undefined : () => void state.addToCalendar(invite);
  const icon = state.added ? 'eventAvailable' : 'calendarMonth';
  return (
    <View
      testID="mail.message.invite"
      style={[
        styles.invite,
        ios
          ? { backgroundColor: c.surface, borderColor: c.line, borderWidth: 1 }
          : { backgroundColor: c.brandTint },
      ]}
    >
      <View style={styles.inviteHead}>
        {start ? (
          <DateBox
            monthLabel={shortMonth(start).toUpperCase()}
            dayLabel={String(start.getDate())}
            width={48}
            height={52}
            dayFontSize={20}
            background={ios ? undefined : c.surface}
          />
        ) : null}
        <View style={styles.grow}>
          <Text style={ts(c.ink, 16, { w: 600, height: 1.3 })}>{title}</Text>
          {start ? (
            <Text style={ts(c.muted, 13, { height: 1.3 })}>
              {`${weekdayName(start)} · ${time}`}
            </Text>
          ) : null}
        </View>
      </View>
      {ios ? (
        <SecondaryBtn
          testID="mail.message.invite.add"
          label={label}
          icon={icon}
          onTap={onTap}
          height={40}
        />
      ) : (
        <PrimaryBtn
          testID="mail.message.invite.add"
          label={label}
          icon={icon}
          onTap={onTap}
          height={44}
          expand
        />
      )}
    </View>
  );
}

function Body({ state }: { state: MailThreadState }) {
  const { c } = useContext(ThemeCtx);
  const loaded = state.loaded;
  if (loaded === null) {
    return (
      <View style={styles.waiting}>
        {state.error ? (
          <ErrorState error={state.error} onRetry={() => void state.load()} />
        ) : (
          <Loader />
        )}
      </View>
    );
  }
  const plain = loaded.body !== '' ? loaded.body : loaded.snippet;
  return (
    <View testID="mail.message.body">
      {loaded.bodyHtml.trim() !== '' ? (
        <MailHtmlBody html={loaded.bodyHtml} />
      ) : (
        <Text
          testID="mail.message.plain"
          selectable
          style={[ts(c.bodyText, 15, { height: 1.45 }), styles.plain]}
        >
          {plain}
        </Text>
      )}
      {loaded.attachments.map((a) => (
        <AttachmentRow key={a.index} state={state} a={a} />
      ))}
    </View>
  );
}

function AttachmentRow({ state, a }: { state: MailThreadState; a: MailAttachment }) {
  const { c } = useContext(ThemeCtx);
  const sub = [kindLabel(a.contentType), sizeLabel(a.size)].filter((t) => t !== '').join(' · ');
  return (
    <Tap
      testID="mail.message.attachment"
      accessibilityLabel={a.filename}
      onPress={() => void state.openAttachment(a)}
      style={[styles.attachment, { borderColor: c.line }]}
    >
      <Ms icon="attachFile" size={22} color={c.muted} />
      <View style={styles.grow}>
        <Text numberOfLines={1} style={ts(c.ink, 15, { w: 500 })}>
          {a.filename}
        </Text>
        {sub !== '' ? <Text style={ts(c.muted, 13)}>{sub}</Text> : null}
      </View>
      {state.opening === a.index ? (
        <View style={styles.spinner}>
          <ActivityIndicator testID="mail.message.attachment.opening" size={20} color={c.brand} />
        </View>
      ) : (
        <Ms icon="openInNew" size={20} color={c.muted} />
      )}
    </Tap>
  );
}

function ReplyRow({ state }: { state: MailThreadState }) {
  const { c } = useContext(ThemeCtx);
  const pills = [
    { label: 'Reply', icon: 'reply', mode: 'reply', id: 'reply' },
    { label: 'Reply all', icon: 'replyAll', mode: 'replyAll', id: 'replyAll' },
    { label: 'Forward', icon: 'forward', mode: 'forward', id: 'forward' },
  ] as const;
  return (
    <View style={styles.replyRow}>
      {pills.map((p) => (
        <Tap
          key={p.id}
          testID={`mail.message.${p.id}`}
          accessibilityLabel={p.label}
          onPress={() => state.reply(p.mode)}
          style={[styles.pill, { borderColor: c.line, backgroundColor: c.surface }]}
        >
          <Ms icon={p.icon} size={18} color={c.bodyText} />
          <Text numberOfLines={1} style={ts(c.bodyText, 14, { w: 600 })}>
            {p.label}
          </Text>
        </Tap>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 32, gap: 14 },
  grow: { flex: 1, minWidth: 0 },
  shrink: { flexShrink: 1 },
  subjectRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  tag: { flexDirection: 'row', marginTop: 6 },
  labels: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  sender: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  invite: { borderRadius: 14, padding: 14, gap: 12 },
  inviteHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  waiting: { minHeight: 200 },
  plain: { paddingVertical: 4 },
  attachment: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  spinner: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  replyRow: { flexDirection: 'row', gap: 8, marginTop: 8 },
  pill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
  },
});
