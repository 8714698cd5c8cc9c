import type { PhoneCall } from '#/api/phone-call';
import { ReturnBand } from '#/widgets/return-band';

/** The bar above the tabs while a phone call runs. */
export function PhoneReturnBar({ call }: { call: Pick<PhoneCall, 'name'> }) {
  return <ReturnBand testID="phone.return" icon="call" name={call.name} />;
}
