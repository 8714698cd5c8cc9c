import { TabRootSeam } from '#/shell/tab-root-seam';

/** The Chat tab's first screen. */
export function ChatListScreen() {
  return <TabRootSeam title="Chat" testID="chat.screen" />;
}
