import { useContext, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Alerts } from '#/api/alerts';
import { CallSession } from '#/api/call-session';
import type { Chat } from '#/api/chat-models';
import { ApiException } from '#/api/client';
import { hexColor, initialsOf } from '#/api/format';
import { _s, type JsonMap } from '#/api/models';
import { Realtime } from '#/api/realtime';
import { ChatApi } from '#/api/services/chat-api';
import { Session } from '#/api/session';
import { debugError } from '#/lib/log';
import { toast } from '#/lib/toast';
import { loadInCallScreen } from '#/screens/in-call/in-call-load';
import { ChatRoomScreen } from '#/screens/chat/chat-room-screen';
import { ThemeCtx, ts } from '#/theme';
import { Av } from '#/widgets/avatars';
import { ChipPill } from '#/widgets/chips';
import type { IconName } from '#/widgets/icons';
import { Ms } from '#/widgets/ms';
import { pushRoot } from '#/widgets/nav';
import { useCloseOwnRoute } from '#/widgets/own-route';
import { Screen } from '#/widgets/screen';
import { Tap } from '#/widgets/tap';

export const RING_CLOSE_MS = 45_000;
export const QUICK_REPLIES = ['Give me 5 minutes', 'In a meeting', 'Chat instead?'] as const;

const BACKGROUND = '#320F3D';
const RED = '#C0392B';
const TEAL = '#3E9B87';

/** What the ringing screen asks of its navigator. */
export interface IncomingUi {
  /** Removes the screen's own route. */
  closeRoute(): void;
  /** Replaces the screen with the in-call screen of the session. */
  openCall(session: CallSession): void;
  /** Replaces the screen with the chat room. */
  openChat(chat: Chat): void;
}

/** The ringing of one incoming meeting call, from its ring payload. */
export class IncomingCallState {
  readonly callId: string;
  /** "Someone" when the payload names nobody. */
  readonly caller: string;
  readonly callerKav: string;
  readonly initials: string;
  readonly color: string | null;
  readonly avatarUrl: string;
  /** The payload's title, "" when it has none. */
  readonly title: string;
  readonly video: boolean;
  readonly sound: string | null;
  /** False once the screen has closed or been replaced. */
  shown = true;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private endedSub: (() => void) | null = null;
  private stopped = false;

  constructor(
    payload: JsonMap,
    private readonly ui: IncomingUi,
  ) {
    this.callId = _s(payload.call_id);
    this.caller = _s(payload.caller_name) || 'Someone';
    this.callerKav = _s(payload.caller_kav);
    this.initials = _s(payload.caller_initials) || initialsOf(this.caller);
    this.color = hexColor(payload.caller_color);
    this.avatarUrl = _s(payload.caller_avatar);
    this.title = _s(payload.title);
    this.video = _s(payload.mode) !== 'audio';
    this.sound = payload.sound === undefined || payload.sound === null ? null : _s(payload.sound);
  }

  /** The line under the caller: the call's own title, else the member's workspace. */
  get subtitle(): string {
    if (this.title !== '' && this.title !== this.caller) return this.title;
    return Session.me.get()?.workspaceLabel ?? '';
  }

  start(): void {
    Alerts.instance
      .ring(this.callId, this.caller, this.sound, this.video)
      .catch((e: unknown) => debugError('call: ring', e));
    this.closeTimer = setTimeout(() => this.dismiss(), RING_CLOSE_MS);
    this.endedSub = Realtime.on((k) => k === 'call.ended').listen((e) => {
      const id = e.data.call_id ?? e.data.call;
      if (_s(id) === this.callId) this.dismiss();
    });
  }

  /** The screen has left its navigator, however it went: the ring stops here. */
  close(): void {
    this.shown = false;
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    this.endedSub?.();
    this.endedSub = null;
    this.stopRinging();
  }

  private stopRinging(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    this.stopped = true;
    return Alerts.instance
      .stopRinging(this.callId)
      .catch((e: unknown) => debugError('call: stop ringing', e));
  }

  /** Decline and every automatic close: the screen goes, the server is told nothing. */
  dismiss(): void {
    if (!this.shown) return;
    this.shown = false;
    this.ui.closeRoute();
  }

  answer(): void {
    if (!this.shown) return;
    void this.stopRinging();
    const session = CallSession.open(this.callId, this.title || this.caller, this.video);
    this.shown = false;
    this.ui.openCall(session);
  }

  /** Opens the direct chat with the caller, after sending the quick reply when there is one. */
  async message(text?: string): Promise<void> {
    if (!this.shown) return;
    await this.stopRinging();
    try {
      const direct = await ChatApi.directWith(this.callerKav);
      if (!this.shown) return;
      if (!direct) {
        toast('No direct chat with ' + this.caller + ' yet');
        this.dismiss();
        return;
      }
      if (text !== undefined) {
        await ChatApi.send(direct.id, text);
        if (!this.shown) return;
      }
      this.shown = false;
      this.ui.openChat(direct);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.shown) return;
      toast(e.message);
      this.dismiss();
    }
  }

  remind(): void {
    if (!this.shown) return;
    Alerts.instance.remindLater(this.callId, this.caller, { kind: 'call' });
    toast("We'll remind you in 10 minutes");
    this.dismiss();
  }
}

/** The ringing screen's round button: a circle with an icon, the label under it. */
function CallBtn({
  icon,
  background,
  iconColor,
  size,
  iconSize,
  spacing,
  label,
  onTap,
  testID,
}: {
  icon: IconName;
  background: string;
  iconColor: string;
  size: number;
  iconSize: number;
  spacing: number;
  label: string;
  onTap: () => void;
  testID: string;
}) {
  return (
    <Tap testID={testID} accessibilityLabel={label} onPress={onTap} style={styles.btn}>
      <View
        style={[
          styles.circle,
          { width: size, height: size, borderRadius: size / 2, backgroundColor: background },
        ]}
      >
        <Ms icon={icon} size={iconSize} filled color={iconColor} />
      </View>
      <Text style={[ts('#D9D6D0', 12, { w: 500 }), { marginTop: spacing }]}>{label}</Text>
    </Tap>
  );
}

/** The ringing screen of an incoming meeting call, given the ring payload. */
export function IncomingCallScreen({ payload }: { payload: JsonMap }) {
  const { isIOS } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();
  const closeRoute = useCloseOwnRoute();
  const [state] = useState(
    () =>
      new IncomingCallState(payload, {
        closeRoute: () => closeRoute(),
        openCall: (session) => {
          // The call's screen goes up before the ringing one leaves, so the shell never shows.
          loadInCallScreen().then(
            (m) => {
              void m.openInCallScreen(session);
              closeRoute();
            },
            (e: unknown) => {
              debugError('call: in-call screen not loaded', e);
              closeRoute();
            },
          );
        },
        openChat: (chat) => {
          void pushRoot(ChatRoomScreen, { chat });
          closeRoute();
        },
      }),
  );
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);

  const kindIcon: IconName = state.video ? 'videocam' : 'call';
  const kindText = isIOS
    ? state.video
      ? 'Brevanto video call'
      : 'Brevanto call'
    : state.video
      ? 'Incoming video call'
      : 'Incoming call';
  const avatar = (
    <View style={styles.rings}>
      <View style={styles.ring}>
        <Av
          testID="incoming.avatar"
          initials={state.initials}
          paletteIndex={5}
          color={state.color}
          photoUrl={state.avatarUrl || null}
          size={isIOS ? 104 : 120}
        />
      </View>
    </View>
  );
  const name = (
    <Text
      testID="incoming.caller"
      numberOfLines={2}
      style={[ts('#FFFFFF', 30, { w: 700 }), styles.centre]}
    >
      {state.caller}
    </Text>
  );
  const subtitle = (
    <Text testID="incoming.subtitle" numberOfLines={1} style={[ts('#D9D6D0', 15), styles.centre]}>
      {state.subtitle}
    </Text>
  );
  return (
    <Screen testID="incoming" background={BACKGROUND} lightStatusIcons>
      <View
        style={[styles.page, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 32 }]}
      >
        <View testID="incoming.kind" style={styles.kind}>
          {isIOS ? (
            <Ms icon={kindIcon} size={18} filled color="#FFFFFF" />
          ) : (
            <View style={styles.kindCircle}>
              <Ms icon={kindIcon} size={14} filled color={BACKGROUND} />
            </View>
          )}
          <Text style={ts('#FFFFFF', 14, { w: 600 })}>{kindText}</Text>
        </View>
        <View style={styles.caller}>
          {isIOS ? (
            <>
              {avatar}
              {name}
              {subtitle}
            </>
          ) : (
            <>
              {name}
              {subtitle}
              {avatar}
            </>
          )}
        </View>
        <View style={styles.flex} />
        {isIOS ? (
          <View style={styles.ends}>
            <CallBtn
              testID="incoming.remind"
              icon="schedule"
              background="rgba(255,255,255,0.16)"
              iconColor="#FFFFFF"
              size={52}
              iconSize={24}
              spacing={8}
              label="Remind me"
              onTap={() => state.remind()}
            />
            <CallBtn
              testID="incoming.message"
              icon="chat"
              background="rgba(255,255,255,0.16)"
              iconColor="#FFFFFF"
              size={52}
              iconSize={24}
              spacing={8}
              label="Message"
              onTap={() => void state.message()}
            />
          </View>
        ) : (
          <View style={styles.replies}>
            <Text style={ts('#D9D6D0', 13, { w: 500 })}>Reply with a message</Text>
            <View style={styles.chips}>
              {QUICK_REPLIES.map((text) => (
                <ChipPill
                  key={text}
                  testID={'incoming.reply.' + QUICK_REPLIES.indexOf(text)}
                  label={text}
                  selected={false}
                  background="rgba(255,255,255,0.12)"
                  borderColor="rgba(255,255,255,0.2)"
                  foreground="#FFFFFF"
                  onTap={() => void state.message(text)}
                />
              ))}
            </View>
          </View>
        )}
        <View style={styles.ends}>
          <CallBtn
            testID="incoming.decline"
            icon="callEnd"
            background={RED}
            iconColor="#FFFFFF"
            size={72}
            iconSize={30}
            spacing={10}
            label="Decline"
            onTap={() => state.dismiss()}
          />
          <CallBtn
            testID="incoming.answer"
            icon={kindIcon}
            background={TEAL}
            iconColor="#FFFFFF"
            size={72}
            iconSize={30}
            spacing={10}
            label={isIOS ? 'Join call' : 'Answer'}
            onTap={() => state.answer()}
          />
        </View>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 32 },
  kind: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  kindCircle: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  caller: { alignItems: 'center', gap: 12, marginTop: 40 },
  rings: {
    padding: 12,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.08)',
  },
  ring: {
    padding: 10,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.14)',
  },
  centre: { textAlign: 'center' },
  flex: { flex: 1 },
  ends: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    marginTop: 24,
  },
  replies: { alignItems: 'center', gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  btn: { alignItems: 'center', borderRadius: 12, padding: 4 },
  circle: { alignItems: 'center', justifyContent: 'center' },
});
