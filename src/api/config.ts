import { Platform } from 'react-native';

/**
 * Compiled-in configuration: the one module that reads it. Expo inlines EXPO_PUBLIC_* values at
 * build time, so each is read by its full name.
 */

/** Sent as "X-Api-Version" with every request. */
export const API_VERSION = '2026-03-15';

function defaultApiBase(): string {
  // The web build is served on one origin together with the backend it talks to.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  // Placeholder for native builds; the deployer sets EXPO_PUBLIC_API_BASE.
  return 'https://api.brevanto.example';
}

/** Address of the API host: scheme, host and port, no path. */
export const API_BASE: string = process.env.EXPO_PUBLIC_API_BASE || defaultApiBase();

function defaultDomainSuffix(base: string): string {
  try {
    return '.' + new URL(base).hostname.replace(/^api\./, '');
  } catch {
    return '';
  }
}

/** What follows a workspace's slug in its web address, with its leading dot (".brevanto.example"). */
export const DOMAIN_SUFFIX: string = withDot(
  process.env.EXPO_PUBLIC_DOMAIN_SUFFIX || defaultDomainSuffix(API_BASE),
);

function withDot(suffix: string): string {
  return suffix === '' || suffix.startsWith('.') ? suffix : '.' + suffix;
}
