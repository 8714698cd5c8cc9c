import { act, fireEvent, screen } from '@testing-library/react-native';

import { CallSession } from '#/api/call-session';
import { joinCall, returnToCall } from '#/api/calls';
import { Session } from '#/api/session';
import { withLoopback } from '#/api/testing/loopback';
import { settle } from '#/platform/testing/io-wait';
import { callSockets, fakeMedia, type FakeRoom, Gate } from '#/platform/testing/media';
import { renderKit } from '#/widgets/testing/render-kit';

import { ReturnToCallBar } from './return-to-call-bar';
import { acted, ADA, ada, renderRoot, rootRoutes, shown, untilShown } from './testing/call-root';

jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));
jest.mock('#/platform/media', () => require('#/platform/testing/media'));
jest.mock('#/platform/channels', () => require('#/platform/testing/channels'));

withLoopback();
const LIVE = 'call_launch_live';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  fakeMedia.reset();
  fakeMedia.identity = ADA;
  callSockets.length = 0;
  Session.me.set(ada);
});

afterEach(async () => {
  await act(async () => {
    await CallSession.active.get()?.leave();
    await settle();
  });
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('the return bar', () => {
  it('is empty without a call, names a joining one, and runs its clock once live', async () => {
    const onTap = jest.fn();
    await renderKit(<ReturnToCallBar onTap={onTap} />);
    expect(shown('call.return')).toBe(false);

    let s!: CallSession;
    const gate = new Gate();
    await acted(() => {
      s = CallSession.open(LIVE, 'Launch room', true);
      (s.room as FakeRoom).connectScript = gate;
    });
    expect(screen.getByTestId('call.return')).toHaveTextContent(/Tap to return to Launch room$/);
    expect(shown('call.return.clock')).toBe(false);

    await acted(() => gate.resolve());
    await untilShown(() => s.phase === 'live' && s.roster.size > 0, 'the call to go live');
    expect(screen.getByTestId('call.return.clock')).toHaveTextContent('0:00');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('call.return.clock')).toHaveTextContent('0:01');

    await fireEvent.press(screen.getByTestId('call.return'));
    expect(onTap).toHaveBeenCalledTimes(1);

    await act(() => s.leave());
    expect(shown('call.return')).toBe(false);
  });
});

describe('the call entry points', () => {
  it('joinCall shows the in-call screen and completes when it closes', async () => {
    await renderRoot();
    let joined: CallSession | null = null;
    await acted(() => {
      void joinCall(LIVE, { title: 'Launch room' }).then((s) => (joined = s));
    });
    await untilShown(() => shown('call.screen'), 'the in-call screen');
    const s = CallSession.active.get()!;
    await untilShown(() => s.phase === 'live' && s.roster.size > 0, 'the call to go live');
    expect(joined).toBeNull();
    await acted(() => fireEvent.press(screen.getByTestId('call.minimise')));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(joined).toBe(s);
    expect(s.phase).toBe('live');
  });

  it('returnToCall brings the running session back, a new screen each time', async () => {
    await renderRoot();
    const s = CallSession.open(LIVE, 'Launch room', true);
    await untilShown(() => s.phase === 'live' && s.roster.size > 0, 'the call to go live');
    for (let round = 0; round < 2; round++) {
      let back = false;
      await acted(() => {
        void returnToCall().then(() => (back = true));
      });
      await untilShown(() => shown('call.screen'), 'the in-call screen');
      expect(rootRoutes()).toEqual(['Home', 'Push']);
      await acted(() => fireEvent.press(screen.getByTestId('call.minimise')));
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect([back, rootRoutes()]).toEqual([true, ['Home']]);
    }
    expect(CallSession.active.get()).toBe(s);
  });

  it('returnToCall does nothing without a running session', async () => {
    await renderRoot();
    await acted(() => returnToCall());
    expect(rootRoutes()).toEqual(['Home']);
  });
});
