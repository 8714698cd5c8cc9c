/** Positions in the browser: the Geolocation API, with the distance filter applied here. */
import {
  distanceBetween,
  type Geo,
  type GeoFix,
  type GeoPermission,
  type GeoSettings,
  type GeoSubscription,
} from './geo-common';

export * from './geo-common';

function locator(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

async function browserState(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' });
    return status?.state ?? null;
  } catch {
    return null;
  }
}

function stateOf(state: PermissionState | null): GeoPermission {
  if (state === 'granted') return 'whileInUse';
  // A page that was refused is not asked again by the browser.
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

export const geo: Geo = {
  serviceEnabled: async () => locator() !== null,

  permission: async () => stateOf(await browserState()),

  requestPermission: () =>
    new Promise<GeoPermission>((resolve) => {
      const g = locator();
      if (!g) {
        resolve('deniedForever');
        return;
      }
      // Asking for one position is how a page shows the browser's prompt.
      g.getCurrentPosition(
        () => resolve('whileInUse'),
        async () => resolve(stateOf(await browserState())),
      );
    }),

  watch: async (settings: GeoSettings, onFix, onError): Promise<GeoSubscription> => {
    const g = locator();
    if (!g) throw new Error('Geolocation is not available');
    let last: GeoFix | null = null;
    const id = g.watchPosition(
      (p) => {
        const fix = {
          latitude: p.coords.latitude,
          longitude: p.coords.longitude,
          accuracy: p.coords.accuracy,
        };
        if (last && distanceBetween(last, fix) < settings.distanceFilterM) return;
        last = fix;
        onFix(fix);
      },
      (e) => onError?.(e),
      { enableHighAccuracy: settings.accuracy === 'high', maximumAge: 0 },
    );
    return {
      cancel: async () => g.clearWatch(id),
    };
  },
};
