import { api, ApiException } from '#/api/client';
import { prefs } from '#/platform/prefs';

const DEVICE_ID = 'push_device_id';
const WORKSPACE_SLUG = 'push_workspace_slug';

/** This device's push registration with the backend. */
export class Push {
  /** Cancels the subscription to messaging-token refreshes. */
  static refreshSub: (() => void | Promise<void>) | null = null;

  /** Removes this device's registration; called at sign-out while the token is still held. */
  static async unregister(): Promise<void> {
    const sub = Push.refreshSub;
    Push.refreshSub = null;
    await sub?.();
    await prefs.remove(WORKSPACE_SLUG);
    const id = await prefs.get(DEVICE_ID);
    if (!id) return;
    try {
      await api.delete('/push-devices/' + encodeURIComponent(id));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // Kept when the backend did not take the deletion (an expired token, no connection), so
      // the next registration can remove the stale one first.
      if (e.status !== 404) return;
    }
    await prefs.remove(DEVICE_ID);
  }
}
