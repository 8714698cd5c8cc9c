import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { debug } from '#/lib/log';

const allowedSchemes = new Set(['https', 'http', 'mailto', 'tel']);

/** The link's scheme in lower case, or "" when it has none. */
export function linkScheme(url: string): string {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return m ? m[1].toLowerCase() : '';
}

/**
 * The one door to other apps (browser, mail app, dialler). Only web, mail and phone links leave
 * the app; anything else (javascript:, intent:, file:, app schemes) is refused. Returns whether
 * the link was handed over; the outcome of opening it is not awaited.
 */
export function openLink(url: string): boolean {
  const scheme = linkScheme(url);
  if (!allowedSchemes.has(scheme)) {
    debug(`links: refused a ${scheme || 'relative'} link`);
    return false;
  }
  const target = url.trim();
  if (Platform.OS === 'web') {
    // Opening in place would unload the app; a new browsing context without an opener keeps it.
    if (typeof window !== 'undefined') window.open(target, '_blank', 'noopener,noreferrer');
    return true;
  }
  Linking.openURL(target).catch(() => debug(`links: no app took a ${scheme} link`));
  return true;
}
