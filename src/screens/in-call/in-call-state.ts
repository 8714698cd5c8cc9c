import type { CallSession } from '#/api/call-session';
import { debugError } from '#/lib/log';
import { toast } from '#/lib/toast';
import { haptics } from '#/platform/haptics';

/** The reaction picker's emoji, in order. */
export const REACTIONS = ['👍', '❤️', '😂', '🎉', '👏', '🙌', '😮', '🔥'] as const;

export type MoreChoice = 'chat' | 'react' | 'share' | 'blur' | 'camera' | 'speaker' | 'people';
export type LeaveChoice = 'leave' | 'end';

/** What the state asks of the screen around it: its route and its sheets. */
export interface InCallUi {
  /** Removes the screen's own route from its navigator, wherever it stands. */
  closeRoute(): void;
  /** Closes every sheet the screen has open. */
  closeSheets(): void;
  more(): Promise<MoreChoice | undefined>;
  /** The host's choice between leaving and ending for all `count` people. */
  leaveSheet(count: number): Promise<LeaveChoice | undefined>;
  reactions(): Promise<string | undefined>;
  /** Completes when the chat sheet has closed. */
  chat(): Promise<void>;
  people(): Promise<void>;
}

/**
 * The in-call screen's operations over its session. It keeps no data: the view reads everything
 * from the session. It closes the screen when the session ends, and drops the results of controls
 * that come back after the screen has closed.
 */
export class InCallScreenState {
  /** The screen has gone, or is going. */
  closed = false;
  private off: (() => void) | null = null;

  constructor(
    readonly session: CallSession,
    private readonly ui: InCallUi,
  ) {}

  /** Follows the session; a session that has already ended closes the screen at once. */
  start(): void {
    this.off ??= this.session.subscribe(this.changed);
    this.changed();
  }

  /** The screen has left its navigator. */
  close(): void {
    this.closed = true;
    this.off?.();
    this.off = null;
  }

  private changed = (): void => {
    if (this.closed || this.session.phase !== 'ended') return;
    // Its own route, and the sheets above it first: a pop would close the top sheet instead and
    // leave the screen on a session that never notifies again.
    this.close();
    this.ui.closeSheets();
    this.ui.closeRoute();
    const reason = this.session.endReason;
    if (reason) toast(reason);
  };

  /** Minimise: the screen goes, the call goes on. */
  minimise(): void {
    this.ui.closeRoute();
  }

  /** Shows a control's refusal as a toast, unless the screen has closed meanwhile. */
  async say(result: Promise<string | null>): Promise<void> {
    let text: string | null;
    try {
      text = await result;
    } catch (e) {
      // A device that failed: the control keeps showing the session's own flag.
      debugError('call: control', e);
      return;
    }
    if (text !== null && !this.closed) toast(text);
  }

  toggleMic(): Promise<void> {
    return this.say(this.session.toggleMic());
  }

  toggleCamera(): Promise<void> {
    return this.say(this.session.toggleCamera());
  }

  toggleShare(): Promise<void> {
    return this.say(this.session.toggleShare());
  }

  toggleBlur(): Promise<void> {
    return this.say(this.session.toggleBlur());
  }

  toggleHand(): void {
    this.session.toggleHand();
  }

  /** The "Stop" flag on the member's own sharing tile: stops the share, says nothing. */
  stopShare(): void {
    this.session.toggleShare().catch((e: unknown) => debugError('call: stop sharing', e));
  }

  flipCamera(): void {
    this.session.flipCamera().catch((e: unknown) => debugError('call: switch camera', e));
  }

  toggleSpeaker(): void {
    this.session.toggleSpeaker().catch((e: unknown) => debugError('call: speaker', e));
  }

  retry(): void {
    this.session.retry().catch((e: unknown) => debugError('call: retry', e));
  }

  /** The failed view's "Close": ends the call, which closes the screen. */
  closeCall(): void {
    void this.session.leave();
  }

  /** Leave, end for everybody, or ask the host which of the two. */
  async leave(): Promise<void> {
    const s = this.session;
    const count = s.people.length;
    if (s.isHost && count > 1) {
      const choice = await this.ui.leaveSheet(count);
      if (choice === 'leave') await s.leave();
      else if (choice === 'end') await this.say(s.endForAll());
    } else if (s.isHost) {
      await this.say(s.endForAll());
    } else {
      await s.leave();
    }
  }

  async react(): Promise<void> {
    const emoji = await this.ui.reactions();
    if (emoji === undefined || this.closed) return;
    haptics.light();
    this.session.react(emoji);
  }

  async chat(): Promise<void> {
    const s = this.session;
    s.chatOpen = true;
    s.markChatRead();
    try {
      await this.ui.chat();
    } finally {
      s.chatOpen = false;
    }
  }

  people(): Promise<void> {
    return this.ui.people();
  }

  /** The iOS look's More sheet; it has closed before its entry acts. */
  async more(): Promise<void> {
    const choice = await this.ui.more();
    if (choice === undefined || this.closed) return;
    switch (choice) {
      case 'chat':
        return this.chat();
      case 'react':
        return this.react();
      case 'share':
        return this.toggleShare();
      case 'blur':
        return this.toggleBlur();
      case 'camera':
        return this.flipCamera();
      case 'speaker':
        return this.toggleSpeaker();
      case 'people':
        return this.people();
    }
  }
}
