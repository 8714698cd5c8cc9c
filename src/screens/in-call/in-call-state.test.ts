import type { CallSession } from '#/api/call-session';
import { Notifier } from '#/lib/observable';
import { currentToast } from '#/lib/toast';

import { type InCallUi, InCallScreenState } from './in-call-state';

jest.mock('#/platform/haptics', () => ({
  haptics: { light: jest.fn(), selection: jest.fn(), medium: jest.fn() },
}));

/** A session of the fields and operations the state reads, changed by the test. */
class StubSession extends Notifier {
  phase = 'live';
  endReason: string | null = null;
  isHost = false;
  people: unknown[] = [{}];
  chatOpen = false;
  readonly calls: string[] = [];
  answer: Promise<string | null> = Promise.resolve(null);

  end(reason: string | null): void {
    this.phase = 'ended';
    this.endReason = reason;
    this.notify();
  }

  toggleMic = () => this.record('toggleMic');
  toggleCamera = () => this.record('toggleCamera');
  toggleShare = () => this.record('toggleShare');
  toggleBlur = () => this.record('toggleBlur');
  endForAll = () => this.record('endForAll');
  leave = async () => {
    this.calls.push('leave');
  };
  react = (emoji: string) => this.calls.push('react ' + emoji);
  markChatRead = () => this.calls.push('markChatRead');

  private record(name: string): Promise<string | null> {
    this.calls.push(name);
    return this.answer;
  }
}

function setUp(answers: Partial<Record<'more' | 'leave' | 'react', unknown>> = {}) {
  const session = new StubSession();
  const log: string[] = [];
  const ui: InCallUi = {
    closeRoute: () => log.push('closeRoute'),
    closeSheets: () => log.push('closeSheets'),
    more: async () => answers.more as never,
    leaveSheet: async (count) => {
      log.push('leaveSheet ' + count);
      return answers.leave as never;
    },
    reactions: async () => answers.react as never,
    chat: async () => {
      log.push('chat open=' + session.chatOpen);
    },
    people: async () => {
      log.push('people');
    },
  };
  const state = new InCallScreenState(session as unknown as CallSession, ui);
  state.start();
  return { session, log, state };
}

afterEach(() => currentToast.set(null));

describe('the end of the session', () => {
  it('closes the sheets above the screen, then its own route, and shows the reason', () => {
    const { session, log } = setUp();
    session.end('The host ended the call');
    expect(log).toEqual(['closeSheets', 'closeRoute']);
    expect(currentToast.get()?.text).toBe('The host ended the call');
  });

  it('closes once, without a toast when no reason is given', () => {
    const { session, log } = setUp();
    session.end(null);
    session.end(null);
    expect(log).toEqual(['closeSheets', 'closeRoute']);
    expect(currentToast.get()).toBeNull();
  });

  it('closes at the start when the session has already ended', () => {
    const session = new StubSession();
    session.phase = 'ended';
    const log: string[] = [];
    const state = new InCallScreenState(
      session as unknown as CallSession,
      {
        closeRoute: () => log.push('closeRoute'),
        closeSheets: () => log.push('closeSheets'),
      } as unknown as InCallUi,
    );
    state.start();
    expect(log).toEqual(['closeSheets', 'closeRoute']);
  });

  it('does nothing once the screen has gone by itself', () => {
    const { session, log, state } = setUp();
    state.close();
    session.end('You were removed from the call');
    expect(log).toEqual([]);
    expect(currentToast.get()).toBeNull();
  });
});

describe('control results', () => {
  it('shows a refusal as a toast', async () => {
    const { session, state } = setUp();
    session.answer = Promise.resolve('The host has muted attendees');
    await state.toggleMic();
    expect(currentToast.get()?.text).toBe('The host has muted attendees');
  });

  it('drops a refusal that comes after the screen closed', async () => {
    const { session, state } = setUp();
    let answer!: (t: string) => void;
    session.answer = new Promise((resolve) => (answer = resolve));
    const said = state.toggleCamera();
    state.close();
    answer('Camera permission is off for Brevanto');
    await said;
    expect(currentToast.get()).toBeNull();
  });

  it('keeps a failed device call to itself', async () => {
    const { session, state } = setUp();
    session.answer = Promise.reject(new Error('NotReadableError'));
    await expect(state.toggleMic()).resolves.toBeUndefined();
    expect(currentToast.get()).toBeNull();
  });
});

describe('the leave flow', () => {
  it.each([
    ['a member who is not the host', false, 3, undefined, ['leave'], []],
    ['the host alone', true, 1, undefined, ['endForAll'], []],
    ['the host with others, leaving', true, 3, 'leave', ['leave'], ['leaveSheet 3']],
    ['the host with others, ending', true, 2, 'end', ['endForAll'], ['leaveSheet 2']],
    ['the host who dismisses the sheet', true, 2, undefined, [], ['leaveSheet 2']],
  ])('%s', async (_, host, count, choice, calls, sheets) => {
    const { session, log, state } = setUp({ leave: choice });
    session.isHost = host;
    session.people = Array.from({ length: count }, () => ({}));
    await state.leave();
    expect(session.calls).toEqual(calls);
    expect(log).toEqual(sheets);
  });

  it("shows the server's refusal of the end for everyone", async () => {
    const { session, state } = setUp({ leave: 'end' });
    session.isHost = true;
    session.people = [{}, {}];
    session.answer = Promise.resolve('Only the host can end the call for everybody');
    await state.leave();
    expect(currentToast.get()?.text).toBe('Only the host can end the call for everybody');
  });
});

describe('sheets', () => {
  it('flags the chat open and read while its sheet is up', async () => {
    const { session, log, state } = setUp();
    await state.chat();
    expect(session.calls).toEqual(['markChatRead']);
    expect(log).toEqual(['chat open=true']);
    expect(session.chatOpen).toBe(false);
  });

  it.each([
    ['chat', 'markChatRead'],
    ['share', 'toggleShare'],
    ['blur', 'toggleBlur'],
  ])('runs the More entry %s after the sheet closed', async (choice, call) => {
    const { session, state } = setUp({ more: choice });
    await state.more();
    expect(session.calls).toEqual([call]);
  });

  it('floats the picked reaction and nothing when the picker is dismissed', async () => {
    const picked = setUp({ react: '🎉' });
    await picked.state.react();
    expect(picked.session.calls).toEqual(['react 🎉']);
    const dismissed = setUp();
    await dismissed.state.react();
    expect(dismissed.session.calls).toEqual([]);
  });
});
