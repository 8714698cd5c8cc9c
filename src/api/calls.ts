// The app-wide entry points of meeting calls.
import type { Meeting } from '#/api/calendar-models';
import type { Call } from '#/api/call-models';
import { CallSession } from '#/api/call-session';
import { ApiException, workspaceUrl } from '#/api/client';
import type { Person } from '#/api/models';
import type { CallerPlace } from '#/api/phone-call';
import { CallsApi } from '#/api/services/calls-api';
import { ChatApi } from '#/api/services/chat-api';
import { Session } from '#/api/session';
import { toast } from '#/lib/toast';

export type { CallerPlace };

const shown = (place: CallerPlace | null | undefined) => !place?.closed;

export interface JoinOptions {
  title?: string;
  video?: boolean;
}

/** Shows the in-call screen of a session and completes when it closes. */
export type CallScreenOpener = (session: CallSession) => Promise<void>;

let callScreen: CallScreenOpener | null = null;

/** Set by the in-call screens, which this layer cannot import; null takes it away. */
export function setCallScreenOpener(open: CallScreenOpener | null): void {
  callScreen = open;
}

/**
 * Opens the call's session, or reuses the one running for it, shows its in-call screen above
 * the shell and returns the session once that screen has closed.
 */
export async function joinCall(
  callId: string,
  { title = 'Call', video = true }: JoinOptions = {},
): Promise<CallSession> {
  const session = CallSession.open(callId, title, video);
  await callScreen?.(session);
  return session;
}

/** Brings the running session's in-call screen back; completes when it closes. */
export async function returnToCall(): Promise<void> {
  const session = CallSession.active.get();
  if (session) await callScreen?.(session);
}

/** Joins the meeting's open call, or says that it is not open yet. */
export async function joinMeetingCall(place: CallerPlace | null, meeting: Meeting): Promise<void> {
  let call: Call | null;
  try {
    call = await CallsApi.forMeeting(meeting);
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (shown(place)) toast(e.message);
    return;
  }
  if (!shown(place)) return;
  if (!call) {
    toast("This meeting's call isn't open yet");
    return;
  }
  await joinCall(call.id, { title: meeting.title, video: true });
}

/** Calls a member through the direct chat with them. */
export async function callPerson(
  place: CallerPlace | null,
  person: Person,
  { video = true }: { video?: boolean } = {},
): Promise<void> {
  toast('Calling ' + person.firstName + '…');
  try {
    const direct = (await ChatApi.directWith(person.kav)) ?? (await ChatApi.create([person.kav]));
    const call = await ChatApi.startCall(direct.id, video);
    if (!shown(place)) return;
    if (!call) {
      toast('The call is taking a while to start. Try again.');
      return;
    }
    await joinCall(call.id, { title: person.name, video });
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (shown(place)) toast(e.message);
  }
}

/** The shareable web link that joins the call, in the signed-in member's workspace. */
export function callLink(call: Call): string {
  const slug = Session.me.get()?.workspaceSlug ?? '';
  return workspaceUrl(slug, '/app/calls/join/' + call.joinSlug);
}
