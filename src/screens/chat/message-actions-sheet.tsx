// The long-press sheet of a message: six quick reactions and the full picker, Reply, Copy text.
import { useContext } from 'react';
import { I18nManager, StyleSheet, Text, View } from 'react-native';

import type { ChatMessage } from '#/api/chat-models';
import { ThemeCtx, ts } from '#/theme';
import { IconBtn } from '#/widgets/buttons';
import type { IconName } from '#/widgets/icons';
import { Ms } from '#/widgets/ms';
import { showSheet } from '#/widgets/overlay';
import { Tap } from '#/widgets/tap';

import { type MessageAction, quickReactions } from './chat-room-state';

function Entry({
  icon,
  title,
  mirrored = false,
  testID,
  onTap,
}: {
  icon: IconName;
  title: string;
  mirrored?: boolean;
  testID: string;
  onTap: () => void;
}) {
  const { c } = useContext(ThemeCtx);
  return (
    <Tap testID={testID} accessibilityLabel={title} onPress={onTap} style={styles.entry}>
      <Ms
        icon={icon}
        size={24}
        color={c.bodyText}
        style={mirrored && I18nManager.isRTL ? styles.mirrored : undefined}
      />
      <Text style={ts(c.ink, 15)}>{title}</Text>
    </Tap>
  );
}

export function MessageActionsSheet({
  message,
  onPick,
}: {
  message: ChatMessage;
  onPick: (action: MessageAction) => void;
}) {
  const { c } = useContext(ThemeCtx);
  return (
    <View testID="chat.actions" style={styles.sheet}>
      <View style={styles.quick}>
        {quickReactions.map((emoji) => (
          <Tap
            key={emoji}
            testID={`chat.actions.react.${emoji}`}
            accessibilityLabel={emoji}
            onPress={() => onPick({ kind: 'react', emoji })}
            style={styles.quickCell}
          >
            <Text allowFontScaling={false} style={styles.quickEmoji}>
              {emoji}
            </Text>
          </Tap>
        ))}
        <IconBtn
          testID="chat.actions.more"
          icon="addReaction"
          color={c.muted}
          size={44}
          semanticsLabel="More reactions"
          onTap={() => onPick({ kind: 'pick' })}
        />
      </View>
      <View style={styles.gap} />
      <Entry
        testID="chat.actions.reply"
        icon="reply"
        mirrored
        title="Reply"
        onTap={() => onPick({ kind: 'reply' })}
      />
      {message.content !== '' ? (
        <Entry
          testID="chat.actions.copy"
          icon="contentCopy"
          title="Copy text"
          onTap={() => onPick({ kind: 'copy' })}
        />
      ) : null}
    </View>
  );
}

export function showMessageActions(message: ChatMessage): Promise<MessageAction | undefined> {
  return showSheet<MessageAction>(
    (close) => <MessageActionsSheet message={message} onPick={close} />,
    { testID: 'chat.actions.sheet' },
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingBottom: 12 },
  quick: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  quickCell: { padding: 8, borderRadius: 24 },
  quickEmoji: { fontSize: 28, lineHeight: 34 },
  gap: { height: 8 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 12 },
  mirrored: { transform: [{ scaleX: -1 }] },
});
