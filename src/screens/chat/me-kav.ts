import { Session } from '#/api/session';

/** The signed-in member's resource name, or "" when nobody is signed in. */
export function meKav(): string {
  return Session.me.get()?.kav ?? '';
}
