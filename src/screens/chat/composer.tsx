// The foot of the chat room: the message bar, the reply bar above it, and the emoji sheet.
import { useContext, useEffect, useState } from 'react';
import {
  Animated,
  StyleSheet,
  Text,
  TextInput,
  type TextInputSelectionChangeEvent,
  View,
} from 'react-native';

import type { ChatMessage } from '#/api/chat-models';
import { _s } from '#/api/models';
import { useObservable } from '#/lib/observable';
import { haptics } from '#/platform/haptics';
import { argb, ThemeCtx, ts } from '#/theme';
import { IconBtn } from '#/widgets/buttons';
import { noFocusRing } from '#/widgets/fields';
import { Ms } from '#/widgets/ms';
import { showSheet } from '#/widgets/overlay';
import { useKeyboardHeight } from '#/widgets/screen';
import { Tap } from '#/widgets/tap';

import type { ComposerText } from './chat-room-state';
import { meKav } from './me-kav';

/** The emoji grid, in order, eight to a row. */
export const EMOJI = [
  '😀', '😃', '😄', '😁', '😆', '😅', '😂', '🤣',
  '🙂', '😉', '😊', '😇', '🥰', '😍', '🤩', '😘',
  '😋', '😜', '🤪', '🤗', '🤔', '🤨', '😐', '😏',
  '🙄', '😬', '😌', '😴', '😷', '🤒', '🥳', '😎',
  '🤓', '😕', '😟', '😮', '😲', '😳', '🥺', '😢',
  '😭', '😱', '😤', '😡', '🤯', '🙈', '💀', '👻',
  '👍', '👎', '👏', '🙌', '👐', '🙏', '🤝', '💪',
  '👌', '✌️', '🤞', '👋', '👀', '🧠', '🫶', '✍️',
  '❤️', '🧡', '💛', '💚', '💙', '💜', '🖤', '💔',
  '💯', '🔥', '✨', '⭐', '🎉', '🎊', '🎁', '🏆',
  '✅', '❌', '⚠️', '❓', '❗', '💡', '📌', '📎',
  '📅', '⏰', '☕', '🍕', '🍔', '🍻', '🚀', '💼',
] as const; // prettier-ignore

const sendShadow = argb(0x3d320f3d);

function EmojiGrid({ onPick }: { onPick: (emoji: string) => void }) {
  return (
    <View testID="chat.emoji" style={styles.grid}>
      {EMOJI.map((e) => (
        <Tap
          key={e}
          testID={`chat.emoji.${e}`}
          accessibilityLabel={e}
          onPress={() => onPick(e)}
          style={styles.cell}
        >
          <Text allowFontScaling={false} style={styles.emoji}>
            {e}
          </Text>
        </Tap>
      ))}
    </View>
  );
}

/**
 * The emoji sheet. Each tap clicks, hands the emoji to `onPick` and, unless `keepOpen`, closes the
 * sheet; completes when the sheet has closed.
 */
export async function showEmojiSheet(
  onPick: (emoji: string) => void,
  { keepOpen = false }: { keepOpen?: boolean } = {},
): Promise<void> {
  await showSheet<void>(
    (close) => (
      <EmojiGrid
        onPick={(e) => {
          haptics.selection();
          onPick(e);
          if (!keepOpen) close();
        }}
      />
    ),
    { testID: 'chat.emoji.sheet', sheet: { heights: [0.42], opensAt: 0, background: 'surface' } },
  );
}

// ---- the reply bar ----

/** The reply bar's title and snippet for a target. */
export function replyLabels(m: ChatMessage): { title: string; snippet: string } {
  let snippet = m.content;
  if (snippet === '' && m.media.length > 0) snippet = _s(m.media[0].filename) || 'Attachment';
  const who =
    m.senderKav === meKav() ? 'yourself' : m.sender ? m.sender.name.split(' ')[0] : 'message';
  return { title: 'Replying to ' + who, snippet };
}

export function ReplyBar({ message, onClose }: { message: ChatMessage; onClose: () => void }) {
  const { c } = useContext(ThemeCtx);
  const { title, snippet } = replyLabels(message);
  return (
    <View testID="chat.reply" style={[styles.reply, { backgroundColor: c.bg }]}>
      <View style={[styles.stripe, { backgroundColor: c.brandAlt }]} />
      <View style={styles.grow}>
        <Text testID="chat.reply.title" style={ts(c.brandAlt, 12, { w: 600, height: 1.3 })}>
          {title}
        </Text>
        <Text
          testID="chat.reply.snippet"
          numberOfLines={1}
          style={ts(c.muted, 13, { height: 1.3 })}
        >
          {snippet}
        </Text>
      </View>
      <IconBtn
        testID="chat.reply.close"
        icon="close"
        color={c.muted}
        size={36}
        iconSize={20}
        semanticsLabel="Cancel reply"
        onTap={onClose}
      />
    </View>
  );
}

// ---- the message bar ----

function SendButton({ controller, onSend }: { controller: ComposerText; onSend: () => void }) {
  const { c, isIOS } = useContext(ThemeCtx);
  const text = useObservable(controller);
  const enabled = text.trim() !== '';
  const [opacity] = useState(() => new Animated.Value(enabled ? 1 : 0.45));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: enabled ? 1 : 0.45,
      duration: 150,
      useNativeDriver: false,
    }).start();
  }, [enabled, opacity]);
  const size = isIOS ? 40 : 48;
  return (
    <Animated.View
      style={[
        { opacity, borderRadius: isIOS ? 20 : 16 },
        enabled ? { boxShadow: `0 2px 6px ${sendShadow}` } : null,
      ]}
    >
      <Tap
        testID="chat.composer.send"
        accessibilityRole="button"
        accessibilityLabel="Send"
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={enabled ? onSend : undefined}
        style={[
          styles.send,
          { width: size, height: size, borderRadius: isIOS ? 20 : 16, backgroundColor: c.brand },
        ]}
      >
        <Ms icon={isIOS ? 'arrowUpward' : 'send'} size={isIOS ? 20 : 24} color={c.onBrand} />
      </Tap>
    </Animated.View>
  );
}

/** The text input; it reports its selection, so emoji go in at the cursor. */
function ComposerInput({ controller, hint }: { controller: ComposerText; hint: string }) {
  const { c } = useContext(ThemeCtx);
  const text = useObservable(controller);
  const placed = controller.placed;
  const line = 15 * 1.4;
  return (
    <TextInput
      testID="chat.composer.input"
      value={text}
      placeholder={hint}
      placeholderTextColor={c.muted}
      selectionColor={c.brand}
      cursorColor={c.brand}
      multiline
      submitBehavior="newline"
      autoCorrect
      spellCheck
      selection={placed ?? undefined}
      onChangeText={(t) => controller.set(t)}
      onSelectionChange={(e: TextInputSelectionChangeEvent) =>
        controller.select(e.nativeEvent.selection)
      }
      style={[
        styles.input,
        noFocusRing,
        ts(c.bodyText, 15),
        { minHeight: line, maxHeight: line * 5 },
      ]}
    />
  );
}

export interface ComposerProps {
  controller: ComposerText;
  hint: string;
  onSend: () => void;
  onAttach?: () => void;
  onEmoji: () => void;
}

export function Composer({ controller, hint, onSend, onAttach, onEmoji }: ComposerProps) {
  const { c, isIOS } = useContext(ThemeCtx);
  // Less room below while the keyboard is up: the column already stands above it.
  const below = useKeyboardHeight() > 0 ? 10 : isIOS ? 34 : 28;
  const attach = (
    <IconBtn
      testID="chat.composer.attach"
      icon={isIOS ? 'add' : 'attachFile'}
      color={isIOS ? c.brand : c.muted}
      size={40}
      iconSize={24}
      semanticsLabel="Attach file"
      onTap={onAttach}
    />
  );
  const emoji = (
    <IconBtn
      testID="chat.composer.emoji"
      icon="mood"
      color={c.muted}
      size={isIOS ? 34 : 40}
      iconSize={isIOS ? 20 : 24}
      semanticsLabel="Emoji"
      onTap={onEmoji}
    />
  );
  return (
    <View
      testID="chat.composer"
      style={[
        styles.bar,
        { backgroundColor: c.bg, paddingBottom: below },
        isIOS ? { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.hairline } : null,
      ]}
    >
      {isIOS ? attach : null}
      <View
        style={[
          styles.field,
          {
            backgroundColor: c.surface,
            borderColor: c.line,
            borderRadius: isIOS ? 20 : 24,
            minHeight: isIOS ? 40 : 48,
            paddingLeft: isIOS ? 14 : 4,
          },
        ]}
      >
        {isIOS ? null : emoji}
        <ComposerInput controller={controller} hint={hint} />
        {isIOS ? emoji : attach}
      </View>
      <SendButton controller={controller} onSend={onSend} />
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', height: 300, paddingHorizontal: 8 },
  cell: {
    width: '12.5%',
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
  },
  emoji: { fontSize: 26, lineHeight: 32 },
  reply: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 14,
    paddingRight: 4,
    paddingTop: 6,
  },
  stripe: { width: 3, height: 34, borderRadius: 2 },
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 8,
    paddingTop: 8,
  },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderWidth: 1,
    paddingRight: 4,
  },
  input: { flex: 1, paddingVertical: 9, paddingHorizontal: 4 },
  send: { alignItems: 'center', justifyContent: 'center' },
});
