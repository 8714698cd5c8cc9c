// What the chat list and the room's info sheet show beyond the chats themselves: a second
// favourite for the demo member and the chats the demo member has muted.
import type { Seed } from './seed.ts';
import type { StoredChat } from './seed-chats.ts';
import { DAY, HOUR } from './seed-util.ts';

/** The demo member's favourite direct chat, beside the group of seed-chats.ts. */
export const FAVOURITE_DM_ID = 'chat_dmitri';
/** Muted by the demo member for a week from the seeding. */
export const MUTED_CHAT_ID = 'chat_rota';
/** Muted by the demo member until turned back on. */
export const MUTED_FOREVER_CHAT_ID = 'chat_launch';
/** A mute of the demo member that ran out an hour before the seeding. */
export const MUTE_OVER_CHAT_ID = 'chat_chiara';

/** The end of a mute "until I turn it back on". */
export const OPEN_ENDED_MUTE = new Date(2100, 0, 1);

/** Marks the seeded favourites on the chats as built. */
export function withListFavourites(chats: StoredChat[]): StoredChat[] {
  const dm = chats.find((c) => c.id === FAVOURITE_DM_ID);
  if (dm && !dm.favouriteOf.includes('mem_ada')) dm.favouriteOf.push('mem_ada');
  return chats;
}

/** Per chat id and member id ("chat_rota:mem_ada"): the end of the member's mute. */
export type MuteStore = Map<string, Date>;

export const muteKey = (chatId: string, memberId: string) => `${chatId}:${memberId}`;

export function buildMutes(seed: Seed): MuteStore {
  const now = seed.now.getTime();
  return new Map([
    [muteKey(MUTED_CHAT_ID, 'mem_ada'), new Date(now + 7 * DAY)],
    [muteKey(MUTED_FOREVER_CHAT_ID, 'mem_ada'), OPEN_ENDED_MUTE],
    [muteKey(MUTE_OVER_CHAT_ID, 'mem_ada'), new Date(now - HOUR)],
  ]);
}
