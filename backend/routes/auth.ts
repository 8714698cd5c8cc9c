// Sign-in in one or two steps: credentials, then (for accounts that ask for it) a one-time or
// recovery code. The code step carries no credentials; the pending sign-in is found by its cookie.
import { timingSafeEqual } from 'node:crypto';
import { HttpError, reply } from '../http.ts';
import type { Ctx, Router } from '../router.ts';
import { passwordMatches, type Seed } from '../seed.ts';
import { SESSION_COOKIE } from '../sessions.ts';

const COOKIE_MAX_AGE_S = 30 * 24 * 3600;

function cookieHeader(value: string, maxAge: number): string {
  return `${SESSION_COOKIE}=${value}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Lax`;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export default function auth(r: Router) {
  // Recovery codes are single-use; which ones are spent is part of the resettable state.
  const spent = r.data((_seed: Seed) => new Set<string>());

  function signedIn(c: Ctx, memberId: string, previousCookie?: string) {
    const { token, cookie } = c.sessions.issue(memberId, previousCookie);
    return reply(
      200,
      { token, member_id: memberId },
      { 'set-cookie': cookieHeader(cookie, COOKIE_MAX_AGE_S) },
    );
  }

  function credentialsStep(c: Ctx) {
    const { workspace, email, password } = c.body;
    if (
      typeof workspace !== 'string' ||
      !workspace.trim() ||
      typeof email !== 'string' ||
      !email.trim() ||
      typeof password !== 'string' ||
      !password
    ) {
      throw new HttpError(422, 'Fill in your workspace, email and password', 'invalid_request');
    }
    if (workspace.trim().toLowerCase() !== c.seed.workspace.slug) {
      throw new HttpError(404, 'There is no workspace with that name', 'workspace_not_found');
    }
    const account = c.seed.accounts.find((a) => a.email === email.trim().toLowerCase());
    if (!account || !passwordMatches(account, password)) {
      throw new HttpError(401, 'Wrong email or password', 'invalid_credentials');
    }
    if (account.code === null) return signedIn(c, account.memberId, c.cookie);
    const pending = c.sessions.startPending(account.memberId);
    return reply(203, { mfa_required: true }, { 'set-cookie': cookieHeader(pending, 600) });
  }

  function codeStep(c: Ctx) {
    const { totp, is_recovery_code: recovery } = c.body;
    if (typeof totp !== 'string' || !totp.trim())
      throw new HttpError(422, 'Enter the code from your authenticator app', 'invalid_request');
    const pending = c.sessions.pending(c.cookie);
    if (!pending || !c.cookie)
      throw new HttpError(401, 'Your sign-in timed out. Start again.', 'mfa_session_missing');
    const account = c.seed.accounts.find((a) => a.memberId === pending.memberId);
    const code = totp.trim();
    let ok = false;
    if (account && recovery === true) {
      const hit = account.recoveryCodes.find((rc) => sameText(rc, code.toUpperCase()));
      if (hit && !spent().has(hit)) {
        spent().add(hit);
        ok = true;
      }
    } else if (account?.code) {
      ok = sameText(account.code, code);
    }
    if (!ok) {
      if (!c.sessions.wrongCode(c.cookie))
        throw new HttpError(401, 'Too many wrong codes. Start the sign-in again.', 'mfa_locked');
      throw new HttpError(401, 'That code is not right. Try again.', 'invalid_code');
    }
    return signedIn(c, pending.memberId, c.cookie);
  }

  r.post(
    '/sessions',
    (c) => (c.body.totp !== undefined && c.body.totp !== null ? codeStep(c) : credentialsStep(c)),
    { public: true },
  );
}
