/** What every form of the geolocation module (Android, web, the test fake) shares. */

/** denied: may be asked; deniedForever: the system no longer shows its dialog. */
export type GeoPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** One fix of the position stream; `accuracy` is the horizontal accuracy in metres. */
export interface GeoFix extends GeoPoint {
  accuracy: number;
}

export interface GeoSettings {
  accuracy: 'high' | 'balanced';
  /** Smallest movement in metres before the platform delivers another fix. */
  distanceFilterM: number;
  /** Wished time between fixes, in milliseconds. */
  intervalMs: number;
  /** The ongoing notification of the Android foreground service that keeps the stream alive. */
  notification: { title: string; text: string; channelName: string };
}

export interface GeoSubscription {
  /** Stops the stream; resolves once the platform has stopped it. */
  cancel(): Promise<void>;
}

export interface Geo {
  serviceEnabled(): Promise<boolean>;
  permission(): Promise<GeoPermission>;
  /** Shows the system's dialog; answers the state afterwards. */
  requestPermission(): Promise<GeoPermission>;
  watch(
    settings: GeoSettings,
    onFix: (fix: GeoFix) => void,
    onError?: (error: unknown) => void,
  ): Promise<GeoSubscription>;
}

const EARTH_RADIUS_M = 6_378_137;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Haversine great-circle distance in metres. */
export function distanceBetween(a: GeoPoint, b: GeoPoint): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
