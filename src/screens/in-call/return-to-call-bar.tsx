import { CallSession } from '#/api/call-session';
import { setCallScreenOpener } from '#/api/calls';
import { useNotifier, useObservable } from '#/lib/observable';
import { ReturnBand } from '#/widgets/return-band';

import { loadInCallScreen } from './in-call-load';

// The shell places this bar; with it comes the in-call screen that `joinCall` and `returnToCall`
// show above the shell (the api layer cannot import screens).
setCallScreenOpener(async (session) => (await loadInCallScreen()).openInCallScreen(session));

/** The bar above the tabs while a meeting call runs; empty while none does. */
export function ReturnToCallBar({ onTap }: { onTap: () => void }) {
  const session = useObservable(CallSession.active);
  // The holder may carry a bare stand-in of a call (the shell's own tests): it has no clock.
  const followed = session instanceof CallSession ? session : null;
  useNotifier(followed);
  if (!session) return null;
  const clock = followed?.phase === 'live' ? followed.elapsed : '';
  return (
    <ReturnBand
      testID="call.return"
      icon="videocam"
      name={session.title}
      clock={clock}
      onTap={onTap}
    />
  );
}
