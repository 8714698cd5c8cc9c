import { useContext, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { callLink } from '#/api/calls';
import { ApiException } from '#/api/client';
import type { Contact } from '#/api/directory-models';
import { formatPhone, initialsOf, paletteIndex } from '#/api/format';
import { placePhoneCall } from '#/api/phone-call';
import { CallsApi } from '#/api/services/calls-api';
import { ContactsApi } from '#/api/services/contacts-api';
import { debugError } from '#/lib/log';
import { Notifier, useNotifier } from '#/lib/observable';
import { toast } from '#/lib/toast';
import { clipboard } from '#/platform/clipboard';
import { openLink } from '#/platform/links';
import { ThemeCtx, ts } from '#/theme';
import { AndAppBar, AndBack, Av, IosBackBar, Ms, Screen, TagPill, Tap } from '#/widgets';
import type { IconName } from '#/widgets/icons';

import { CallCircle } from './call-circle';

/** The contact screen's state: the contact, refreshed from the server, and its actions. */
export class ContactScreenState extends Notifier {
  closed = false;

  constructor(public contact: Contact) {
    super();
  }

  async refresh(): Promise<void> {
    this.closed = false;
    try {
      const fresh = await ContactsApi.get(this.contact.id);
      if (this.closed) return;
      this.contact = fresh;
      this.notify();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      debugError('contacts: refresh', e);
    }
  }

  close(): void {
    this.closed = true;
  }

  /** The main number calls the contact entry; any other number is dialled as it is. */
  async call(number: string): Promise<void> {
    const k = this.contact;
    if (number === k.number) {
      await placePhoneCall(this, k.name, { contactId: k.id, company: k.company });
    } else {
      await placePhoneCall(this, k.name, { to: number, company: k.company });
    }
  }

  email(): void {
    openLink('mailto:' + this.contact.email);
  }

  async meet(): Promise<void> {
    try {
      const call = await CallsApi.create('Meeting with ' + this.contact.name);
      clipboard.setText(callLink(call));
      if (!this.closed) toast('Call created and link copied');
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.closed) toast(e.message);
    }
  }

  copy(): void {
    clipboard.setText(this.contact.number);
    toast('Number copied');
  }
}

function Action({
  icon,
  label,
  onTap,
  go = false,
  testID,
}: {
  icon: IconName;
  label: string;
  onTap?: () => void;
  go?: boolean;
  testID: string;
}) {
  const { c } = useContext(ThemeCtx);
  return (
    <Tap
      testID={testID}
      onPress={onTap}
      disabled={!onTap}
      accessibilityLabel={label}
      accessibilityState={{ disabled: !onTap }}
      style={[styles.action, onTap ? null : styles.dim]}
    >
      <View style={[styles.actionCircle, { backgroundColor: go ? c.teal : c.brandTint }]}>
        <Ms icon={icon} size={24} color={go ? c.onTeal : c.brandAlt} />
      </View>
      <Text style={ts(c.bodyText, 12, { w: 600 })}>{label}</Text>
    </Tap>
  );
}

function NumberRow({
  label,
  number,
  onCall,
}: {
  label: string;
  number: string;
  onCall: (n: string) => void;
}) {
  const { c } = useContext(ThemeCtx);
  return (
    <View style={styles.detail} testID={`contact.number.${label.toLowerCase()}`}>
      <View style={styles.grow}>
        <Text style={ts(c.muted, 13)}>{label}</Text>
        <Text numberOfLines={1} style={ts(c.ink, 17, { w: 500 })}>
          {formatPhone(number)}
        </Text>
      </View>
      <CallCircle
        testID={`contact.number.${label.toLowerCase()}.call`}
        icon="call"
        tooltip={`Call ${label.toLowerCase()}`}
        onTap={() => onCall(number)}
      />
    </View>
  );
}

export function ContactScreen({ contact }: { contact: Contact }) {
  const { c, isIOS } = useContext(ThemeCtx);
  const [state] = useState(() => new ContactScreenState(contact));
  useNotifier(state);
  useEffect(() => {
    void state.refresh();
    return () => state.close();
  }, [state]);

  const k = state.contact;
  const number = k.number;
  const subtitle = [k.title, k.company].filter((p) => p !== '').join(' · ');
  const call = (n: string) => void state.call(n);
  const details = [
    k.phone !== '' ? <NumberRow key="phone" label="Phone" number={k.phone} onCall={call} /> : null,
    k.mobile !== '' ? (
      <NumberRow key="mobile" label="Mobile" number={k.mobile} onCall={call} />
    ) : null,
    k.email !== '' ? (
      <View key="email" style={styles.detail} testID="contact.email">
        <View style={styles.grow}>
          <Text style={ts(c.muted, 13)}>Email</Text>
          <Text numberOfLines={1} style={ts(c.ink, 17, { w: 500 })}>
            {k.email}
          </Text>
        </View>
      </View>
    ) : null,
  ].filter((d) => d !== null);
  const avatar = isIOS ? { size: 88, font: 32 } : { size: 96, font: 34 };

  return (
    <Screen testID="contact.screen" background={isIOS ? c.fill : undefined}>
      {isIOS ? <IosBackBar backLabel="Contacts" /> : <AndAppBar leading={<AndBack />} />}
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.centre}>
          <Av
            initials={initialsOf(k.name)}
            paletteIndex={paletteIndex(k.id)}
            size={avatar.size}
            fontSize={avatar.font}
          />
          <Text style={[ts(c.ink, 26, { w: isIOS ? 800 : 700 }), styles.centred]}>{k.name}</Text>
          {subtitle !== '' ? (
            <Text style={[ts(c.muted, 15), styles.centred]}>{subtitle}</Text>
          ) : null}
          {k.relationships.length > 0 ? (
            <View style={styles.tags}>
              {k.relationships.map((r) => (
                <TagPill key={r} label={r} kind="brand" />
              ))}
            </View>
          ) : null}
        </View>
        <View style={styles.actions}>
          <Action
            testID="contact.call"
            icon="call"
            label="Call"
            go
            onTap={number !== '' ? () => call(number) : undefined}
          />
          <Action
            testID="contact.mail"
            icon="mail"
            label="Email"
            onTap={k.email !== '' ? () => state.email() : undefined}
          />
          <Action
            testID="contact.meet"
            icon="videocam"
            label="Meet"
            onTap={() => void state.meet()}
          />
          <Action
            testID="contact.copy"
            icon="contentCopy"
            label="Copy"
            onTap={number !== '' ? () => state.copy() : undefined}
          />
        </View>
        {details.length > 0 ? (
          <View style={isIOS ? [styles.iosGroup, { backgroundColor: c.surface }] : styles.andGroup}>
            {details}
          </View>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  content: { paddingBottom: 32 },
  centre: { alignItems: 'center', gap: 8, paddingHorizontal: 24, paddingTop: 16 },
  centred: { textAlign: 'center' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 6 },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: 20, paddingVertical: 20 },
  action: { alignItems: 'center', gap: 6, borderRadius: 12, padding: 4 },
  dim: { opacity: 0.4 },
  actionCircle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iosGroup: { marginHorizontal: 16, borderRadius: 12, overflow: 'hidden' },
  andGroup: {},
  detail: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
});
