import { useContext, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  View,
} from 'react-native';

import { ApiException } from '#/api/client';
import type { Person } from '#/api/models';
import { MembersApi } from '#/api/services/members-api';
import { Session } from '#/api/session';
import { debugError } from '#/lib/log';
import { Notifier, useNotifier, useObservable } from '#/lib/observable';
import { toast } from '#/lib/toast';
import { ThemeCtx, ts } from '#/theme';
import {
  AndAppBar,
  AndBack,
  ChipPill,
  ChipRow,
  EmptyState,
  IosBackBar,
  Ms,
  PersonAv,
  pushRoot,
  Screen,
  Tap,
  TextController,
  useClosePage,
} from '#/widgets';
import { noFocusRing } from '#/widgets/fields';

/** What the people picker returns: picked colleagues and outside addresses, in picking order. */
export class PickedPeople {
  members: Person[];
  emails: string[];

  constructor({ members = [], emails = [] }: { members?: Person[]; emails?: string[] } = {}) {
    this.members = members;
    this.emails = emails;
  }

  get isEmpty(): boolean {
    return this.members.length === 0 && this.emails.length === 0;
  }

  get length(): number {
    return this.members.length + this.emails.length;
  }

  /** Member ids: the part of each resource name after its last ":". */
  get memberIds(): string[] {
    return this.members.map((m) => m.kav.slice(m.kav.lastIndexOf(':') + 1));
  }

  /** "Ana, Ben and 3 others". */
  get summary(): string {
    const entries = [...this.members.map((m) => m.name.split(' ')[0] ?? ''), ...this.emails];
    if (entries.length <= 3) return entries.join(', ');
    return `${entries.slice(0, 2).join(', ')} and ${entries.length - 2} others`;
  }
}

export interface PickPeopleOptions {
  title?: string;
  initial?: PickedPeople | null;
  /** Member resource names never offered. */
  exclude?: ReadonlySet<string>;
  allowEmail?: boolean;
}

/** Opens the people picker above the shell; null when the member cancels. */
export async function pickPeople(options: PickPeopleOptions = {}): Promise<PickedPeople | null> {
  const picked = await pushRoot<PeoplePickerProps, PickedPeople>(
    PeoplePickerScreen,
    {
      title: options.title ?? 'Add guests',
      initial: options.initial ?? null,
      exclude: options.exclude ?? new Set(),
      allowEmail: options.allowEmail ?? true,
    },
    { fullscreenDialog: true },
  );
  return picked ?? null;
}

const ADDRESS = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Whether `text`, without surrounding white space, is one outside e-mail address. */
export function isEmailAddress(text: string): boolean {
  return ADDRESS.test(text.trim());
}

export const searchDelay = 220;

export interface PeoplePickerOptions {
  initial?: PickedPeople | null;
  exclude?: ReadonlySet<string>;
  allowEmail?: boolean;
  /** The member search; the directory's by default. */
  search?: (text: string) => Promise<Person[]>;
}

async function searchMembers(text: string): Promise<Person[]> {
  return (await MembersApi.search(text, { perPage: 50 })).members;
}

/** The picker's state: the picked set, the offered results and the debounced search. */
export class PeoplePickerState extends Notifier {
  readonly picked: PickedPeople;
  results: Person[] = [];
  loading = false;
  readonly text = new TextController();
  readonly allowEmail: boolean;
  closed = false;

  private readonly exclude: ReadonlySet<string>;
  private readonly searchFn: (text: string) => Promise<Person[]>;
  private timer: ReturnType<typeof setTimeout> | null = null;
  // Counts searches asked for; an answer to any but the latest one is dropped.
  private generation = 0;

  constructor({
    initial = null,
    exclude = new Set(),
    allowEmail = true,
    search = searchMembers,
  }: PeoplePickerOptions = {}) {
    super();
    this.picked = new PickedPeople({
      members: [...(initial?.members ?? [])],
      emails: [...(initial?.emails ?? [])],
    });
    this.exclude = exclude;
    this.allowEmail = allowEmail;
    this.searchFn = search;
  }

  /** Starts the first search, for the first members. */
  open(): void {
    this.closed = false;
    this.search('');
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private changed(): void {
    if (!this.closed) this.notify();
  }

  /** The search text changed: rebuild, and search for it after the member stops typing. */
  setText(text: string): void {
    this.text.text = text;
    this.changed();
    this.search(text);
  }

  search(text: string): void {
    if (this.timer) clearTimeout(this.timer);
    const gen = ++this.generation;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run(text, gen);
    }, searchDelay);
  }

  private async run(text: string, gen: number): Promise<void> {
    if (this.closed) return;
    this.loading = true;
    this.changed();
    try {
      const found = await this.searchFn(text.trim());
      if (this.closed || gen !== this.generation) return;
      const own = Session.me.get()?.kav ?? null;
      this.results = found.filter((p) => p.kav !== own && !this.exclude.has(p.kav));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.closed || gen !== this.generation) {
        debugError('picker: stale search failed', e);
        return;
      }
      toast(e.message);
    } finally {
      // Loading belongs to the latest search: an older answer leaves it to that one.
      if (!this.closed && gen === this.generation) {
        this.loading = false;
        this.notify();
      }
    }
  }

  isPicked(person: Person): boolean {
    return this.picked.members.some((m) => m.kav === person.kav);
  }

  toggle(person: Person): void {
    if (this.isPicked(person)) {
      this.picked.members = this.picked.members.filter((m) => m.kav !== person.kav);
    } else {
      this.picked.members = [...this.picked.members, person];
    }
    this.changed();
  }

  removeEmail(email: string): void {
    this.picked.emails = this.picked.emails.filter((e) => e !== email);
    this.changed();
  }

  addEmail(): void {
    const address = this.text.text.trim().toLowerCase();
    if (!this.allowEmail || !isEmailAddress(address) || this.picked.emails.includes(address)) {
      return;
    }
    this.picked.emails = [...this.picked.emails, address];
    this.text.clear();
    this.changed();
    this.search('');
  }

  /** The typed address the invite row offers, or null when there is no invite row. */
  get invite(): string | null {
    if (!this.allowEmail) return null;
    const typed = this.text.text.trim();
    if (!isEmailAddress(typed)) return null;
    const lower = typed.toLowerCase();
    if (this.results.some((p) => p.email.toLowerCase() === lower)) return null;
    return typed;
  }

  get showEmpty(): boolean {
    return this.results.length === 0 && !this.loading && this.invite === null;
  }

  get doneLabel(): string {
    return this.picked.isEmpty ? 'Done' : `Add ${this.picked.length}`;
  }
}

export interface PeoplePickerProps {
  title: string;
  initial: PickedPeople | null;
  exclude: ReadonlySet<string>;
  allowEmail: boolean;
}

type Row = { kind: 'invite'; address: string } | { kind: 'person'; person: Person };

export function PeoplePickerScreen({ title, initial, exclude, allowEmail }: PeoplePickerProps) {
  const theme = useContext(ThemeCtx);
  const { c, isIOS } = theme;
  const closePage = useClosePage<PickedPeople>();
  const [state] = useState(() => new PeoplePickerState({ initial, exclude, allowEmail }));
  useNotifier(state);
  const text = useObservable(state.text);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  const done = (
    <Tap
      key="done"
      testID="picker.done"
      onPress={() => closePage(state.picked)}
      accessibilityLabel={state.doneLabel}
      style={styles.done}
    >
      <Text style={ts(c.brand, isIOS ? 17 : 15, { w: 600, height: 1.2 })}>{state.doneLabel}</Text>
    </Tap>
  );
  const invite = state.invite;
  const rows: Row[] = [
    ...(invite !== null ? [{ kind: 'invite', address: invite } as const] : []),
    ...state.results.map((person) => ({ kind: 'person', person }) as const),
  ];
  const field: TextStyle = { ...ts(c.bodyText, 16), ...noFocusRing };

  return (
    <Screen testID="picker" padForKeyboard background={isIOS ? c.bg : c.surface}>
      {isIOS ? (
        <IosBackBar backLabel="Cancel" title={title} divider actions={[done]} />
      ) : (
        <AndAppBar leading={<AndBack icon="close" />} title={title} actions={[done]} />
      )}
      <View style={[styles.search, { backgroundColor: c.fill }]}>
        <Ms icon="search" size={20} color={c.muted} />
        <TextInput
          testID="picker.search"
          value={text}
          onChangeText={(t) => state.setText(t)}
          onSubmitEditing={() => state.addEmail()}
          placeholder={allowEmail ? 'Name, or an email for outside guests' : 'Search colleagues'}
          placeholderTextColor={c.muted}
          selectionColor={c.brand}
          cursorColor={c.brand}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus
          returnKeyType="done"
          submitBehavior="submit"
          style={[styles.input, field]}
        />
        {state.loading ? (
          <ActivityIndicator testID="picker.loading" size={16} color={c.brand} />
        ) : null}
      </View>
      {state.picked.isEmpty ? null : (
        <View style={styles.strip} testID="picker.strip">
          <ChipRow>
            {state.picked.members.map((m) => (
              <ChipPill
                key={`m:${m.kav}`}
                testID={`picker.chip.${m.kav}`}
                label={m.firstName}
                icon="close"
                selected={false}
                onTap={() => state.toggle(m)}
              />
            ))}
            {state.picked.emails.map((e) => (
              <ChipPill
                key={`e:${e}`}
                testID={`picker.chip.${e}`}
                label={e}
                icon="close"
                selected={false}
                onTap={() => state.removeEmail(e)}
              />
            ))}
          </ChipRow>
        </View>
      )}
      {state.showEmpty ? (
        <EmptyState
          testID="picker.empty"
          icon="personSearch"
          title="Nobody matches"
          subtitle={
            allowEmail ? 'Type a full email to invite someone outside the workspace.' : undefined
          }
        />
      ) : (
        <FlatList
          data={rows}
          keyboardShouldPersistTaps="handled"
          keyExtractor={(r) => (r.kind === 'invite' ? 'invite' : r.person.kav)}
          extraData={state.version}
          renderItem={({ item }) =>
            item.kind === 'invite' ? (
              <Tap testID="picker.invite" onPress={() => state.addEmail()} style={styles.row}>
                <View style={[styles.circle, { backgroundColor: c.brandTint }]}>
                  <Ms icon="mail" size={22} color={c.brandAlt} />
                </View>
                <View style={styles.grow}>
                  <Text numberOfLines={1} style={ts(c.ink, 16, { w: 600, height: 1.3 })}>
                    {`Invite ${item.address}`}
                  </Text>
                  <Text numberOfLines={1} style={ts(c.muted, 13, { height: 1.3 })}>
                    Outside guest, invited by email
                  </Text>
                </View>
              </Tap>
            ) : (
              <PickerRow
                person={item.person}
                picked={state.isPicked(item.person)}
                onTap={() => state.toggle(item.person)}
              />
            )
          }
        />
      )}
    </Screen>
  );
}

function PickerRow({
  person,
  picked,
  onTap,
}: {
  person: Person;
  picked: boolean;
  onTap: () => void;
}) {
  const { c } = useContext(ThemeCtx);
  return (
    <Tap
      testID={`picker.row.${person.kav}`}
      onPress={onTap}
      accessibilityState={{ selected: picked }}
      style={styles.row}
    >
      <PersonAv person={person} size={40} />
      <View style={styles.grow}>
        <Text numberOfLines={1} style={ts(c.ink, 16, { w: 600, height: 1.3 })}>
          {person.name}
        </Text>
        <Text numberOfLines={1} style={ts(c.muted, 13, { height: 1.3 })}>
          {person.jobTitle || person.email}
        </Text>
      </View>
      {picked ? (
        <Ms icon="checkCircle" filled size={24} color={c.brand} />
      ) : (
        <Ms icon="addCircle" size={24} color={c.muted} />
      )}
    </Tap>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  done: { height: 44, justifyContent: 'center', paddingHorizontal: 12, borderRadius: 8 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    borderRadius: 12,
    marginHorizontal: 16,
    marginVertical: 8,
    paddingHorizontal: 12,
    gap: 8,
  },
  input: { flex: 1, padding: 0, margin: 0, borderWidth: 0 },
  strip: { height: 44, justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 56,
  },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
