import { useNavigation } from '@react-navigation/native';
import { type ReactNode, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { MailAccount, MailMessage, MailSignature } from '#/api/mail-models';
import { kindLabel, sizeLabel } from '#/api/uploads';
import { useNotifier } from '#/lib/observable';
import { toast } from '#/lib/toast';
import { ThemeCtx, ts } from '#/theme';
import { AndAppBar, AndBack, IosBackBar } from '#/widgets/bars';
import { IconBtn } from '#/widgets/buttons';
import { PlainField } from '#/widgets/fields';
import { Ms } from '#/widgets/ms';
import { showSheet } from '#/widgets/overlay';
import { useClosePage } from '#/widgets/push-screen';
import { Gap, Screen } from '#/widgets/screen';
import { SheetRow } from '#/widgets/sheet-row';
import { Tap } from '#/widgets/tap';

import {
  type Attachment,
  type AttachSource,
  type CloseChoice,
  ComposeState,
  type ComposeUi,
  type ReplyMode,
} from './mail-compose-state';
import { MailHtmlBody } from './mail-html-body';

export { ReplyMode } from './mail-compose-state';

export interface ComposeScreenProps {
  /** How `original` is used; a reply when not given. */
  mode?: ReplyMode;
  /** The message replied to or forwarded. */
  original?: MailMessage | null;
  /** A stored draft to go on with. */
  draft?: MailMessage | null;
}

/** Navigation actions that take the page away as a back would; the page asks first. */
const backActions = new Set(['GO_BACK', 'POP', 'POP_TO', 'POP_TO_TOP']);

function CloseSheet({ hasDraft, close }: { hasDraft: boolean; close: (v?: CloseChoice) => void }) {
  return (
    <View testID="mail.compose.closeSheet">
      <SheetRow
        testID="mail.compose.close.save"
        icon="drafts"
        title="Save to Drafts"
        onTap={() => close('save')}
      />
      <SheetRow
        testID="mail.compose.close.discard"
        icon="delete"
        title={hasDraft ? 'Delete draft' : 'Discard'}
        danger
        onTap={() => close('discard')}
      />
      <SheetRow
        testID="mail.compose.close.keep"
        icon="editNote"
        title="Keep writing"
        onTap={() => close()}
      />
      <Gap size={8} />
    </View>
  );
}

function AttachSheet({ close }: { close: (v?: AttachSource) => void }) {
  return (
    <View testID="mail.compose.attachSheet">
      <SheetRow
        testID="mail.compose.attach.photos"
        icon="photoLibrary"
        title="Photo library"
        onTap={() => close('photos')}
      />
      <SheetRow
        testID="mail.compose.attach.camera"
        icon="photoCamera"
        title="Camera"
        onTap={() => close('camera')}
      />
      <SheetRow
        testID="mail.compose.attach.files"
        icon="description"
        title="File"
        onTap={() => close('files')}
      />
      <Gap size={8} />
    </View>
  );
}

function SignatureSheet({
  signatures,
  current,
  close,
}: {
  signatures: readonly MailSignature[];
  current: MailSignature | null;
  close: (v?: MailSignature) => void;
}) {
  const { c } = useContext(ThemeCtx);
  return (
    <View testID="mail.compose.signatureSheet">
      {signatures.map((s) => (
        <SheetRow
          key={s.id}
          testID="mail.compose.signature.option"
          icon="signature"
          title={s.name}
          trailing={
            <Ms
              icon={current?.id === s.id ? 'checkCircle' : 'radioButtonUnchecked'}
              size={22}
              color={current?.id === s.id ? c.brand : c.muted}
            />
          }
          onTap={() => close(s)}
        />
      ))}
      <Gap size={8} />
    </View>
  );
}

function FromSheet({
  accounts,
  current,
  close,
}: {
  accounts: readonly MailAccount[];
  current: MailAccount | null;
  close: (v?: MailAccount) => void;
}) {
  const { c } = useContext(ThemeCtx);
  return (
    <View testID="mail.compose.fromSheet">
      {accounts.map((b) => (
        <SheetRow
          key={`${b.groupId === null ? 'a' : 'g'}:${b.id}`}
          testID="mail.compose.from.option"
          icon={b.groupId === null ? 'mail' : 'group'}
          title={fromItem(b)}
          trailing={current === b ? <Ms icon="check" size={22} color={c.brand} /> : undefined}
          onTap={() => close(b)}
        />
      ))}
      <Gap size={8} />
    </View>
  );
}

/** How a mailbox reads in the From list. */
export function fromItem(b: MailAccount): string {
  if (b.groupId === null) return b.email;
  return `${b.name !== '' ? b.name : b.email} (${b.email})`;
}

function useComposeUi(allowRemoval: { current: boolean }): ComposeUi {
  const closePage = useClosePage<boolean>();
  const latest = useRef(closePage);
  useLayoutEffect(() => {
    latest.current = closePage;
  });
  const [ui] = useState<ComposeUi>(() => ({
    close: (result) => {
      allowRemoval.current = true;
      latest.current(result);
    },
    notice: (text, ms) => toast(text, ms),
    showCloseSheet: (hasDraft) =>
      showSheet<CloseChoice>((close) => <CloseSheet hasDraft={hasDraft} close={close} />, {
        testID: 'mail.sheet',
      }),
    showAttachSheet: () =>
      showSheet<AttachSource>((close) => <AttachSheet close={close} />, { testID: 'mail.sheet' }),
    chooseSignature: (signatures, current) =>
      showSheet<MailSignature>(
        (close) => <SignatureSheet signatures={signatures} current={current} close={close} />,
        { testID: 'mail.sheet' },
      ),
    dismissKeyboard: () => Keyboard.dismiss(),
  }));
  return ui;
}

/** The mail composer, opened above the shell as a full-screen dialog. */
export function ComposeScreen({ mode, original, draft }: ComposeScreenProps) {
  const allowRemoval = useRef(false);
  const ui = useComposeUi(allowRemoval);
  const [state] = useState(() => new ComposeState({ mode, original, draft }, ui));
  const nav = useNavigation();

  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);

  // Every back (the bar's close, the system back) asks the page, which decides through `close`.
  useEffect(
    () =>
      nav.addListener('beforeRemove', (e) => {
        if (allowRemoval.current || !backActions.has(e.data.action.type)) return;
        e.preventDefault();
        void state.close();
      }),
    [nav, state],
  );

  useNotifier(state);
  const { c, isIOS } = useContext(ThemeCtx);
  const send = state.sending ? (
    <View key="send" style={styles.sending}>
      <ActivityIndicator testID="mail.compose.sending" size={20} color={c.brand} />
    </View>
  ) : (
    <IconBtn
      key="send"
      testID="mail.compose.send"
      icon="send"
      filled
      color={c.brand}
      semanticsLabel="Send"
      onTap={() => void state.send()}
    />
  );
  const actions = [
    <IconBtn
      key="attach"
      testID="mail.compose.attach"
      icon="attachFile"
      color={isIOS ? c.brand : c.bodyText}
      semanticsLabel="Attach"
      onTap={() => void state.attach()}
    />,
    send,
  ];
  return (
    <Screen testID="mail.compose" padForKeyboard>
      {isIOS ? (
        <IosBackBar backLabel="Cancel" title={state.title} actions={actions} divider />
      ) : (
        <AndAppBar leading={<AndBack icon="close" />} title={state.title} actions={actions} />
      )}
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.page}>
        <FromLine state={state} />
        <Line
          label="To"
          trailing={
            state.showCc ? undefined : (
              <TextBtn testID="mail.compose.ccToggle" label="Cc/Bcc" onTap={() => state.openCc()} />
            )
          }
        >
          <PlainField
            testID="mail.compose.to"
            hint=""
            controller={state.to}
            maxLines={1}
            actionKey="done"
            autofocus={state.focusTo}
          />
        </Line>
        {state.showCc ? (
          <>
            <Line label="Cc">
              <PlainField
                testID="mail.compose.cc"
                hint=""
                controller={state.cc}
                maxLines={1}
                actionKey="done"
              />
            </Line>
            <Line label="Bcc">
              <PlainField
                testID="mail.compose.bcc"
                hint=""
                controller={state.bcc}
                maxLines={1}
                actionKey="done"
              />
            </Line>
          </>
        ) : null}
        <Line label="Subject">
          <PlainField
            testID="mail.compose.subject"
            hint=""
            controller={state.subject}
            maxLines={1}
            actionKey="done"
            style={{ fontWeight: '600' }}
          />
        </Line>
        <View style={styles.body}>
          <PlainField
            testID="mail.compose.body"
            hint="Write your message"
            controller={state.body}
            style={styles.bodyText}
          />
        </View>
        {state.attachments.map((a) => (
          <FileRow key={a.id} state={state} a={a} />
        ))}
        <SignatureBlock state={state} />
        {state.quotedHtml !== '' ? <Quoted state={state} /> : null}
      </ScrollView>
    </Screen>
  );
}

function TextBtn({ label, onTap, testID }: { label: string; onTap: () => void; testID: string }) {
  const { c } = useContext(ThemeCtx);
  return (
    <Tap testID={testID} accessibilityLabel={label} onPress={onTap} style={styles.textBtn}>
      <Text style={ts(c.brand, 14, { w: 600 })}>{label}</Text>
    </Tap>
  );
}

function Line({
  label,
  children,
  trailing,
}: {
  label: string;
  children: ReactNode;
  trailing?: ReactNode;
}) {
  const { c } = useContext(ThemeCtx);
  return (
    <View style={[styles.line, { borderBottomColor: c.line }]}>
      <Text numberOfLines={1} style={[ts(c.muted, 15), styles.label]}>
        {label}
      </Text>
      <View style={styles.grow}>{children}</View>
      {trailing}
    </View>
  );
}

function FromLine({ state }: { state: ComposeState }) {
  const { c } = useContext(ThemeCtx);
  const account = state.account;
  if (state.accounts.length > 1) {
    const pick = async () => {
      const chosen = await showSheet<MailAccount>(
        (close) => <FromSheet accounts={state.accounts} current={account} close={close} />,
        { testID: 'mail.sheet' },
      );
      if (chosen !== undefined && !state.closed) void state.useAccount(chosen);
    };
    return (
      <Line label="From">
        <Tap
          testID="mail.compose.from"
          accessibilityLabel="From"
          onPress={() => void pick()}
          style={styles.dropDown}
        >
          <Text numberOfLines={1} style={[ts(c.bodyText, 15), styles.grow]}>
            {account ? fromItem(account) : ''}
          </Text>
          <Ms icon="arrowDropDown" size={24} color={c.muted} />
        </Tap>
      </Line>
    );
  }
  return (
    <Line label="From">
      <Text testID="mail.compose.from" numberOfLines={1} style={ts(c.bodyText, 15)}>
        {account?.email ?? ''}
      </Text>
    </Line>
  );
}

function FileRow({ state, a }: { state: ComposeState; a: Attachment }) {
  const { c } = useContext(ThemeCtx);
  const done = a.storageKey !== null;
  const sub = [kindLabel(a.contentType), sizeLabel(a.size)].filter((t) => t !== '').join(' · ');
  return (
    <View testID="mail.compose.file" style={[styles.file, { borderColor: c.line }]}>
      <Ms icon="attachFile" size={22} color={c.muted} />
      <View style={styles.grow}>
        <Text numberOfLines={1} style={ts(c.ink, 15, { w: 500 })}>
          {a.filename}
        </Text>
        {done ? (
          sub !== '' ? (
            <Text style={ts(c.muted, 13)}>{sub}</Text>
          ) : null
        ) : (
          <View
            testID="mail.compose.file.progress"
            accessibilityRole="progressbar"
            accessibilityValue={
              a.progress > 0 ? { min: 0, max: 100, now: Math.round(a.progress * 100) } : undefined
            }
            style={[styles.track, { backgroundColor: c.fill }]}
          >
            <View
              style={[
                styles.bar,
                { backgroundColor: c.brand },
                a.progress > 0 ? { width: `${Math.round(a.progress * 100)}%` } : styles.running,
              ]}
            />
          </View>
        )}
      </View>
      <IconBtn
        testID="mail.compose.file.remove"
        icon="close"
        size={36}
        iconSize={20}
        color={c.muted}
        semanticsLabel={`Remove ${a.filename}`}
        onTap={() => state.removeAttachment(a)}
      />
    </View>
  );
}

function SignatureBlock({ state }: { state: ComposeState }) {
  const { c } = useContext(ThemeCtx);
  const s = state.signature;
  if (s === null) {
    if (state.signatures.length === 0) return null;
    return (
      <View style={styles.signatureAdd}>
        <TextBtn
          testID="mail.compose.signature.add"
          label="Add signature"
          onTap={() => void state.chooseSignature()}
        />
      </View>
    );
  }
  return (
    <View testID="mail.compose.signature" style={styles.signature}>
      <View style={styles.signatureHead}>
        <Text style={[ts(c.muted, 13, { w: 600 }), styles.grow]}>Signature</Text>
        {state.signatures.length > 1 ? (
          <TextBtn
            testID="mail.compose.signature.choose"
            label={s.name}
            onTap={() => void state.chooseSignature()}
          />
        ) : null}
        <IconBtn
          testID="mail.compose.signature.remove"
          icon="close"
          size={36}
          iconSize={20}
          color={c.muted}
          semanticsLabel="Remove signature"
          onTap={() => state.removeSignature()}
        />
      </View>
      <MailHtmlBody key={s.id} html={s.bodyHtml} />
    </View>
  );
}

function Quoted({ state }: { state: ComposeState }) {
  const { c } = useContext(ThemeCtx);
  const q = state.quoted;
  return (
    <View testID="mail.compose.quoted" style={styles.quoted}>
      <Text style={ts(c.muted, 13, { w: 600, height: 1.3 })}>{q.heading}</Text>
      {q.from !== null ? <Text style={ts(c.muted, 13, { height: 1.3 })}>{q.from}</Text> : null}
      {/* The HTML body draws its own thin, rounded frame. */}
      <MailHtmlBody html={q.html} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { paddingBottom: 32 },
  grow: { flex: 1, minWidth: 0 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    borderBottomWidth: 0.5,
  },
  label: { width: 72 },
  dropDown: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  textBtn: { paddingHorizontal: 8, paddingVertical: 8 },
  body: { paddingHorizontal: 16, paddingVertical: 14, minHeight: 160 },
  bodyText: { fontSize: 16, lineHeight: 23 },
  sending: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  file: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginBottom: 8,
    paddingLeft: 12,
    paddingVertical: 6,
    borderRadius: 12,
    borderWidth: 1,
  },
  track: { height: 4, borderRadius: 2, overflow: 'hidden', marginTop: 6 },
  bar: { height: 4, borderRadius: 2 },
  running: { width: '30%' },
  signatureAdd: { paddingHorizontal: 8, paddingTop: 4, flexDirection: 'row' },
  signature: { paddingHorizontal: 16, paddingTop: 8, gap: 4 },
  signatureHead: { flexDirection: 'row', alignItems: 'center' },
  quoted: { paddingHorizontal: 16, paddingTop: 16, gap: 6 },
});
