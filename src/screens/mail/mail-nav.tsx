import { type ReactNode, useContext, useEffect, useState } from 'react';
import { I18nManager, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ApiException } from '#/api/client';
import type { MailAccount, MailLabel } from '#/api/mail-models';
import { MailApi } from '#/api/services/mail-api';
import { Session } from '#/api/session';
import { Notifier, useNotifier, useObservable } from '#/lib/observable';
import { ThemeCtx, ts } from '#/theme';
import { TagPill } from '#/widgets/avatars';
import { AndSh, IosSh } from '#/widgets/bars';
import { DialogCard } from '#/widgets/dialog';
import type { IconName } from '#/widgets/icons';
import { Ms } from '#/widgets/ms';
import { toast } from '#/lib/toast';
import { showDialog, showDrawer, showSheet } from '#/widgets/overlay';
import { Tap } from '#/widgets/tap';

import { labelGlyph, mailFolders, MailPlace, sameName } from './mail-place';

export { canLabelMail, mailFolderLabel, MailPlace } from './mail-place';

/**
 * Lets the member pick another place: a bottom sheet in the iOS look, a drawer from the left in
 * the Android look. Completes with the picked place, or undefined when closed without a pick.
 */
export function showMailNav(isIOS: boolean, place: MailPlace): Promise<MailPlace | undefined> {
  if (isIOS) {
    return showSheet<MailPlace>((close) => <IosNavBox place={place} onPick={close} />, {
      testID: 'mail.sheet',
    });
  }
  return showDrawer<MailPlace>((close) => <MailNav place={place} onPick={close} />, {
    testID: 'mail.drawer',
  });
}

function IosNavBox({ place, onPick }: { place: MailPlace; onPick: (p: MailPlace) => void }) {
  const { height } = useWindowDimensions();
  return (
    <View style={{ height: Math.round(height * 0.78) }}>
      <MailNav place={place} onPick={onPick} />
    </View>
  );
}

/** Asks before a destructive action; true only when the member chose the action. */
export async function confirmMail(action: string, body: string, title: string): Promise<boolean> {
  const chosen = await showDialog<boolean>(
    (close) => <ConfirmBody title={title} body={body} action={action} close={close} />,
    { testID: 'mail.dialog' },
  );
  return chosen === true;
}

function ConfirmBody({
  title,
  body,
  action,
  close,
}: {
  title: string;
  body: string;
  action: string;
  close: (value: boolean) => void;
}) {
  const { c } = useContext(ThemeCtx);
  return (
    <DialogCard
      testID="mail.dialog"
      title={title}
      body={body}
      buttons={[
        {
          label: 'Cancel',
          color: c.muted,
          onTap: () => close(false),
          testID: 'mail.confirm.cancel',
        },
        { label: action, color: c.danger, onTap: () => close(true), testID: 'mail.confirm.action' },
      ]}
    />
  );
}

/** The lists of the navigator, loaded once when it opens. */
export class MailNavState extends Notifier {
  accounts: MailAccount[] = [];
  inboxes: MailAccount[] = [];
  labels: MailLabel[] = [];
  closed = false;

  async load(place: MailPlace): Promise<void> {
    let accounts: MailAccount[];
    let inboxes: MailAccount[];
    let labels: MailLabel[];
    try {
      accounts = await MailApi.accounts({ refresh: true });
      inboxes = await MailApi.sharedInboxes({ refresh: true });
      labels = await MailApi.labels(place.account);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.closed) toast(e.message);
      return;
    }
    if (this.closed) return;
    this.accounts = accounts;
    this.inboxes = inboxes;
    this.labels = labels;
    this.notify();
  }

  close(): void {
    this.closed = true;
  }
}

export function MailNav({ place, onPick }: { place: MailPlace; onPick: (p: MailPlace) => void }) {
  const [state] = useState(() => new MailNavState());
  useNotifier(state);
  const unread = useObservable(Session.unreadMail);
  const { isIOS } = useContext(ThemeCtx);

  useEffect(() => {
    void state.load(place);
    return () => state.close();
    // Loaded once, for the place the navigator was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  const heading = (title: string) =>
    isIOS ? <IosSh title={title} /> : <AndSh title={title} topPadding={16} />;
  const all = place.account === null;

  return (
    <ScrollView testID="mail.nav" contentContainerStyle={styles.navList}>
      {heading('Folders')}
      {mailFolders.map((f) => (
        <NavRow
          key={f.id}
          testID={`mail.nav.folder.${f.id}`}
          glyph={f.glyph}
          mirrored={f.mirrored}
          selected={place.label === null && place.folder === f.id}
          title={f.label}
          count={f.id === 'inbox' && all ? unread : 0}
          onTap={() => onPick(new MailPlace(f.id, place.account, null))}
        />
      ))}
      {heading('Inboxes')}
      <NavRow
        testID="mail.nav.all"
        glyph="allInbox"
        selected={all}
        title="All inboxes"
        onTap={() => onPick(new MailPlace(place.folder, null, place.label))}
      />
      {state.accounts.map((a) => (
        <NavRow
          key={`a:${a.id}`}
          testID={`mail.nav.account.${a.id}`}
          glyph="mail"
          selected={place.account?.id === a.id}
          title={a.email}
          onTap={() => onPick(new MailPlace(place.folder, a, place.label))}
        />
      ))}
      {state.inboxes.map((a) => (
        <NavRow
          key={`g:${a.id}`}
          testID={`mail.nav.inbox.${a.id}`}
          glyph="group"
          selected={place.account?.id === a.id}
          title={a.label}
          tag={<TagPill label="Shared" kind="teal" height={22} fontSize={12} />}
          onTap={() => onPick(new MailPlace(place.folder, a, place.label))}
        />
      ))}
      {state.labels.length > 0 ? heading('Labels') : null}
      {state.labels.map((l, i) => (
        <NavRow
          key={`l:${l.id}:${i}`}
          testID={`mail.nav.label.${l.name}`}
          glyph={labelGlyph}
          mirrored
          selected={place.label !== null && sameName(place.label.name, l.name)}
          title={l.name}
          count={l.messages}
          onTap={() => onPick(new MailPlace('label', place.account, l))}
        />
      ))}
    </ScrollView>
  );
}

function NavRow({
  glyph,
  mirrored = false,
  selected,
  onTap,
  title,
  count = 0,
  tag,
  testID,
}: {
  glyph: IconName;
  mirrored?: boolean;
  selected: boolean;
  onTap: () => void;
  title: string;
  count?: number;
  tag?: ReactNode;
  testID?: string;
}) {
  const { c } = useContext(ThemeCtx);
  const colour = selected ? c.brandAlt : c.muted;
  return (
    <Tap
      testID={testID}
      onPress={onTap}
      accessibilityLabel={title}
      accessibilityState={{ selected }}
      style={[styles.row, selected ? { backgroundColor: c.brandTint } : null]}
    >
      <Ms
        icon={glyph}
        size={22}
        filled={selected}
        color={colour}
        style={mirrored && I18nManager.isRTL ? styles.mirrored : undefined}
      />
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[
          ts(selected ? c.brandAlt : c.ink, 15, { w: selected ? 600 : 400, height: 1.3 }),
          styles.title,
        ]}
      >
        {title}
      </Text>
      {tag}
      {count > 0 ? (
        <Text style={ts(colour, 13, { w: 600, height: 1.2 })}>{String(count)}</Text>
      ) : null}
    </Tap>
  );
}

const styles = StyleSheet.create({
  navList: { paddingHorizontal: 12, paddingBottom: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 48,
    paddingHorizontal: 14,
    borderRadius: 24,
  },
  title: { flex: 1, minWidth: 0 },
  mirrored: { transform: [{ scaleX: -1 }] },
});
