/**
 * Android sends nothing more once a finger has lifted, so nothing is left to drop (the web sends
 * a click after the release, see stray-tap.web.ts).
 */
export function dropStrayClick(): void {}
