import { EmptyTabScreen } from '#/screens/empty-tab-screen';

/** The Chat tab's first screen. */
export function ChatListScreen() {
  return <EmptyTabScreen title="Chat" testID="chat.screen" />;
}
