import type { Chat } from '#/api/chat-models';
import { plural } from '#/api/format';

import { meKav } from './me-kav';

/** "Direct message", or the member count and up to three other first names. */
export function roomSubtitle(chat: Chat): string {
  if (!chat.group) return 'Direct message';
  const count = chat.participantKavs.length || chat.participants.length;
  const me = meKav();
  const names = chat.participants
    .filter((p) => p.kav !== me)
    .slice(0, 3)
    .map((p) => p.firstName);
  const head = plural(count, 'member');
  return names.length > 0 ? head + ' · ' + names.join(', ') : head;
}
