import { type ReactNode, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import type { CallMessage, CallSession } from '#/api/call-session';
import { clock } from '#/api/format';
import type { Person } from '#/api/models';
import { useNotifier, useObservable } from '#/lib/observable';
import { ts } from '#/theme';
import { PersonAv } from '#/widgets/avatars';
import { useKeyboardHeight } from '#/widgets/screen';
import { Ms } from '#/widgets/ms';
import { Tap } from '#/widgets/tap';

import { CALL, CallSheetBody } from './in-call-controls';
import {
  ChatSheetState,
  inRoom,
  myKav,
  PeopleSheetState,
  rosterOrder,
  rosterTags,
} from './in-call-sheets-state';

function Row({
  person,
  trailing,
  sub,
  testID,
}: {
  person: Person;
  trailing: ReactNode;
  sub?: string;
  testID: string;
}) {
  const you = person.kav !== '' && person.kav === myKav();
  return (
    <View testID={testID} style={styles.row}>
      <PersonAv person={person} size={36} />
      <View style={styles.rowText}>
        <Text numberOfLines={1} style={ts(CALL.ink, 15, { w: 600 })}>
          {person.name + (you ? ' (you)' : '')}
        </Text>
        <Text testID={testID + '.sub'} numberOfLines={1} style={ts(CALL.muted, 13)}>
          {sub ?? (person.jobTitle !== '' ? person.jobTitle : person.email)}
        </Text>
      </View>
      {trailing}
    </View>
  );
}

/** Everyone on the call's roster, and the member search that invites colleagues. */
export function PeopleSheet({ session }: { session: CallSession }) {
  const [state] = useState(() => new PeopleSheetState(session));
  useNotifier(session);
  useNotifier(state);
  const text = useObservable(state.field);
  const keyboard = useKeyboardHeight();
  const { height } = useWindowDimensions();
  useEffect(() => () => state.close(), [state]);

  const here = inRoom(session);
  const searchShown = text.trim() !== '';
  return (
    <CallSheetBody testID="call.people">
      <View style={{ height: height * 0.75 - keyboard }}>
        <Text style={[ts(CALL.ink, 18, { w: 700 }), styles.title]}>People</Text>
        <View style={styles.field}>
          <Ms icon="personAdd" size={20} color={CALL.muted} />
          <TextInput
            testID="call.people.search"
            value={text}
            placeholder="Invite a colleague"
            placeholderTextColor={CALL.muted}
            onChangeText={(t) => {
              state.field.set(t);
              state.search(t);
            }}
            style={[ts(CALL.ink, 15), styles.input]}
          />
          {state.searching ? (
            <ActivityIndicator testID="call.people.searching" size="small" color={CALL.lilac} />
          ) : null}
        </View>
        <ScrollView style={styles.flex} keyboardShouldPersistTaps="handled">
          {searchShown ? (
            <View testID="call.people.results">
              {state.searchResults.map((person) => {
                const hit = state.hitState(person, here);
                return (
                  <Row
                    key={person.kav}
                    testID={'call.people.hit.' + person.kav}
                    person={person}
                    trailing={
                      hit === 'call' ? (
                        <Tap
                          testID={'call.people.invite.' + person.kav}
                          accessibilityLabel={'Call ' + person.name}
                          onPress={() => void state.invite(person)}
                          style={styles.callChip}
                        >
                          <Ms icon="call" size={16} filled color="#FFFFFF" />
                          <Text style={ts('#FFFFFF', 13, { w: 600 })}>Call</Text>
                        </Tap>
                      ) : (
                        <Text style={ts(CALL.muted, 13, { w: 600 })}>{hit}</Text>
                      )
                    }
                  />
                );
              })}
              {state.searchResults.length === 0 && !state.searching ? (
                <Text style={[ts(CALL.muted, 14), styles.none]}>Nobody matches</Text>
              ) : null}
              <View style={styles.divider} />
            </View>
          ) : null}
          {rosterOrder(session, here).map((m) => {
            const kav = m.person.kav;
            const again = !here.has(kav) && m.status !== 'invited' && session.isHost;
            return (
              <Row
                key={kav || m.person.email}
                testID={'call.people.member.' + (kav || m.person.email)}
                person={m.person}
                sub={rosterTags(m, here)}
                trailing={
                  <View style={styles.trailing}>
                    {session.hands.has(kav) ? (
                      <Ms icon="backHand" size={18} filled color={CALL.lilac} />
                    ) : null}
                    {again ? (
                      <Tap
                        testID={'call.people.again.' + kav}
                        accessibilityLabel={'Call ' + m.person.name + ' again'}
                        onPress={() => void state.invite(m.person)}
                        style={styles.again}
                      >
                        <Ms icon="call" size={18} filled color={CALL.ink} />
                      </Tap>
                    ) : null}
                  </View>
                }
              />
            );
          })}
        </ScrollView>
      </View>
    </CallSheetBody>
  );
}

function Bubble({ message, mine }: { message: CallMessage; mine: boolean }) {
  const { width } = useWindowDimensions();
  return (
    <View
      testID="call.chat.message"
      style={[
        styles.bubble,
        {
          alignSelf: mine ? 'flex-end' : 'flex-start',
          backgroundColor: mine ? CALL.plum : CALL.control,
          maxWidth: width * 0.75,
        },
      ]}
    >
      {mine ? null : <Text style={ts('#F2A7C8', 12, { w: 700 })}>{message.senderName}</Text>}
      <Text style={ts(CALL.ink, 15)}>{message.content}</Text>
      <Text style={ts(CALL.muted, 11)}>{clock(message.createdAt)}</Text>
    </View>
  );
}

/** The call's own chat: the messages, newest at the bottom, and the field that sends. */
export function ChatSheet({ session }: { session: CallSession }) {
  const [state] = useState(() => new ChatSheetState(session));
  useNotifier(session);
  const text = useObservable(state.field);
  const keyboard = useKeyboardHeight();
  const { height } = useWindowDimensions();
  useEffect(() => {
    const off = session.subscribe(() => state.seen());
    state.seen();
    return () => {
      off();
      state.close();
    };
  }, [session, state]);

  const me = myKav();
  const newestFirst = [...session.messages].reverse();
  return (
    <CallSheetBody testID="call.chatSheet">
      <View style={{ height: height * 0.7 - keyboard }}>
        <Text style={[ts(CALL.ink, 18, { w: 700 }), styles.title]}>Chat</Text>
        {newestFirst.length === 0 ? (
          <View style={[styles.flex, styles.empty]}>
            <Text style={[ts(CALL.muted, 14), styles.none]}>
              Messages here are only for people in this call
            </Text>
          </View>
        ) : (
          <FlatList
            style={styles.flex}
            inverted
            data={newestFirst}
            keyExtractor={(m, i) => m.id || String(i)}
            renderItem={({ item }) => <Bubble message={item} mine={item.senderKav === me} />}
          />
        )}
        <View style={styles.inputRow}>
          <TextInput
            testID="call.chat.field"
            value={text}
            multiline
            numberOfLines={1}
            placeholder="Message everyone"
            placeholderTextColor={CALL.muted}
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={() => void state.send()}
            onChangeText={(t) => state.field.set(t)}
            style={[ts(CALL.ink, 15), styles.chatInput]}
          />
          <Tap
            testID="call.chat.send"
            accessibilityLabel="Send"
            onPress={() => void state.send()}
            style={styles.send}
          >
            <Ms icon="send" size={20} filled color="#FFFFFF" />
          </Tap>
        </View>
      </View>
    </CallSheetBody>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  title: { marginBottom: 12 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    height: 44,
    borderRadius: 12,
    paddingHorizontal: 12,
    backgroundColor: CALL.control,
    marginBottom: 8,
  },
  input: { flex: 1, height: 44 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  rowText: { flex: 1 },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  callChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    height: 30,
    paddingHorizontal: 12,
    borderRadius: 15,
    backgroundColor: '#3E9B87',
  },
  again: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: CALL.control,
  },
  none: { textAlign: 'center', paddingVertical: 16 },
  empty: { justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#3A3C42', marginVertical: 8 },
  bubble: {
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginVertical: 4,
    gap: 2,
  },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, paddingTop: 8 },
  chatInput: {
    flex: 1,
    minHeight: 44,
    maxHeight: 4 * 21 + 20,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: CALL.control,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: CALL.plum,
  },
});
