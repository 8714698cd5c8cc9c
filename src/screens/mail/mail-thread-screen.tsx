import { useContext } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { MailMessage } from '#/api/mail-models';
import { ThemeCtx, ts } from '#/theme';
import { AndAppBar, AndBack, IosBackBar } from '#/widgets/bars';
import { Screen } from '#/widgets/screen';

export interface MailThreadScreenProps {
  message: MailMessage;
  /** The title of the list it was opened from; the iOS back label. */
  backLabel: string;
}

/** One message of the mail list. Closes with true when the message left that list. */
export function MailThreadScreen({ message, backLabel }: MailThreadScreenProps) {
  const { c, isIOS } = useContext(ThemeCtx);
  return (
    <Screen testID="mail.message">
      {isIOS ? (
        <IosBackBar backLabel={backLabel} divider />
      ) : (
        <AndAppBar leading={<AndBack icon="arrowBack" />} />
      )}
      <ScrollView contentContainerStyle={styles.body}>
        <Text testID="mail.message.subject" style={ts(c.ink, 22, { w: 700, height: 1.3 })}>
          {message.subject}
        </Text>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({ body: { padding: 16 } });
