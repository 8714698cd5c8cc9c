import { useObservable } from '#/lib/observable';
import { activeMeetingCall } from '#/shell/active-calls';
import { ReturnBandSeam } from '#/shell/return-band-seam';

/** The bar above the tabs while a meeting call runs; empty while none does. */
export function ReturnToCallBar({ onTap }: { onTap: () => void }) {
  const session = useObservable(activeMeetingCall);
  if (!session) return null;
  return <ReturnBandSeam testID="call.return" icon={0xe04b} name={session.title} onTap={onTap} />;
}
