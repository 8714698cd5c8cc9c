import type { ActivePhoneCall } from '#/shell/active-calls';
import { ReturnBandSeam } from '#/shell/return-band-seam';

/** The bar above the tabs while a phone call runs. */
export function PhoneReturnBar({ call }: { call: ActivePhoneCall }) {
  return <ReturnBandSeam testID="phone.return" icon={0xf0d4} name={call.name} />;
}
