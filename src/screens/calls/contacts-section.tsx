import { FlashList } from '@shopify/flash-list';
import {
  type ComponentRef,
  forwardRef,
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import {
  Platform,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type ScrollViewProps,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';

import { callPerson } from '#/api/calls';
import type { Contact } from '#/api/directory-models';
import { formatPhone, initialsOf, paletteIndex } from '#/api/format';
import type { Person } from '#/api/models';
import { type CallerPlace, placePhoneCall } from '#/api/phone-call';
import { useNotifier } from '#/lib/observable';
import { drawSoon } from '#/screens/watercooler/draw-queue';
import { type AppColors, ThemeCtx, ts } from '#/theme';
import {
  AndSh,
  Av,
  EmptyState,
  ErrorState,
  FilterChips,
  IosSearch,
  IosSh,
  Loader,
  PersonAv,
  PullRefresh,
  pushTab,
  showDialog,
  Tap,
  TextController,
} from '#/widgets';
import { noFocusRing } from '#/widgets/fields';
import { NavigationContext } from '@react-navigation/native';

import { CallCircle } from './call-circle';
import { ContactScreen } from './contact-screen';
import { ContactsSectionState, Filter, saveContact } from './contacts-section-state';

type ContactAnswer = { save: boolean; name: string; phone: string };

function AddContactCard({
  number,
  close,
}: {
  number: string;
  close: (answer?: ContactAnswer) => void;
}) {
  const { c, isIOS } = useContext(ThemeCtx);
  const [nameText, setName] = useState('');
  const [phoneText, setPhone] = useState(number);
  const answer = (save: boolean) => close({ save, name: nameText, phone: phoneText });
  const field = [styles.field, ts(c.bodyText, 16), noFocusRing, { borderColor: c.line }];
  return (
    <View
      testID="contacts.add"
      style={[styles.card, { backgroundColor: c.surface, borderRadius: isIOS ? 14 : 28 }]}
    >
      <Text style={ts(c.ink, isIOS ? 17 : 22, { w: isIOS ? 600 : 400, height: 1.3 })}>
        Add to contacts
      </Text>
      <TextInput
        testID="contacts.add.name"
        autoFocus
        autoCapitalize="words"
        placeholder="Name"
        placeholderTextColor={c.muted}
        value={nameText}
        onChangeText={setName}
        style={field}
      />
      <TextInput
        testID="contacts.add.phone"
        keyboardType="phone-pad"
        placeholder="Phone, with country code"
        placeholderTextColor={c.muted}
        value={phoneText}
        onChangeText={setPhone}
        style={field}
      />
      <View style={styles.cardButtons}>
        <Tap testID="contacts.add.cancel" onPress={() => answer(false)} style={styles.textBtn}>
          <Text style={ts(c.brand, 15, { w: 600 })}>Cancel</Text>
        </Tap>
        <Tap testID="contacts.add.save" onPress={() => answer(true)} style={styles.textBtn}>
          <Text style={ts(c.brand, 15, { w: 600 })}>Save</Text>
        </Tap>
      </View>
    </View>
  );
}

/** The "Add to contacts" dialog; true when a contact was saved. */
export async function addContactDialog(place: CallerPlace | null, number = ''): Promise<boolean> {
  const answer = await showDialog<ContactAnswer>(
    (close) => <AddContactCard number={number} close={close} />,
    { testID: 'contacts.add.dialog' },
  );
  return saveContact(place, answer);
}

/**
 * Hands each scroll event to the list inside a transition, so that the rows a scroll brings into
 * reach are drawn in slices between frames rather than in one long task.
 */
const SlicedScroller = forwardRef<ComponentRef<typeof ScrollView>, ScrollViewProps>(
  function SlicedScroller({ onScroll, ...rest }, ref) {
    const sliced = useCallback(
      (e: NativeSyntheticEvent<NativeScrollEvent>) => startTransition(() => onScroll?.(e)),
      [onScroll],
    );
    return <ScrollView ref={ref} {...rest} onScroll={onScroll ? sliced : undefined} />;
  },
);

/** The first screen of rows drawn in one pass or two. */
const listOverrides = { initialDrawBatchSize: 12 };

type Item =
  | { kind: 'header'; title: string }
  | { kind: 'teammate'; person: Person }
  | { kind: 'seeAll'; count: number }
  | { kind: 'contact'; contact: Contact };

const teammatesHeader: Item = { kind: 'header', title: 'Teammates' };
const contactsHeader: Item = { kind: 'header', title: 'Contacts' };
/**
 * The loader below the last page, as the list's footer rather than a row: a page arriving leaves
 * it where it is instead of moving its cell a page further down.
 */
function MoreFooter() {
  return (
    <View style={styles.more} testID="contacts.more">
      <Loader />
    </View>
  );
}

const itemKey = (item: Item): string => {
  switch (item.kind) {
    case 'header':
      return `h:${item.title}`;
    case 'teammate':
      return `t:${item.person.kav}`;
    case 'contact':
      return `c:${item.contact.id}`;
    default:
      return item.kind;
  }
};
const itemType = (item: Item): string => item.kind;

type RowStyles = ReturnType<typeof makeRowStyles>;

function makeRowStyles(c: AppColors, isIOS: boolean) {
  return StyleSheet.create({
    row: isIOS ? { backgroundColor: c.surface, marginHorizontal: 16 } : {},
    name: ts(c.ink, 16, { w: 600, height: 1.3 }),
    detail: ts(c.muted, 13, { height: 1.3 }),
  });
}

// Made once per palette and look, so rows hand the renderer the same styles every time.
const rowStylesCache = new WeakMap<AppColors, { ios?: RowStyles; and?: RowStyles }>();

function useRowStyles(): RowStyles {
  const { c, isIOS } = useContext(ThemeCtx);
  let entry = rowStylesCache.get(c);
  if (!entry) {
    entry = {};
    rowStylesCache.set(c, entry);
  }
  const key = isIOS ? 'ios' : 'and';
  return (entry[key] ??= makeRowStyles(c, isIOS));
}

const TeammateRow = memo(function TeammateRow({
  person,
  onCall,
}: {
  person: Person;
  onCall: (p: Person) => void;
}) {
  const { isIOS } = useContext(ThemeCtx);
  const rs = useRowStyles();
  return (
    <View testID={`contacts.teammate.${person.kav}`} style={[styles.row, rs.row]}>
      <PersonAv person={person} size={isIOS ? 32 : 40} />
      <View style={styles.grow}>
        <Text numberOfLines={1} style={rs.name}>
          {person.name}
        </Text>
        <Text numberOfLines={1} style={rs.detail}>
          {person.jobTitle ? `Teammate · ${person.jobTitle}` : 'Teammate'}
        </Text>
      </View>
      <CallCircle
        light
        icon="videocam"
        tooltip={`Call ${person.name.split(' ')[0]} in the app`}
        onTap={() => onCall(person)}
      />
    </View>
  );
});

type ContactRowProps = {
  contact: Contact;
  onOpen: (k: Contact) => void;
  onCall: (k: Contact) => void;
};

/**
 * A contact row. A row that comes into view (a page arriving, a scroll, a recycled cell) shows an
 * empty box of the row's height at once and draws its face after the rows before it, each in a
 * task of its own, so that no page or scroll step draws a screen of rows in one long task. The
 * box and the face have the same fixed height, so the list's estimate for rows it has not
 * measured yet is exact and nothing moves when the face is drawn.
 */
const ContactRow = memo(function ContactRow({ contact, onOpen, onCall }: ContactRowProps) {
  const rs = useRowStyles();
  const [drawn, setDrawn] = useState<Contact | null>(null);
  useEffect(
    () =>
      drawn === contact ? undefined : drawSoon(() => startTransition(() => setDrawn(contact))),
    [contact, drawn],
  );
  if (drawn !== contact) {
    return <View testID="contacts.row.pending" style={[styles.row, styles.contactRow, rs.row]} />;
  }
  return <ContactFace contact={contact} onOpen={onOpen} onCall={onCall} />;
});

function ContactFace({ contact, onOpen, onCall }: ContactRowProps) {
  const { isIOS } = useContext(ThemeCtx);
  const rs = useRowStyles();
  const number = contact.number;
  const detail = [contact.company, number !== '' ? formatPhone(number) : '']
    .filter((p) => p !== '')
    .join(' · ');
  return (
    <Tap
      testID={`contacts.contact.${contact.id}`}
      onPress={() => onOpen(contact)}
      accessibilityLabel={contact.name}
      style={[styles.row, styles.contactRow, rs.row]}
    >
      <Av
        initials={initialsOf(contact.name)}
        paletteIndex={paletteIndex(contact.id)}
        size={isIOS ? 32 : 40}
      />
      <View style={styles.grow}>
        <Text numberOfLines={1} style={rs.name}>
          {contact.name}
        </Text>
        {detail !== '' ? (
          <Text numberOfLines={1} style={rs.detail}>
            {detail}
          </Text>
        ) : null}
      </View>
      {number !== '' ? (
        <CallCircle
          light
          testID={`contacts.contact.${contact.id}.call`}
          icon="call"
          tooltip={`Call ${contact.name}`}
          onTap={() => onCall(contact)}
        />
      ) : null}
    </Tap>
  );
}

/** The filter chips, drawn again only when their labels or choice change (not for a page). */
const Chips = memo(function Chips({
  labels,
  selected,
  onSelect,
  showCheck,
}: {
  labels: string;
  selected: number;
  onSelect: (i: number) => void;
  showCheck: boolean;
}) {
  return (
    <View style={styles.chips}>
      <FilterChips
        testID="contacts.chips"
        labels={labels.split('\n')}
        selected={selected}
        onSelect={onSelect}
        showCheck={showCheck}
      />
    </View>
  );
});

export function SectionHeader({ title }: { title: string }) {
  const { isIOS } = useContext(ThemeCtx);
  return isIOS ? <IosSh title={title} /> : <AndSh title={title} topPadding={18} />;
}

export function ContactsSection({ state }: { state: ContactsSectionState }) {
  const { c, isIOS } = useContext(ThemeCtx);
  const nav = useContext(NavigationContext);
  useNotifier(state);
  const [searchText] = useState(() => new TextController());

  useEffect(() => {
    state.open(() => addContactDialog(state));
    return () => state.close();
  }, [state]);

  const chipKey = state.chipLabels.join('\n');
  const onFilter = useCallback((i: number) => state.setFilter(i), [state]);
  const onCallTeammate = useCallback((p: Person) => void callPerson(state, p), [state]);
  const onCallContact = useCallback(
    (k: Contact) => void placePhoneCall(state, k.name, { contactId: k.id, company: k.company }),
    [state],
  );
  const onOpen = useCallback(
    (k: Contact) => {
      if (nav) void pushTab(nav, ContactScreen, { contact: k });
    },
    [nav],
  );

  const { teammates, contacts, loaded, error, pulling } = state;
  const shownFilter = state.shownFilter;
  const hidden = state.contactsHidden;
  // One item object per person and contact, so a page arriving leaves the drawn rows as they are.
  const [itemsOf] = useState(() => new WeakMap<object, Item>());
  const showSeeAll = state.showSeeAll;
  const hasMore = state.hasMore;
  const items = useMemo<Item[]>(() => {
    const out: Item[] = [];
    const cached = (key: object, make: () => Item): Item => {
      let item = itemsOf.get(key);
      if (!item) {
        item = make();
        itemsOf.set(key, item);
      }
      return item;
    };
    const teammateRows = state.teammateRows;
    const contactRows = state.contactRows;
    if (teammateRows.length > 0) {
      out.push(teammatesHeader);
      for (const person of teammateRows) {
        out.push(cached(person, () => ({ kind: 'teammate', person })));
      }
      if (showSeeAll) out.push({ kind: 'seeAll', count: teammates.length });
    }
    if (contactRows.length > 0) {
      out.push(contactsHeader);
      for (const contact of contactRows) {
        out.push(cached(contact, () => ({ kind: 'contact', contact })));
      }
    }
    return out;
    // The state's lists are replaced, never changed in place, so these tell when to rebuild.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [itemsOf, state, teammates, contacts, shownFilter, hidden, showSeeAll, hasMore]);
  const data = items;

  const renderItem = useCallback(
    ({ item }: { item: Item }) => {
      switch (item.kind) {
        case 'header':
          return <SectionHeader title={item.title} />;
        case 'teammate':
          return <TeammateRow person={item.person} onCall={onCallTeammate} />;
        case 'contact':
          return <ContactRow contact={item.contact} onOpen={onOpen} onCall={onCallContact} />;
        default:
          return (
            <Tap
              testID="contacts.seeAll"
              onPress={() => state.setFilter(Filter.teammates)}
              style={styles.seeAll}
            >
              <Text style={ts(c.brand, 15, { w: 600 })}>{`See all ${item.count} teammates`}</Text>
            </Tap>
          );
      }
    },
    [c.brand, onCallContact, onCallTeammate, onOpen, state],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      state.scrolled(contentSize.height - layoutMeasurement.height - contentOffset.y);
    },
    [state],
  );
  const refresh = useMemo(
    () => <PullRefresh refreshing={pulling} onRefresh={() => void state.pull()} />,
    [pulling, state],
  );

  let body: ReactNode;
  if (!loaded) {
    body = error ? <ErrorState error={error} onRetry={() => void state.reload()} /> : <Loader />;
  } else if (data.length === 0) {
    body = (
      <EmptyState
        testID="contacts.empty"
        icon="personSearch"
        title={state.query !== '' ? 'No matches' : 'No one here yet'}
        subtitle={state.query !== '' ? 'Try another name or company.' : undefined}
      />
    );
  } else {
    body = (
      <FlashList<Item>
        data={data}
        keyExtractor={itemKey}
        getItemType={itemType}
        renderItem={renderItem}
        refreshControl={refresh}
        renderScrollComponent={SlicedScroller}
        overrideProps={listOverrides}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={32}
        onScroll={onScroll}
        onEndReached={() => state.scrolled(0)}
        onEndReachedThreshold={0.5}
        ListFooterComponent={hasMore ? MoreFooter : null}
        contentContainerStyle={styles.listEnd}
      />
    );
  }

  return (
    <View style={styles.grow} testID="contacts.section">
      {isIOS ? (
        <View style={styles.iosSearch}>
          <IosSearch
            hint="Search people and companies"
            controller={searchText}
            onChanged={(t) => state.search(t)}
          />
        </View>
      ) : null}
      <Chips labels={chipKey} selected={shownFilter} onSelect={onFilter} showCheck={!isIOS} />
      <View style={[styles.grow, webContained]} testID="contacts.list">
        {body}
      </View>
    </View>
  );
}

/**
 * On the web the list measures itself after every draw, which forces a layout: contained, that
 * layout stays inside the list rather than going over the whole page.
 */
const webContained = Platform.OS === 'web' ? ({ contain: 'strict' } as unknown as ViewStyle) : null;
const webContainedRow =
  Platform.OS === 'web' ? ({ contain: 'layout paint style' } as unknown as ViewStyle) : null;

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 56,
  },
  // The call circle's 40 and the row's padding: with or without a number, every contact row is
  // as tall as the others. On the web its layout is its own: a cell moved or filled lays out
  // that row only.
  contactRow: { height: 60, ...webContainedRow },
  seeAll: { paddingHorizontal: 32, paddingVertical: 12 },
  more: { height: 56 },
  iosSearch: { paddingHorizontal: 16, paddingBottom: 8 },
  chips: { paddingVertical: 8 },
  listEnd: { paddingBottom: 24 },
  card: { width: '100%', maxWidth: 340, paddingHorizontal: 24, paddingTop: 22, paddingBottom: 10 },
  field: { marginTop: 14, borderBottomWidth: 1, paddingVertical: 8 },
  cardButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4, marginTop: 14 },
  textBtn: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
});
