import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MailMessage } from '#/api/mail-models';
import { ThemeCtx, ts } from '#/theme';
import { AndAppBar, AndBack, IosBackBar } from '#/widgets/bars';
import { Screen } from '#/widgets/screen';

/** How the composer uses a message. */
export const ReplyMode = { reply: 'reply', replyAll: 'replyAll', forward: 'forward' } as const;
export type ReplyMode = (typeof ReplyMode)[keyof typeof ReplyMode];

export interface ComposeScreenProps {
  mode: ReplyMode;
  /** The message replied to or forwarded. */
  original?: MailMessage | null;
  /** A stored draft to go on with. */
  draft?: MailMessage | null;
}

/** The mail composer, opened above the shell as a full-screen dialog. */
export function ComposeScreen({ draft }: ComposeScreenProps) {
  const { c, isIOS } = useContext(ThemeCtx);
  const title = draft ? draft.subject : 'New message';
  return (
    <Screen testID="mail.compose" padForKeyboard>
      {isIOS ? (
        <IosBackBar backLabel="Cancel" title={title} divider />
      ) : (
        <AndAppBar leading={<AndBack icon="close" />} title={title} />
      )}
      <View style={styles.body}>
        <Text style={ts(c.muted, 15)}>To</Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({ body: { padding: 16 } });
