import { api, many, one } from '#/api/client';
import { AppNotification } from '#/api/directory-models';
import { jsonWhole } from '#/api/readers';
import { Session } from '#/api/session';

const seg = encodeURIComponent;

export class NotificationsApi {
  private constructor() {}

  static async list(
    unreadOnly: boolean,
    { page = 1 }: { page?: number } = {},
  ): Promise<AppNotification[]> {
    const reply = await api.get('/notifications', {
      page,
      per_page: 40,
      read: unreadOnly ? 'false' : null,
    });
    return many(reply).map((j) => AppNotification.fromJson(j));
  }

  /** The number of unread items; also written to the session's counter. */
  static async unread(): Promise<number> {
    const n = jsonWhole(one(await api.get('/notifications/unread-count')).count);
    Session.unreadNotifications.set(n);
    return n;
  }

  static async markRead(itemId: string): Promise<void> {
    await api.patch('/notifications/' + seg(itemId), {});
  }

  static async markAllRead(): Promise<void> {
    await api.patch('/notifications', {});
  }

  static async remove(itemId: string): Promise<void> {
    await api.delete('/notifications/' + seg(itemId));
  }
}
