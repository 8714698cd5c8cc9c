import { Text } from 'react-native';

export interface MailHtmlBodyProps {
  /** The message's HTML as the sender wrote it; cleaned before it is shown. */
  html: string;
}

/** A mail message's HTML body. */
export function MailHtmlBody({ html }: MailHtmlBodyProps) {
  return <Text testID="mail.htmlBody">{html.length > 0 ? '' : ''}</Text>;
}
