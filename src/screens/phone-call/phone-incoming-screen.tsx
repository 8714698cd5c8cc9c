import { _s, type JsonMap } from '#/api/models';
import { RingingScreen } from '#/screens/ringing-screen';

/** The ringing screen of an incoming phone-line call, given the ring payload. */
export function PhoneIncomingScreen({ payload }: { payload: JsonMap }) {
  return (
    <RingingScreen
      testID="phone.incoming"
      line="Incoming phone call"
      caller={_s(payload.caller_name) || 'Unknown caller'}
    />
  );
}
