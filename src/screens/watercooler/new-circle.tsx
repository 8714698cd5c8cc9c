import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ThemeCtx, ts } from '#/theme';
import { PlainField, TextController } from '#/widgets/fields';
import { showDialog } from '#/widgets/overlay';
import { Tap } from '#/widgets/tap';

import type { NewCircleAnswer } from './watercooler-state';

function NewCircleCard({
  name,
  description,
  close,
}: {
  name: TextController;
  description: TextController;
  close: (create: boolean) => void;
}) {
  const { c } = useContext(ThemeCtx);
  const field = [styles.field, { borderColor: c.line, backgroundColor: c.bg }];
  return (
    <View
      accessibilityRole="alert"
      testID="hub.newCircle"
      style={[styles.card, { backgroundColor: c.surface }]}
    >
      <Text style={ts(c.ink, 18, { w: 700, height: 1.3 })}>New circle</Text>
      <View style={field}>
        <PlainField
          testID="hub.newCircle.name"
          hint="Name, e.g. running"
          controller={name}
          maxLines={1}
          autofocus
        />
      </View>
      <View style={field}>
        <PlainField
          testID="hub.newCircle.description"
          hint="What is it about? (optional)"
          controller={description}
          maxLines={1}
        />
      </View>
      <View style={styles.buttons}>
        <Tap
          testID="hub.newCircle.cancel"
          accessibilityLabel="Cancel"
          onPress={() => close(false)}
          style={styles.button}
        >
          <Text style={ts(c.muted, 15, { w: 600, height: 1.2 })}>Cancel</Text>
        </Tap>
        <Tap
          testID="hub.newCircle.create"
          accessibilityLabel="Create"
          onPress={() => close(true)}
          style={styles.button}
        >
          <Text style={ts(c.brand, 15, { w: 600, height: 1.2 })}>Create</Text>
        </Tap>
      </View>
    </View>
  );
}

/** The "New circle" dialog: the name and description as typed, and how it was closed. */
export async function askNewCircle(): Promise<NewCircleAnswer> {
  const name = new TextController();
  const description = new TextController();
  const ok = await showDialog<boolean>(
    (close) => <NewCircleCard name={name} description={description} close={close} />,
    { testID: 'hub.dialog' },
  );
  return { ok, name: name.text, description: description.text };
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingTop: 22,
    paddingBottom: 10,
    gap: 12,
  },
  field: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4 },
  button: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
});
