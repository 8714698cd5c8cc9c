/**
 * Positions on Android: a location task of the platform, run as a foreground service with an
 * ongoing notification so that fixes keep coming while the app is in the background.
 */
import Constants from 'expo-constants';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import { debug } from '#/lib/log';

import type { Geo, GeoFix, GeoPermission, GeoSettings, GeoSubscription } from './geo-common';

export * from './geo-common';

const TASK = 'brevanto.location';

type Sink = { onFix: (fix: GeoFix) => void; onError?: (error: unknown) => void };

// The one stream that currently receives the task's fixes.
let sink: Sink | null = null;

// Defined at load time: the platform may deliver fixes before any screen is up.
TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(TASK, async ({ data, error }) => {
  const to = sink;
  if (!to) return;
  if (error) {
    to.onError?.(error);
    return;
  }
  for (const l of data?.locations ?? []) {
    to.onFix({
      latitude: l.coords.latitude,
      longitude: l.coords.longitude,
      accuracy: l.coords.accuracy ?? 0,
    });
  }
});

// Starting and stopping the task run one after another, never interleaved.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op);
  queue = run.catch(() => undefined);
  return run;
}

// A task left registered by an earlier run of the app would keep its service going unseen.
void serial(async () => {
  if (sink === null && (await TaskManager.isTaskRegisteredAsync(TASK))) {
    await Location.stopLocationUpdatesAsync(TASK);
  }
}).catch(() => debug('geo: could not check for an earlier location task'));

async function stateOf(answer: Location.LocationPermissionResponse): Promise<GeoPermission> {
  if (answer.granted) {
    const background = await Location.getBackgroundPermissionsAsync().catch(() => null);
    return background?.granted ? 'always' : 'whileInUse';
  }
  return answer.canAskAgain ? 'denied' : 'deniedForever';
}

/**
 * The service's notification channel is named by the platform library after the app; creating
 * it first under the library's id ("<package>:<task>") gives it our name.
 */
async function prepareChannel(name: string): Promise<void> {
  const pkg = Constants.expoConfig?.android?.package;
  if (Platform.OS !== 'android' || !pkg) return;
  try {
    // Loaded here, not at the top: importing this module must not need the notification library.
    const { default: notifee, AndroidImportance } = await import('@notifee/react-native');
    await notifee.createChannel({ id: `${pkg}:${TASK}`, name, importance: AndroidImportance.LOW });
  } catch {
    debug('geo: could not prepare the notification channel');
  }
}

export const geo: Geo = {
  serviceEnabled: () => Location.hasServicesEnabledAsync(),

  permission: async () => stateOf(await Location.getForegroundPermissionsAsync()),

  requestPermission: async () => stateOf(await Location.requestForegroundPermissionsAsync()),

  watch: (settings: GeoSettings, onFix, onError): Promise<GeoSubscription> =>
    serial(async () => {
      await prepareChannel(settings.notification.channelName);
      const mine: Sink = { onFix, onError };
      sink = mine;
      try {
        await Location.startLocationUpdatesAsync(TASK, {
          accuracy:
            settings.accuracy === 'high' ? Location.Accuracy.High : Location.Accuracy.Balanced,
          distanceInterval: Math.max(0, settings.distanceFilterM),
          timeInterval: Math.max(0, settings.intervalMs),
          mayShowUserSettingsDialog: false,
          foregroundService: {
            notificationTitle: settings.notification.title,
            notificationBody: settings.notification.text,
            // The tracker lives in this process; a service outliving it would report nothing.
            killServiceOnDestroy: true,
          },
        });
      } catch (e) {
        if (sink === mine) sink = null;
        throw e;
      }
      let cancelled: Promise<void> | null = null;
      return {
        cancel: () =>
          (cancelled ??= serial(async () => {
            if (sink !== mine) return;
            sink = null;
            try {
              await Location.stopLocationUpdatesAsync(TASK);
            } catch {
              debug('geo: stopping the location task failed');
            }
          })),
      };
    }),
};
