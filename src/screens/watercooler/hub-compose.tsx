import { useContext, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  type TextInputInstance,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { HubCircle, HubPost } from '#/api/hub';
import { Session } from '#/api/session';
import { useNotifier } from '#/lib/observable';
import { pickers } from '#/platform/pickers';
import { lookOf, platformOverride, ThemeCtx, ts } from '#/theme';
import { Av } from '#/widgets/avatars';
import { AndAppBar, AndBack } from '#/widgets/bars';
import { IconBtn, PrimaryBtn } from '#/widgets/buttons';
import { pickDate, pickTime } from '#/widgets/date-picker';
import { PlainField } from '#/widgets/fields';
import { Ms } from '#/widgets/ms';
import { pushRoot } from '#/widgets/nav';
import { showSheet } from '#/widgets/overlay';
import { useClosePage } from '#/widgets/push-screen';
import { Screen, useKeyboardHeight } from '#/widgets/screen';
import { Tap } from '#/widgets/tap';

import { AudienceSheet, EventEditor, MediaStrip, PollEditor } from './hub-compose-parts';
import { type ComposeUi, ComposeState, MAX_MEDIA } from './hub-compose-state';
import { PostCard } from './post-card';

export interface HubComposeArgs {
  /** The circle the post goes to; none for everyone. */
  circle?: HubCircle | null;
  /** The post being quoted. */
  quote?: HubPost | null;
}

interface ComposeProps {
  circle: HubCircle | null;
  quote: HubPost | null;
}

/**
 * The post composer: a full-screen dialog above the shell in the Android look, a tall sheet in the
 * iOS look. Completes with the new post (or quote), or none.
 */
export async function openHubCompose(args: HubComposeArgs = {}): Promise<HubPost | null> {
  const props: ComposeProps = { circle: args.circle ?? null, quote: args.quote ?? null };
  if (lookOf(platformOverride.get()) === 'ios') {
    const made = await showSheet<HubPost>((close) => <ComposeScreen {...props} close={close} />, {
      testID: 'hub.compose.sheet',
    });
    return made ?? null;
  }
  const made = await pushRoot<ComposeProps, HubPost>(HubComposeScreen, props, {
    fullscreenDialog: true,
  });
  return made ?? null;
}

/** The composer as a page of its own. */
function HubComposeScreen(props: ComposeProps) {
  const close = useClosePage<HubPost>();
  return <ComposeScreen {...props} close={close} />;
}

/** The platform side of the composer: the media picker and the date and time pickers. */
const platformUi: Pick<ComposeUi, 'pickMedia' | 'pickDate' | 'pickTime'> = {
  pickMedia: (limit) => pickers.library({ limit, kinds: 'media', jpegForHeic: true }),
  pickDate,
  pickTime,
};

export function ComposeScreen({
  circle,
  quote,
  close,
}: ComposeProps & { close: (post?: HubPost) => void }) {
  const { c, isIOS } = useContext(ThemeCtx);
  const [state] = useState(
    () =>
      new ComposeState(
        { circle, quote },
        {
          ...platformUi,
          pickAudience: (s) =>
            showSheet<HubCircle | 'everyone'>((done) => <AudienceSheet state={s} close={done} />, {
              testID: 'hub.audience.sheet',
            }),
        },
      ),
  );
  useNotifier(state);
  useEffect(() => {
    state.whenPosted(close);
  });
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);

  const field = useRef<TextInputInstance | null>(null);
  const body = <ComposeBody state={state} field={field} />;
  const toolbar = <Toolbar state={state} field={field} />;
  const postBtn = <PostButton key="post" state={state} />;

  if (isIOS) return <IosPanel state={state} close={close} body={body} toolbar={toolbar} />;
  return (
    <Screen testID="hub.compose" padForKeyboard background={c.surface}>
      <AndAppBar
        leading={<AndBack icon="close" />}
        title={state.isQuote ? 'Quote' : 'New post'}
        actions={[postBtn]}
      />
      {body}
      {toolbar}
    </Screen>
  );
}

/** The iOS look's panel: 92 % of the screen, lifted by the keyboard. */
function IosPanel({
  state,
  close,
  body,
  toolbar,
}: {
  state: ComposeState;
  close: () => void;
  body: React.ReactNode;
  toolbar: React.ReactNode;
}) {
  const { c } = useContext(ThemeCtx);
  const { height } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  return (
    <View
      testID="hub.compose"
      style={[
        styles.panel,
        { height: height * 0.92, backgroundColor: c.surface, paddingBottom: keyboard },
      ]}
    >
      <View style={styles.iosHeader}>
        <Tap
          testID="hub.compose.cancel"
          accessibilityLabel="Cancel"
          onPress={() => close()}
          style={styles.cancel}
        >
          <Text style={ts(c.brand, 17, { height: 1.2 })}>Cancel</Text>
        </Tap>
        <PostButton state={state} />
      </View>
      {body}
      {toolbar}
    </View>
  );
}

function PostButton({ state }: { state: ComposeState }) {
  useNotifier(state);
  const { c, isIOS } = useContext(ThemeCtx);
  if (state.posting) {
    return (
      <View testID="hub.compose.posting" style={styles.posting}>
        <ActivityIndicator color={c.brand} size={20} />
      </View>
    );
  }
  const ready = state.ready;
  return (
    <View style={[styles.postBtn, ready ? null : styles.notReady]}>
      <PrimaryBtn
        testID="hub.compose.post"
        label={state.isQuote ? 'Quote' : 'Post'}
        height={isIOS ? 34 : 40}
        radius={isIOS ? 17 : 20}
        hPadding={16}
        fontSize={isIOS ? 15 : 14}
        onTap={ready ? () => void state.post() : undefined}
      />
    </View>
  );
}

function AudienceChip({ state }: { state: ComposeState }) {
  const { c, isIOS } = useContext(ThemeCtx);
  const tint = isIOS ? c.brandAlt : c.bodyText;
  return (
    <Tap
      testID="hub.compose.audience"
      accessibilityLabel={state.audienceLabel}
      onPress={() => void state.pickAudience()}
      style={[
        styles.chip,
        isIOS
          ? { height: 28, borderRadius: 14, borderWidth: 1.5, borderColor: c.brandTint }
          : { height: 32, borderRadius: 16, borderWidth: 1, borderColor: c.line },
      ]}
    >
      <Ms icon={state.circle ? 'groupWork' : 'group'} size={16} color={tint} />
      <Text numberOfLines={1} style={[styles.shrink, ts(tint, 13, { w: 600, height: 1.2 })]}>
        {state.audienceLabel}
      </Text>
      <Ms icon="arrowDropDown" size={18} color={tint} />
    </Tap>
  );
}

function ComposeBody({
  state,
  field,
}: {
  state: ComposeState;
  field: React.RefObject<TextInputInstance | null>;
}) {
  const { c } = useContext(ThemeCtx);
  const me = Session.me.get();
  return (
    <ScrollView
      style={styles.grow}
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
    >
      <Av
        initials={me?.initials ?? ''}
        paletteIndex={5}
        size={40}
        color={me?.color}
        photoUrl={me?.avatarUrl}
      />
      <View style={styles.column}>
        {state.isQuote ? null : <AudienceChip state={state} />}
        <PlainField
          testID="hub.compose.text"
          hint={state.hint}
          controller={state.text}
          focusNode={field}
          autofocus
          style={ts(c.ink, 18, { height: 1.45 })}
        />
        {state.attachments.length > 0 ? <MediaStrip state={state} /> : null}
        {state.pollOn ? <PollEditor state={state} /> : null}
        {state.eventOn ? <EventEditor state={state} /> : null}
        {state.quote ? (
          <PostCard post={state.quote} isReply={false} embedded openable={false} />
        ) : null}
      </View>
    </ScrollView>
  );
}

function Toolbar({
  state,
  field,
}: {
  state: ComposeState;
  field: React.RefObject<TextInputInstance | null>;
}) {
  const { c, isIOS } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();
  const tint = isIOS ? c.brand : c.brandAlt;
  const counter = state.counter;
  const mention = () => {
    state.mention();
    const input = field.current;
    input?.focus();
    const end = state.text.text.length;
    (input as { setSelection?: (a: number, b: number) => void } | null)?.setSelection?.(end, end);
  };
  return (
    <View
      testID="hub.compose.toolbar"
      style={[
        styles.toolbar,
        {
          borderTopColor: isIOS ? c.hairline : c.line,
          borderTopWidth: isIOS ? 0.5 : 1,
          paddingBottom: insets.bottom + 8,
        },
      ]}
    >
      {state.isQuote ? null : (
        <>
          <IconBtn
            testID="hub.compose.photos"
            icon="addPhotoAlternate"
            color={tint}
            semanticsLabel="Add photos or videos"
            onTap={() => {
              if (state.attachments.length < MAX_MEDIA) void state.pickMedia();
            }}
          />
          <IconBtn
            testID="hub.compose.pollToggle"
            icon="poll"
            color={tint}
            background={state.pollOn ? c.brandTint : undefined}
            semanticsLabel="Poll"
            onTap={() => state.togglePoll()}
          />
          <IconBtn
            testID="hub.compose.eventToggle"
            icon="event"
            color={tint}
            background={state.eventOn ? c.brandTint : undefined}
            semanticsLabel="Event"
            onTap={() => state.toggleEvent()}
          />
        </>
      )}
      <IconBtn
        testID="hub.compose.mention"
        icon="alternateEmail"
        color={tint}
        semanticsLabel="Mention someone"
        onTap={mention}
      />
      <View style={styles.grow} />
      <View testID="hub.compose.counter" style={styles.counter}>
        {counter.icon ? <Ms icon="domain" size={16} color={c.muted} /> : null}
        <Text
          numberOfLines={1}
          style={ts(counter.danger ? c.danger : c.muted, 13, { height: 1.2 })}
        >
          {counter.label}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  shrink: { flexShrink: 1 },
  panel: { borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  iosHeader: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  cancel: { height: 44, justifyContent: 'center' },
  posting: { width: 72, height: 40, alignItems: 'center', justifyContent: 'center' },
  postBtn: { paddingHorizontal: 8 },
  notReady: { opacity: 0.45 },
  body: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, padding: 16 },
  column: { flex: 1, minWidth: 0, gap: 12, alignItems: 'stretch' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    alignSelf: 'flex-start',
    maxWidth: '100%',
  },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingTop: 4,
  },
  counter: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8 },
});
