import { Alerts, memberOnDevice, type AlertChannel, type AlertTap } from '#/api/alerts';
import { api, ApiException, one } from '#/api/client';
import { _s, type JsonMap } from '#/api/models';
import { LiveEvent, Realtime } from '#/api/realtime';
import { Session } from '#/api/session';
import { debugError } from '#/lib/log';
import { prefs } from '#/platform/prefs';
import { push, type PushMessage } from '#/platform/push';

const DEVICE_ID = 'push_device_id';
const WORKSPACE_SLUG = 'push_workspace_slug';
const TAP_KINDS = ['chat', 'call', 'mail'];

type PushData = Record<string, string>;

/** A text value of the data, or none when it is missing or empty. */
function present(value: string | undefined): string | null {
  return value ? value : null;
}

/** Where a tapped push leads: its "tag" ("chat", "call" or "mail", a colon and an id), else the inbox. */
export function pushTap(data: PushData): AlertTap {
  const tag = _s(data.tag);
  const colon = tag.indexOf(':');
  if (colon > 0 && TAP_KINDS.includes(tag.slice(0, colon))) {
    return { kind: tag.slice(0, colon), id: tag.slice(colon + 1) };
  }
  return { kind: 'notification', id: '' };
}

/**
 * The background handler: run by the messaging service in its own context while the app is not
 * in the foreground. Only incoming meeting calls ring here, and only for a member signed in on
 * this device; a phone ring that the native side kept is taken over when the app comes back.
 */
export async function pushInBackground(message: PushMessage): Promise<void> {
  const data = message.data;
  if (_s(data.channel) !== 'calls' || _s(data.kind) === 'phone') return;
  if (!(await memberOnDevice())) return;
  await Alerts.ringFromPush(_s(data.title), pushTap(data).id, _s(data.body));
}

/** For the entry point, at the top level before anything renders; does nothing in a build without messaging. */
export function registerBackgroundHandler(): void {
  if (push.init()) push.setBackgroundHandler(pushInBackground);
}

/** This device's push registration with the backend, and the pushes that arrive. */
export class Push {
  /** The messaging service was set up. */
  static ready = false;
  /** Cancels the subscription to messaging-token refreshes. */
  static refreshSub: (() => void | Promise<void>) | null = null;

  /** Sets up the messaging service and its listeners; push stays off for the run when that fails. */
  static async init(): Promise<void> {
    if (!push.init()) return;
    Push.ready = true;
    push.setBackgroundHandler(pushInBackground);
    push.onMessage((m) => {
      Push.foreground(m).catch((e) => debugError('push', e));
    });
    push.onOpened((m) => {
      Push.opened(m).catch((e) => debugError('push', e));
    });
    const initial = await push.initialMessage();
    if (initial) await Push.opened(initial);
  }

  /** Registers this device for the signed-in member; called by the home shell. */
  static async register(): Promise<void> {
    if (!Push.ready) return;
    await Push.removeLeftover();
    await push.requestPermission();
    const token = await push.getToken();
    const slug = Session.me.get()?.workspaceSlug ?? '';
    if (slug !== '') await prefs.set(WORKSPACE_SLUG, slug);
    if (token) await Push.save(token);
    if (!Push.refreshSub) {
      Push.refreshSub = push.onTokenRefresh((t) => {
        Push.save(t).catch((e) => debugError('push', e));
      });
    }
  }

  /** Removes this device's registration; called at sign-out while the token is still held. */
  static async unregister(): Promise<void> {
    const sub = Push.refreshSub;
    Push.refreshSub = null;
    await sub?.();
    await prefs.remove(WORKSPACE_SLUG);
    const id = await prefs.get(DEVICE_ID);
    if (id) await Push.deleteDevice(id);
  }

  /**
   * A registration that a sign-out could not delete: `unregister` removes the workspace slug
   * before the device id, so an id without a slug is one left behind. It is deleted with the
   * new member's token before the device registers anew.
   */
  private static async removeLeftover(): Promise<void> {
    const id = await prefs.get(DEVICE_ID);
    if (id && (await prefs.get(WORKSPACE_SLUG)) == null) await Push.deleteDevice(id);
  }

  /**
   * Deletes a registration and forgets its id once the backend no longer has it. The id is kept
   * when the backend did not take the deletion (an expired token, no connection), so the next
   * registration can remove the stale one first.
   */
  private static async deleteDevice(id: string): Promise<void> {
    try {
      await api.delete('/push-devices/' + encodeURIComponent(id));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.status !== 404) {
        debugError('push: registration not deleted', e);
        return;
      }
    }
    await prefs.remove(DEVICE_ID);
  }

  private static async save(token: string): Promise<void> {
    try {
      const data = one(await api.post('/push-devices', { token, platform: 'android' }));
      if (data.id !== undefined && data.id !== null) await prefs.set(DEVICE_ID, _s(data.id));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
  }

  /** A tapped push notification leads the shell to its target, for a member signed in on this device. */
  private static async opened(message: PushMessage): Promise<void> {
    if (!(await memberOnDevice())) return;
    Alerts.instance.open(pushTap(message.data));
  }

  /** A push while the app is in the foreground; nothing shows or rings while nobody is signed in. */
  private static async foreground(message: PushMessage): Promise<void> {
    if (Session.me.get() == null) return;
    const data = message.data;
    const channel = _s(data.channel);
    if (channel === 'calls') {
      // Meeting calls ring through the live socket's "call.ringing".
      if (_s(data.kind) === 'phone') await Push.phoneInForeground(data);
      return;
    }
    const tap = pushTap(data);
    const noteChannel: AlertChannel =
      channel === 'chat' ? 'chat' : channel === 'mail' ? 'mail' : 'updates';
    await Alerts.instance.show({
      title: _s(data.title),
      body: _s(data.body),
      channel: noteChannel,
      kind: tap.kind,
      id: tap.id,
    });
  }

  private static async phoneInForeground(data: PushData): Promise<void> {
    const callId = _s(data.call_id);
    if (callId === '') return;
    const event = _s(data.event);
    if (event === 'ring_ended') {
      Realtime.inject(
        new LiveEvent('call.ended', { call_id: callId, reason: present(data.reason) }),
      );
      return;
    }
    if (event !== 'ringing') return;
    const label = _s(data.label);
    const mine = Session.me.get()?.workspaceSlug ?? '';
    const theirs = _s(data.workspace_slug);
    // A push that names no workspace is taken as the member's own.
    if (mine !== '' && theirs !== '' && theirs !== mine) {
      await Alerts.instance.show({
        title: 'Call to ' + label,
        body: 'Switch to ' + theirs + ' to answer it',
        channel: 'updates',
        kind: 'phone',
        id: callId,
      });
      return;
    }
    const payload: JsonMap = {
      call_id: callId,
      phone: true,
      caller_name: present(data.name) ?? present(data.title),
      from: present(data.caller) ?? present(data.title),
      company: present(data.company),
      caller_kav: present(data.contact_kav),
      label,
      to: present(data.to),
      mode: 'audio',
    };
    Realtime.inject(new LiveEvent('call.ringing', payload));
  }
}

// A sign-out removes this device's registration while the member's token is still held.
Session.addSignOutStep(() => Push.unregister());
