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

/** Opens the call's session, or reuses the one running for it, and returns it. */
export async function joinCall(
  callId: string,
  { title = 'Call', video = true }: JoinOptions = {},
): Promise<CallSession> {
  return CallSession.open(callId, title, video);
}

/** The return bar's tap: does nothing, as no in-call screen is shown above the shell. */
export async function returnToCall(): Promise<void> {}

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
    const chats = await ChatApi.list();
    const direct =
      chats.find((c) => c.type !== 'group' && c.participantKavs.includes(person.kav)) ??
      (await ChatApi.create([person.kav]));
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
