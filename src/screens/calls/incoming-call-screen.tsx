import { _s, type JsonMap } from '#/api/models';
import { RingingScreen } from '#/screens/ringing-screen';

/** The ringing screen of an incoming meeting call, given the ring payload. */
export function IncomingCallScreen({ payload }: { payload: JsonMap }) {
  return (
    <RingingScreen
      testID="incoming"
      line="Incoming call"
      caller={_s(payload.caller_name) || 'Someone'}
    />
  );
}
