// The notifications inbox: the member's items by page, the unread count, read marks and removal.
// Other routes that file an item send it live as "core.settings.update.created" with notificationJson.
import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import { buildDirectory, type DirectoryStore, type StoredNotification } from '../seed-directory.ts';
import { notFound, paged } from '../seed-util.ts';

// The contact routes keep their directory in the same store.
const stores = new WeakMap<Router, () => DirectoryStore>();

export function directoryOf(r: Router): () => DirectoryStore {
  let store = stores.get(r);
  if (!store) stores.set(r, (store = r.data(buildDirectory)));
  return store;
}

export function notificationJson(n: StoredNotification): Record<string, unknown> {
  return {
    id: n.id,
    kind: n.kind,
    title: n.title,
    body: n.body,
    source_app: n.sourceApp,
    source_url: n.sourceUrl,
    created_at: n.createdAt.toISOString(),
    read: n.read,
  };
}

export default function notifications(r: Router) {
  const store = directoryOf(r);
  const mine = (memberId: string) =>
    store()
      .notifications.filter((n) => n.memberId === memberId)
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());

  function find(memberId: string, id: string): StoredNotification {
    const n = store().notifications.find((x) => x.id === id && x.memberId === memberId);
    if (!n) throw notFound('The notification');
    return n;
  }

  r.get('/notifications', (c) => {
    const read = c.query.read;
    if (read !== undefined && read !== 'true' && read !== 'false')
      throw new HttpError(422, 'read must be true or false', 'invalid_request');
    const rows = mine(c.me.id).filter((n) => read === undefined || n.read === (read === 'true'));
    const page = paged(c.query, rows, 40);
    return { ...page, data: page.data.map(notificationJson) };
  });

  r.get('/notifications/unread-count', (c) => ({
    data: { count: mine(c.me.id).filter((n) => !n.read).length },
  }));

  r.patch('/notifications', (c) => {
    for (const n of mine(c.me.id)) n.read = true;
    return undefined;
  });

  r.patch('/notifications/:id', (c) => {
    find(c.me.id, c.params.id).read = true;
    return undefined;
  });

  r.delete('/notifications/:id', (c) => {
    const n = find(c.me.id, c.params.id);
    const s = store();
    s.notifications = s.notifications.filter((x) => x !== n);
    return undefined;
  });
}
