import { ApiException } from '#/api/client';
import { Session, SignIn } from '#/api/session';
import { Notifier } from '#/lib/observable';
import { haptics } from '#/platform/haptics';

/**
 * The workspace slug from what the member typed: the bare slug, the workspace's web address with
 * or without its scheme, or that address with a path.
 */
export function slugOf(input: string): string {
  const bare = input
    .trim()
    .toLowerCase()
    .replace(/^https?:\/\//, '');
  return bare.split('/')[0].split('.')[0];
}

export const MISSING_CREDENTIALS = 'Fill in your workspace, email and password';
export const MISSING_CODE = 'Enter the code from your authenticator app';

/** The sign-in form: its inputs, the two steps and the step on the wire. */
export class LoginScreenState extends Notifier {
  workspace = '';
  email = '';
  password = '';
  code = '';
  busy = false;
  codeStep = false;
  recovery = false;
  hidePassword = true;
  error: string | null = null;
  private closed = false;

  /** `onSignedIn` replaces the sign-in screen with the home. */
  constructor(private readonly onSignedIn: () => void) {
    super();
  }

  get slug(): string {
    return slugOf(this.workspace);
  }

  setWorkspace = (text: string): void => this.change(() => (this.workspace = text));
  setEmail = (text: string): void => this.change(() => (this.email = text));
  setPassword = (text: string): void => this.change(() => (this.password = text));
  setCode = (text: string): void => this.change(() => (this.code = text));

  toggleHidePassword = (): void => this.change(() => (this.hidePassword = !this.hidePassword));

  /** Between an authenticator code and a recovery code; what was typed no longer fits. */
  toggleRecovery = (): void =>
    this.change(() => {
      this.recovery = !this.recovery;
      this.code = '';
      this.error = null;
    });

  /** Sends the current step. Backend refusals end up in `error`; other errors propagate. */
  submit = async (): Promise<void> => {
    if (this.busy) return;
    const email = this.email.trim();
    const code = this.code.trim();
    if (!this.codeStep && (this.slug === '' || email === '' || this.password === '')) {
      this.change(() => (this.error = MISSING_CREDENTIALS));
      return;
    }
    if (this.codeStep && code === '') {
      this.change(() => (this.error = MISSING_CODE));
      return;
    }
    this.change(() => {
      this.busy = true;
      this.error = null;
    });
    let result: SignIn;
    try {
      result = this.codeStep
        ? await Session.signIn({ code, recovery: this.recovery })
        : await Session.signIn({ workspace: this.slug, email, password: this.password });
    } catch (e) {
      this.change(() => {
        this.busy = false;
        if (e instanceof ApiException) this.error = e.message;
      });
      if (e instanceof ApiException) return;
      throw e;
    }
    if (this.closed) return;
    if (result === SignIn.needsCode) {
      this.change(() => {
        this.codeStep = true;
        this.recovery = false;
        this.code = '';
        this.busy = false;
      });
      return;
    }
    haptics.light();
    this.onSignedIn();
  };

  /** The screen went away: late answers change nothing. */
  close(): void {
    this.closed = true;
  }

  private change(apply: () => void): void {
    if (this.closed) return;
    apply();
    this.notify();
  }
}
