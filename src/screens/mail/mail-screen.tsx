import { TabRootSeam } from '#/shell/tab-root-seam';

/** The Mail tab's first screen. */
export function MailScreen() {
  return <TabRootSeam title="Mail" testID="mail.screen" />;
}
