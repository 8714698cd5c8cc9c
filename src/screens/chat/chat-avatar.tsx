import type { ReactElement } from 'react';

import type { Chat } from '#/api/chat-models';
import { initialsOf, paletteIndex } from '#/api/format';
import { Av, PersonAv } from '#/widgets/avatars';

import { meKav } from './me-kav';

/** The other person of a direct chat, or the chat's initials (a group icon for a group). */
export function chatAvatar(
  chat: Chat,
  isIOS: boolean,
  { size = 48 }: { size?: number } = {},
): ReactElement {
  const other = chat.group ? null : chat.other(meKav());
  if (other) return <PersonAv person={other} size={size} />;
  return (
    <Av
      testID="chat.avatar"
      initials={initialsOf(chat.name)}
      paletteIndex={paletteIndex(chat.id)}
      size={size}
      icon={chat.group ? 'group' : undefined}
      square={chat.group && isIOS}
    />
  );
}
