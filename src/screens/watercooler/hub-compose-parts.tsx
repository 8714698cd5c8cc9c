import { useContext, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  type TextInputInstance,
  View,
} from 'react-native';

import { clock, longDate } from '#/api/format';
import type { HubCircle } from '#/api/hub';
import { useNotifier } from '#/lib/observable';
import { ThemeCtx, ts } from '#/theme';
import { IconBtn } from '#/widgets/buttons';
import { ChipPill } from '#/widgets/chips';
import { PlainField, type TextController } from '#/widgets/fields';
import { Ms } from '#/widgets/ms';
import { Gap } from '#/widgets/screen';
import { Tap } from '#/widgets/tap';

import {
  type Attachment,
  closingChoices,
  type ComposeState,
  MAX_OPTIONS,
  MIN_OPTIONS,
} from './hub-compose-state';
import { workspaceLabel } from './workspace';

/** The preview of a picked photo: an empty tile until it is read. */
function LocalImage({ uri }: { uri: string }) {
  const { c } = useContext(ThemeCtx);
  const [loaded, setLoaded] = useState(false);
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: c.fill }]}>
      <Image
        source={{ uri }}
        resizeMode="cover"
        onLoad={() => setLoaded(true)}
        style={[StyleSheet.absoluteFill, loaded ? null : styles.hiddenImage]}
      />
    </View>
  );
}

function MediaTile({ a, state }: { a: Attachment; state: ComposeState }) {
  const failed = a.error !== null;
  return (
    <View testID="hub.compose.tile" style={styles.tile}>
      {a.video ? (
        <View style={[StyleSheet.absoluteFill, styles.videoTile]}>
          <Ms icon="videocam" size={32} color="#FFFFFF" />
        </View>
      ) : (
        <LocalImage uri={a.file.uri} />
      )}
      {a.uploading || failed ? (
        <View style={[StyleSheet.absoluteFill, styles.veil]}>
          {failed ? (
            <Ms icon="error" size={28} color="#FFFFFF" />
          ) : (
            <Progress fraction={a.progress} />
          )}
        </View>
      ) : null}
      <Tap
        testID="hub.compose.tile.remove"
        accessibilityLabel={'Remove ' + a.name}
        onPress={() => state.removeAttachment(a)}
        style={styles.remove}
      >
        <Ms icon="close" size={16} color="#FFFFFF" />
      </Tap>
      {failed ? (
        <Text testID="hub.compose.tile.error" numberOfLines={2} style={styles.tileError}>
          {a.error}
        </Text>
      ) : null}
    </View>
  );
}

/** A 28-pixel ring: spinning until the first progress, then drawn by quarters of the fraction. */
function Progress({ fraction }: { fraction: number }) {
  if (fraction <= 0) {
    return <ActivityIndicator testID="hub.compose.tile.spinner" color="#FFFFFF" />;
  }
  const pct = Math.round(Math.min(fraction, 1) * 100);
  const on = (quarter: number) => (pct > quarter * 25 ? '#FFFFFF' : 'rgba(255,255,255,0.3)');
  return (
    <View
      testID="hub.compose.tile.progress"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: pct }}
      style={[
        styles.ring,
        {
          borderTopColor: on(0),
          borderRightColor: on(1),
          borderBottomColor: on(2),
          borderLeftColor: on(3),
        },
      ]}
    />
  );
}

/** The strip of picked photos and videos below the text. */
export function MediaStrip({ state }: { state: ComposeState }) {
  return (
    <ScrollView
      testID="hub.compose.media"
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.stripRow}
    >
      {state.attachments.map((a) => (
        <MediaTile key={rowKey(a)} a={a} state={state} />
      ))}
    </ScrollView>
  );
}

/** One poll option's box: "Option n" beside the field, outlined brighter while focused. */
export function OptionField({
  number,
  controller,
}: {
  number: number;
  controller: TextController;
}) {
  const { c } = useContext(ThemeCtx);
  const focus = useRef<TextInputInstance | null>(null);
  const [focused, setFocused] = useState(false);
  return (
    <View
      testID={'hub.compose.option.' + number}
      style={[
        styles.option,
        focused
          ? { borderWidth: 2, borderColor: c.brandAlt, paddingHorizontal: 13 }
          : { borderWidth: 1, borderColor: c.muted, paddingHorizontal: 14 },
      ]}
    >
      <Text
        style={[styles.optionLabel, focused ? ts(c.brandAlt, 12, { w: 600 }) : ts(c.muted, 12)]}
      >
        {'Option ' + number}
      </Text>
      <View style={styles.grow}>
        <PlainField
          testID={'hub.compose.option.' + number + '.field'}
          hint="Add an answer"
          controller={controller}
          focusNode={focus}
          maxLines={1}
          actionKey="done"
          onFocusChange={setFocused}
        />
      </View>
    </View>
  );
}

export function PollEditor({ state }: { state: ComposeState }) {
  const { c } = useContext(ThemeCtx);
  const many = state.options.length > MIN_OPTIONS;
  return (
    <View testID="hub.compose.poll" style={styles.column}>
      {state.options.map((o, i) => (
        <View key={rowKey(o)} style={styles.optionRow}>
          <View style={styles.grow}>
            <OptionField number={i + 1} controller={o} />
          </View>
          {many ? (
            <IconBtn
              testID={'hub.compose.option.' + (i + 1) + '.remove'}
              icon="close"
              size={36}
              iconSize={18}
              color={c.muted}
              semanticsLabel={'Remove option ' + (i + 1)}
              onTap={() => state.removeOption(o)}
            />
          ) : null}
        </View>
      ))}
      {state.options.length < MAX_OPTIONS ? (
        <Tap
          testID="hub.compose.option.add"
          accessibilityLabel="Add option"
          onPress={() => state.addOption()}
          style={styles.addOption}
        >
          <Ms icon="add" size={18} color={c.brandAlt} />
          <Text style={ts(c.brandAlt, 14, { w: 600, height: 1.2 })}>Add option</Text>
        </Tap>
      ) : null}
      <Text style={ts(c.muted, 13)}>Poll closes</Text>
      <View style={styles.chips}>
        {closingChoices.map((choice) => (
          <ChipPill
            key={choice.label}
            testID={'hub.compose.closes.' + (choice.seconds ?? 'never')}
            label={choice.label}
            selected={choice.seconds === state.closesIn}
            height={30}
            fontSize={13}
            onTap={() => state.setClosesIn(choice.seconds)}
          />
        ))}
      </View>
    </View>
  );
}

/** A stable key per option or attachment, so that a removed row takes its own view with it. */
const rowKeys = new WeakMap<object, number>();
let nextRowKey = 0;
function rowKey(of: object): number {
  let key = rowKeys.get(of);
  if (key === undefined) {
    key = ++nextRowKey;
    rowKeys.set(of, key);
  }
  return key;
}

export function EventEditor({ state }: { state: ComposeState }) {
  const { c } = useContext(ThemeCtx);
  const row = [styles.eventRow, { borderColor: c.line }];
  const at = state.startsAt;
  return (
    <View testID="hub.compose.event" style={styles.column}>
      <View style={row}>
        <Ms icon="event" size={20} color={c.muted} />
        <View style={styles.grow}>
          <PlainField
            testID="hub.compose.event.title"
            hint="Event name"
            controller={state.title}
            maxLines={1}
            actionKey="done"
          />
        </View>
      </View>
      <Tap
        testID="hub.compose.event.when"
        accessibilityLabel="Pick a date and time"
        onPress={() => void state.pickEventTime()}
        style={row}
      >
        <Ms icon="calendarToday" size={20} color={c.muted} />
        <Text
          numberOfLines={1}
          style={[styles.grow, ts(at ? c.ink : c.muted, 15, { height: 1.3 })]}
        >
          {at ? `${longDate(at)} · ${clock(at)}` : 'Pick a date and time'}
        </Text>
      </Tap>
      <View style={row}>
        <Ms icon="locationOn" size={20} color={c.muted} />
        <View style={styles.grow}>
          <PlainField
            testID="hub.compose.event.place"
            hint="Where (optional)"
            controller={state.location}
            maxLines={1}
            actionKey="done"
          />
        </View>
      </View>
    </View>
  );
}

/** The audience sheet: everyone, then each joined circle, with a check on the chosen one. */
export function AudienceSheet({
  state,
  close,
}: {
  state: ComposeState;
  close: (value: HubCircle | 'everyone') => void;
}) {
  useNotifier(state);
  const { c } = useContext(ThemeCtx);
  const check = <Ms icon="check" size={22} color={c.brandAlt} />;
  return (
    <View testID="hub.audience">
      <Tap
        testID="hub.audience.everyone"
        accessibilityLabel={'Everyone at ' + workspaceLabel()}
        accessibilityState={{ selected: state.circle === null }}
        onPress={() => close('everyone')}
        style={styles.sheetRow}
      >
        <Ms icon="group" size={24} color={c.brandAlt} />
        <Text numberOfLines={1} style={[styles.grow, ts(c.ink, 16, { w: 600, height: 1.3 })]}>
          {'Everyone at ' + workspaceLabel()}
        </Text>
        {state.circle === null ? check : null}
      </Tap>
      {state.circles.map((circle) => (
        <Tap
          key={circle.id}
          testID={'hub.audience.' + circle.id}
          accessibilityLabel={circle.tag}
          accessibilityState={{ selected: state.circle?.id === circle.id }}
          onPress={() => close(circle)}
          style={styles.sheetRow}
        >
          <Ms icon="groupWork" size={24} color={c.brandAlt} />
          <View style={styles.grow}>
            <Text numberOfLines={1} style={ts(c.ink, 16, { w: 600, height: 1.3 })}>
              {circle.tag}
            </Text>
            <Text numberOfLines={1} style={ts(c.muted, 13, { height: 1.3 })}>
              {circle.memberCount + (circle.memberCount === 1 ? ' member' : ' members')}
            </Text>
          </View>
          {state.circle?.id === circle.id ? check : null}
        </Tap>
      ))}
      {state.circles.length === 0 ? (
        <Text style={[styles.note, ts(c.muted, 14)]}>
          Join a circle in the Circles tab to post to it.
        </Text>
      ) : null}
      <Gap size={12} />
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  column: { gap: 8 },
  hiddenImage: { opacity: 0 },
  strip: { height: 96, flexGrow: 0 },
  stripRow: { gap: 8 },
  tile: { width: 96, height: 96, borderRadius: 12, overflow: 'hidden' },
  videoTile: { backgroundColor: '#232529', alignItems: 'center', justifyContent: 'center' },
  veil: {
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileError: {
    position: 'absolute',
    left: 4,
    right: 4,
    bottom: 4,
    color: '#FFFFFF',
    fontSize: 10,
    lineHeight: 13,
  },
  ring: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 3,
    transform: [{ rotate: '45deg' }],
  },
  option: {
    height: 48,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  optionLabel: { width: 58 },
  optionRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  addOption: { flexDirection: 'row', alignItems: 'center', gap: 6, height: 36 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  eventRow: {
    height: 46,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  note: { paddingHorizontal: 20, paddingVertical: 12 },
});
