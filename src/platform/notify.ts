import type { AndroidChannel, Event } from '@notifee/react-native';
import { Linking, Platform } from 'react-native';

import type { Note, NoteChannel, NoteImportance } from './notify-common';

export type { Note, NoteChannel, NoteDetails, NoteImportance } from './notify-common';
type TapHandler = (payload: string | undefined) => void;

let tapHandler: TapHandler | null = null;

type Library = typeof import('@notifee/react-native');

// Loaded on first use: the library needs its native half as soon as its module loads.
function lib(): Library {
  return require('@notifee/react-native') as Library;
}

function notifee(): Library['default'] {
  return lib().default;
}

// The library's top importance is HIGH: heads-up, sound and full-screen intents.
function importance(level: NoteImportance): number {
  const { AndroidImportance } = lib();
  return level === 'default' ? AndroidImportance.DEFAULT : AndroidImportance.HIGH;
}

function payloadOf(event: Event): string | undefined {
  const value = event.detail.notification?.data?.payload;
  return typeof value === 'string' ? value : undefined;
}

function onEvent(event: Event): void {
  if (event.type === lib().EventType.PRESS) tapHandler?.(payloadOf(event));
}

// A press while the app lives in the background arrives as a background event; it has to be
// registered when the bundle loads, before anything renders.
try {
  notifee().onBackgroundEvent(async (event) => onEvent(event));
} catch {
  // No native notifications in this runtime (tests): nothing to register.
}

function channelOf(c: NoteChannel): AndroidChannel {
  return {
    id: c.id,
    name: c.name,
    description: c.description,
    importance: importance(c.importance),
    sound: c.sound,
    vibration: true,
    lights: false,
    badge: true,
    bypassDnd: false,
  };
}

export const notify = {
  /** Sets where taps go; one handler for the process. */
  init(onTap: TapHandler): void {
    tapHandler = onTap;
    notifee().onForegroundEvent(onEvent);
  },

  async createChannel(channel: NoteChannel): Promise<void> {
    if (Platform.OS !== 'android') return;
    await notifee().createChannel(channelOf(channel));
  },

  /** The payload of the notification whose tap launched the app, consumed on reading. */
  async launchPayload(): Promise<string | undefined | null> {
    const initial = await notifee().getInitialNotification();
    if (!initial) return null;
    const value = initial.notification.data?.payload;
    return typeof value === 'string' ? value : undefined;
  },

  async show(note: Note): Promise<void> {
    const d = note.details;
    await notify.createChannel(d.channel);
    await notifee().displayNotification({
      id: String(note.id),
      title: note.title,
      body: note.body,
      data: { payload: note.payload },
      android: {
        channelId: d.channel.id,
        smallIcon: d.smallIcon,
        // Read only where there are no channels (Android 7), as the priority: high for every
        // notification, and the library has nothing above it for rings.
        importance: lib().AndroidImportance.HIGH,
        autoCancel: true,
        ongoing: d.ongoing,
        color: d.color,
        showTimestamp: true,
        category: d.category === 'call' ? lib().AndroidCategory.CALL : undefined,
        pressAction: { id: 'default', launchActivity: 'default' },
        fullScreenAction: d.fullScreen ? { id: 'default', launchActivity: 'default' } : undefined,
        timeoutAfter: d.timeoutMs,
        sound: d.channel.sound,
      },
    });
  },

  async cancel(id: number): Promise<void> {
    await notifee().cancelNotification(String(id));
  },

  /** The runtime permission to post notifications (Android 13 and later ask the member). */
  async requestPermission(): Promise<void> {
    await notifee().requestPermission();
  },

  /** Android 14 and later let the member grant full-screen call notifications in the settings. */
  async requestFullScreenPermission(): Promise<void> {
    if (Platform.OS !== 'android' || (Platform.Version as number) < 34) return;
    await Linking.sendIntent('android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT');
  },
};

export type Notify = typeof notify;
