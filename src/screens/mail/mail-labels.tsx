import { useContext, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiException } from '#/api/client';
import type { MailLabel, MailMessage } from '#/api/mail-models';
import { MailApi } from '#/api/services/mail-api';
import { Notifier, useNotifier } from '#/lib/observable';
import { ThemeCtx, ts } from '#/theme';
import { IconBtn } from '#/widgets/buttons';
import { PlainField, TextController } from '#/widgets/fields';
import { Ms } from '#/widgets/ms';
import { toast } from '#/lib/toast';
import { showSheet } from '#/widgets/overlay';
import { Loader, useKeyboardHeight } from '#/widgets/screen';
import { Tap } from '#/widgets/tap';

import { canLabelMail, sameName } from './mail-place';

/**
 * Puts labels on messages and takes them off; completes when the member closes the sheet.
 * `onLabelled` is told after each message whose labels changed, so a list behind the sheet can
 * redraw that row at once.
 */
export async function showMailLabels(
  messages: readonly MailMessage[],
  onLabelled?: (m: MailMessage) => void,
): Promise<void> {
  const labelled = messages.filter(canLabelMail);
  await showSheet<never>(() => <LabelSheet messages={labelled} onLabelled={onLabelled} />, {
    testID: 'mail.sheet',
  });
}

/** The key of a message's mailbox in the sheet's label lists. */
export function mailboxKey(m: MailMessage): string {
  return m.groupId !== null && m.groupId !== '' ? `g:${m.groupId}` : `a:${m.accountId}`;
}

function apiOnly(e: unknown): asserts e is ApiException {
  if (!(e instanceof ApiException)) throw e;
}

export class LabelSheetState extends Notifier {
  readonly newLabel = new TextController();
  readonly byMailbox = new Map<string, MailLabel[]>();
  loaded = false;
  busy = false;
  closed = false;

  constructor(
    readonly messages: readonly MailMessage[],
    private readonly onLabelled?: (m: MailMessage) => void,
  ) {
    super();
  }

  close(): void {
    this.closed = true;
  }

  private changed(): void {
    if (!this.closed) this.notify();
  }

  /** One request per mailbox, one after the other; a failure stops the loading. */
  async load(): Promise<void> {
    try {
      for (const m of this.messages) {
        const key = mailboxKey(m);
        if (this.byMailbox.has(key)) continue;
        const labels = await MailApi.labelsOf(m);
        this.byMailbox.set(key, [...labels]);
      }
    } catch (e) {
      apiOnly(e);
      if (!this.closed) toast(e.message);
    }
    if (this.closed) return;
    this.loaded = true;
    this.changed();
  }

  /** Every known name once (the first spelling), sorted ignoring case. */
  get names(): string[] {
    const seen = new Map<string, string>();
    for (const list of this.byMailbox.values()) {
      for (const l of list) {
        const lower = l.name.toLowerCase();
        if (!seen.has(lower)) seen.set(lower, l.name);
      }
    }
    return [...seen.entries()]
      .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
      .map((e) => e[1]);
  }

  has(m: MailMessage, name: string): boolean {
    return m.labels.some((l) => sameName(l.name, name));
  }

  checked(name: string): boolean {
    return this.messages.length > 0 && this.messages.every((m) => this.has(m, name));
  }

  async create(): Promise<void> {
    const name = this.newLabel.text.trim();
    if (name === '') return;
    this.newLabel.clear();
    await this.set(name, true);
  }

  async set(name: string, on: boolean): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    let failures = 0;
    for (const m of this.messages) {
      const key = mailboxKey(m);
      let list = this.byMailbox.get(key);
      if (!list) {
        list = [];
        this.byMailbox.set(key, list);
      }
      let label = list.find((l) => sameName(l.name, name));
      if (!label && !on) continue;
      try {
        if (!label) label = await MailApi.createLabel(m, name);
        if (!list.includes(label)) list.push(label);
        await MailApi.setLabel(m, label, on);
        this.onLabelled?.(m);
      } catch (e) {
        apiOnly(e);
        failures++;
      }
    }
    if (this.closed) return;
    this.busy = false;
    this.changed();
    if (failures > 0)
      toast(`Could not label ${failures} ${failures === 1 ? 'message' : 'messages'}`);
  }
}

export function LabelSheet({
  messages,
  onLabelled,
}: {
  messages: readonly MailMessage[];
  onLabelled?: (m: MailMessage) => void;
}) {
  const { c } = useContext(ThemeCtx);
  const [state] = useState(() => new LabelSheetState(messages, onLabelled));
  useNotifier(state);
  const keyboard = useKeyboardHeight();
  const { height } = useWindowDimensions();

  useEffect(() => {
    void state.load();
    return () => state.close();
  }, [state]);

  if (!state.loaded) {
    return (
      <View style={styles.loading} testID="mail.labels.loading">
        <Loader />
      </View>
    );
  }
  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={{ paddingBottom: keyboard }}>
      <View style={{ maxHeight: Math.round(height * 0.7) }} testID="mail.labels">
        <Text style={[ts(c.ink, 17, { w: 700, height: 1.3 }), styles.title]}>Labels</Text>
        <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
          {state.names.map((name) => {
            const on = state.checked(name);
            return (
              <Tap
                key={name.toLowerCase()}
                testID={`mail.labels.row.${name}`}
                accessibilityRole="checkbox"
                accessibilityLabel={name}
                accessibilityState={{ checked: on, disabled: state.busy }}
                disabled={state.busy}
                onPress={() => void state.set(name, !on)}
                style={styles.row}
              >
                <Text numberOfLines={1} ellipsizeMode="tail" style={[ts(c.ink, 15), styles.name]}>
                  {name}
                </Text>
                <Ms
                  icon={on ? 'checkBox' : 'checkBoxOutlineBlank'}
                  size={24}
                  filled={on}
                  color={c.brand}
                />
              </Tap>
            );
          })}
        </ScrollView>
        <View style={styles.add}>
          <View style={styles.field}>
            <PlainField
              testID="mail.labels.new"
              hint="New label"
              controller={state.newLabel}
              maxLines={1}
              style={ts(c.ink, 15)}
              onSubmitted={() => void state.create()}
            />
          </View>
          <IconBtn
            testID="mail.labels.add"
            icon="add"
            color={c.brand}
            size={44}
            iconSize={24}
            semanticsLabel="Add label"
            onTap={() => void state.create()}
          />
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  loading: { height: 200 },
  title: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 8 },
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 20,
  },
  name: { flex: 1, minWidth: 0 },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 20,
    paddingTop: 8,
    paddingRight: 8,
    paddingBottom: 12,
  },
  field: { flex: 1, minWidth: 0 },
});
