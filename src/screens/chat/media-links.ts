import { linkScheme, openLink } from '#/platform/links';

/**
 * Opens an attachment's address in another app. Attachments come from other members, so only web
 * links leave the app: intent:, file:, javascript: or an app's own scheme never reach the system.
 * Returns whether the link was handed over.
 */
export function openMediaUrl(url: string): boolean {
  const scheme = linkScheme(url);
  if (scheme !== 'https' && scheme !== 'http') return false;
  return openLink(url);
}
