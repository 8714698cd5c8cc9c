// Stands in for the HTML body under jest, with
// `jest.mock('./mail-html-body', () => require('./testing/html-body-mock'))`: the HTML as text.
import { Text } from 'react-native';

export function MailHtmlBody({ html }: { html: string }) {
  return <Text testID="mail.htmlBody">{html}</Text>;
}
