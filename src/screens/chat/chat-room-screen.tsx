import { useContext, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { Alerts } from '#/api/alerts';
import type { Chat } from '#/api/chat-models';
import { ThemeCtx } from '#/theme';
import { AndAppBar, AndBack, IosBackBar } from '#/widgets/bars';
import { Screen } from '#/widgets/screen';

/** The conversation of one chat. */
export function ChatRoomScreen({ chat }: { chat: Chat }) {
  const { isIOS } = useContext(ThemeCtx);
  // The chat on screen is not announced.
  useEffect(() => {
    const alerts = Alerts.instance;
    alerts.openChatId = chat.id;
    return () => {
      if (alerts.openChatId === chat.id) alerts.openChatId = null;
    };
  }, [chat.id]);
  return (
    <Screen testID="chat.room">
      {isIOS ? (
        <IosBackBar backLabel="Chats" title={chat.name} divider />
      ) : (
        <AndAppBar leading={<AndBack />} title={chat.name} />
      )}
      <View style={styles.body} />
    </Screen>
  );
}

const styles = StyleSheet.create({ body: { flex: 1 } });
