// Issued bearer tokens and the "talvexsession" cookie sessions behind them.
import { randomBytes } from 'node:crypto';

export const SESSION_COOKIE = 'talvexsession';

const PENDING_TTL_MS = 10 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;

type Grant = { memberId: string; refused: boolean };

type CookieSession = {
  /** The signed-in member, once the sign-in is complete. */
  memberId: string | null;
  /** The member whose second sign-in step is awaited. */
  pendingMemberId: string | null;
  token: string | null;
  codeAttempts: number;
  expiresAt: number;
};

function secret(): string {
  return randomBytes(32).toString('base64url');
}

export class Sessions {
  private grants = new Map<string, Grant>();
  private cookies = new Map<string, CookieSession>();

  /** First sign-in step passed, a one-time code is awaited: returns the new cookie value. */
  startPending(memberId: string): string {
    const id = secret();
    this.cookies.set(id, {
      memberId: null,
      pendingMemberId: memberId,
      token: null,
      codeAttempts: 0,
      expiresAt: Date.now() + PENDING_TTL_MS,
    });
    return id;
  }

  /** The pending sign-in of a cookie, or null when there is none (unknown, complete or timed out). */
  pending(cookie: string | undefined): { memberId: string; attempts: number } | null {
    const s = cookie ? this.cookies.get(cookie) : undefined;
    if (!s || !s.pendingMemberId) return null;
    if (s.expiresAt < Date.now()) {
      this.cookies.delete(cookie!);
      return null;
    }
    return { memberId: s.pendingMemberId, attempts: s.codeAttempts };
  }

  /** Counts a wrong code; returns false when the pending sign-in was dropped for too many. */
  wrongCode(cookie: string): boolean {
    const s = this.cookies.get(cookie);
    if (!s) return false;
    s.codeAttempts += 1;
    if (s.codeAttempts >= MAX_CODE_ATTEMPTS) {
      this.cookies.delete(cookie);
      return false;
    }
    return true;
  }

  /** Completes a sign-in. The cookie is always a fresh one, so a pre-sign-in value never gains access. */
  issue(memberId: string, previousCookie?: string): { token: string; cookie: string } {
    if (previousCookie) this.cookies.delete(previousCookie);
    const token = secret();
    const cookie = secret();
    this.grants.set(token, { memberId, refused: false });
    this.cookies.set(cookie, {
      memberId,
      pendingMemberId: null,
      token,
      codeAttempts: 0,
      expiresAt: Infinity,
    });
    return { token, cookie };
  }

  /** The member of a live token; null for an unknown or refused one. */
  memberOfToken(token: string): string | null {
    const g = this.grants.get(token);
    return g && !g.refused ? g.memberId : null;
  }

  /** The member of a signed-in cookie session; null otherwise. */
  memberOfCookie(cookie: string): string | null {
    const s = this.cookies.get(cookie);
    if (!s || !s.memberId || !s.token) return null;
    return this.memberOfToken(s.token);
  }

  /** Every token issued so far (and the cookie sessions behind them) is refused from now on. */
  refuseAll(): void {
    for (const g of this.grants.values()) g.refused = true;
  }
}
