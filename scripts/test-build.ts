// The browser tests' build of the web app: its media layer is the scripted room of
// src/platform/media-scripted.ts, so roads can hold a live call without a media server. Only
// the browser tests export with this setting; every other export keeps the real media layer.
export const TEST_BUILD_ENV: Record<string, string> = { EXPO_PUBLIC_SCRIPTED_MEDIA: '1' };
