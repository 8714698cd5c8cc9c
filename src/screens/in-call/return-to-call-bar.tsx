import { CallSession } from '#/api/call-session';
import { useObservable } from '#/lib/observable';
import { ReturnBand } from '#/widgets/return-band';

/** The bar above the tabs while a meeting call runs; empty while none does. */
export function ReturnToCallBar({ onTap }: { onTap: () => void }) {
  const session = useObservable(CallSession.active);
  if (!session) return null;
  return <ReturnBand testID="call.return" icon="videocam" name={session.title} onTap={onTap} />;
}
