// Who a request is signed in as: a bearer token, else the "talvexsession" cookie of a completed
// sign-in. API requests and socket upgrades share it.
import type { IncomingMessage } from 'node:http';
import { SESSION_COOKIE, type Sessions } from './sessions.ts';

export const UNAUTHENTICATED = { error: 'Sign in to continue', code: 'unauthenticated' };
export const EXPIRED = { error: 'Your session has expired. Sign in again.', code: 'unauthorized' };

/** The session cookie's value, if the request carried one. */
export function cookieOf(req: IncomingMessage): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE)
      return part.slice(eq + 1).trim() || undefined;
  }
  return undefined;
}

/** The member a request is signed in as: null when nothing was presented, 'refused' when it is no good. */
export function authenticate(req: IncomingMessage, sessions: Sessions): string | null | 'refused' {
  const auth = req.headers.authorization;
  if (auth !== undefined) {
    const m = /^Bearer (\S+)$/.exec(auth);
    return (m && sessions.memberOfToken(m[1])) || 'refused';
  }
  const cookie = cookieOf(req);
  if (cookie === undefined) return null;
  return sessions.memberOfCookie(cookie) ?? 'refused';
}
