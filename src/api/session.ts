import { api, ApiException, many, one } from '#/api/client';
import { hexColor, initialsOf } from '#/api/format';
import { LocationTracker } from '#/api/location-tracker';
import { _s, memberKav, type JsonMap } from '#/api/models';
import { Realtime } from '#/api/realtime';
import { debugError } from '#/lib/log';
import { Observable } from '#/lib/observable';

/** The result of one sign-in step. */
export const SignIn = { done: 'done', needsCode: 'needsCode' } as const;
export type SignIn = (typeof SignIn)[keyof typeof SignIn];

/** Work a sign-out runs while the member's token is still held. */
export type SignOutStep = () => Promise<void>;

export interface MeInit {
  memberId: string;
  email: string;
  workspaceSlug: string;
  fullName: string;
  workspaceName: string;
  avatarUrl: string;
  color: string | null;
}

/** The signed-in member; replaced as a whole on every load. */
export class Me {
  readonly memberId: string;
  readonly email: string;
  readonly workspaceSlug: string;
  readonly fullName: string;
  readonly workspaceName: string;
  readonly avatarUrl: string;
  /** "#RRGGBB", or none. */
  readonly color: string | null;

  constructor(init: MeInit) {
    this.memberId = init.memberId;
    this.email = init.email;
    this.workspaceSlug = init.workspaceSlug;
    this.fullName = init.fullName;
    this.workspaceName = init.workspaceName;
    this.avatarUrl = init.avatarUrl;
    this.color = init.color;
  }

  get kav(): string {
    return memberKav(this.memberId);
  }

  get firstName(): string {
    const space = this.fullName.indexOf(' ');
    return space < 0 ? this.fullName : this.fullName.slice(0, space);
  }

  get initials(): string {
    return initialsOf(this.fullName);
  }

  get workspaceLabel(): string {
    return this.workspaceName !== '' ? this.workspaceName : this.workspaceSlug;
  }
}

export interface SignInStep {
  workspace?: string;
  email?: string;
  password?: string;
  code?: string;
  /** The code is one of the account's recovery codes. */
  recovery?: boolean;
}

/** The member's sign-in state and the app-wide counters. */
export class Session {
  static readonly me = new Observable<Me | null>(null);
  static readonly unreadMail = new Observable(0);
  static readonly chatsWaiting = new Observable(0);
  static readonly unreadNotifications = new Observable(0);
  /** Counts session expiries for the life of the process; never reset. */
  static readonly expired = new Observable(0);

  private static signingOut: Promise<void> | null = null;

  /** Tries the stored sign-in at start-up; true when a member is signed in afterwards. */
  static async restore(): Promise<boolean> {
    await api.restore();
    api.onUnauthorized = Session.onUnauthorized;
    if (api.token == null) return false;
    try {
      await Session.loadMe();
      Realtime.instance.start();
      return true;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.status === 401) {
        await api.clear();
        return false;
      }
      // Unreachable or failing backend: the token stays stored for the next start.
      return Session.me.get() != null;
    }
  }

  /** One sign-in step: credentials first, then a one-time code when the account asks for one. */
  static async signIn({
    workspace,
    email,
    password,
    code,
    recovery = false,
  }: SignInStep): Promise<SignIn> {
    // An expiry's sign-out may still be deleting the push registration: let it finish, so its
    // clearing of the token and cookie cannot hit this new sign-in.
    while (Session.signingOut) await Session.signingOut.catch(() => undefined);

    const body: JsonMap =
      code != null
        ? recovery
          ? { totp: code, is_recovery_code: true }
          : { totp: code }
        : { workspace: workspace ?? null, email: email ?? null, password: password ?? null };
    const reply = await api.post('/sessions', body);
    const status = api.lastStatus;
    if (status === 203 || reply.mfa_required === true) return SignIn.needsCode;

    const token = _s(reply.token);
    if (token === '') {
      throw new ApiException(status, 'Check your email for a sign-in link, then try again');
    }
    await api.saveToken(token);
    await Session.loadMe();
    Realtime.instance.start();
    return SignIn.done;
  }

  private static readonly signOutSteps: SignOutStep[] = [];

  /**
   * Adds work to every sign-out, run in the order added after the live-event socket and the
   * location tracker have stopped and before the token is cleared (the push registration is
   * removed this way, so this module needs nothing of push messaging).
   */
  static addSignOutStep(step: SignOutStep): void {
    Session.signOutSteps.push(step);
  }

  /** Signs out; a sign-out already running is joined rather than started again. */
  static signOut(): Promise<void> {
    Session.signingOut ??= Session.runSignOut().finally(() => {
      Session.signingOut = null;
    });
    return Session.signingOut;
  }

  private static async runSignOut(): Promise<void> {
    Realtime.instance.stop();
    await LocationTracker.instance.stop();
    for (const step of Session.signOutSteps) await step();
    await api.clear();
    Session.me.set(null);
    Session.unreadMail.set(0);
    Session.chatsWaiting.set(0);
    Session.unreadNotifications.set(0);
  }

  /** Run by the client on a 401 while a token is held. */
  private static onUnauthorized = (): void => {
    // Covers the 401s of requests refused together, and of the push removal during the sign-out.
    if (Session.me.get() == null || Session.signingOut) return;
    Session.signOut().catch((e: unknown) => {
      debugError('session: sign-out after expiry failed', e);
    });
    Session.expired.update((n) => n + 1);
  };

  private static async loadMe(): Promise<void> {
    const m = one(await api.get('/me'));
    const memberId = _s(m.member_id);
    const email = _s(m.email);
    let fullName = _s(m.full_name);
    let avatarUrl = _s(m.avatar_url);
    let color = hexColor(m.color);

    if ((fullName === '' || avatarUrl === '') && email !== '') {
      try {
        const rows = many(await api.get('/members', { q: email, per_page: 5 }));
        const hit = rows.find(
          (r) => (memberId !== '' && _s(r.id) === memberId) || r.email === email,
        );
        if (hit) {
          if (fullName === '') fullName = _s(hit.name);
          color = hexColor(hit.color) ?? color;
          const avatar = _s(hit.avatar_url);
          if (avatar !== '') avatarUrl = avatar;
        }
      } catch (e) {
        if (!isLookupMiss(e)) throw e;
      }
    }

    let workspaceName = _s(m.workspace_name);
    if (workspaceName === '') {
      try {
        workspaceName = _s(one(await api.get('/workspaces/current')).name);
      } catch (e) {
        if (!isLookupMiss(e)) throw e;
        workspaceName = '';
      }
    }
    const workspaceSlug = _s(m.workspace_slug);
    if (fullName === '') {
      const at = email.indexOf('@');
      fullName = at < 0 ? email : email.slice(0, at);
    }
    Session.me.set(
      new Me({ memberId, email, workspaceSlug, fullName, workspaceName, avatarUrl, color }),
    );
  }
}

/**
 * The member search and the workspace lookup are best-effort: a refused request or a reply whose
 * "data" has the wrong shape leaves the values from "/me".
 */
function isLookupMiss(e: unknown): boolean {
  return e instanceof ApiException || e instanceof TypeError;
}
