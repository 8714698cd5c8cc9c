import { PhoneCall } from '#/api/phone-call';
import { debugError } from '#/lib/log';
import { useNotifier } from '#/lib/observable';
import { ReturnBand } from '#/widgets/return-band';

import { openPhoneCallScreen } from './phone-call-screen';

/**
 * The bar above the tabs while a phone call runs: its name, its clock while live, and a tap that
 * opens a new phone-call screen for it. Redraws on every change of the call (each second while
 * live). The shell hands it the active call as it sees it; only a `PhoneCall` is listened to.
 */
export function PhoneReturnBar({ call }: { call: Pick<PhoneCall, 'name'> }) {
  const live = call instanceof PhoneCall ? call : null;
  useNotifier(live);
  const open = live
    ? () => void openPhoneCallScreen(live).catch((e) => debugError('phone: return', e))
    : undefined;
  return (
    <ReturnBand
      testID="phone.return"
      icon="call"
      name={call.name}
      clock={live?.phase === 'live' ? live.clock : ''}
      onTap={open}
    />
  );
}
