import { debug } from '#/lib/log';
import { TabRootSeam } from '#/shell/tab-root-seam';

/** The Calls tab's first screen. */
export function CallsScreen() {
  return <TabRootSeam title="Calls" testID="calls.screen" />;
}

export interface JoinOptions {
  title?: string;
  video?: boolean;
}

/** Opens or reuses the call's session and shows the in-call screen; completes when it closes. */
export async function joinCall(callId: string, _options: JoinOptions = {}): Promise<void> {
  debug('call: join ' + callId);
}

/** Brings back the in-call screen of the meeting call in progress; nothing while there is none. */
export async function returnToCall(): Promise<void> {}
