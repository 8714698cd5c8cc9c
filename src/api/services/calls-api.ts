import type { Meeting } from '#/api/calendar-models';
import { Call, CallJoin } from '#/api/call-models';
import { CallMember, CallMessage } from '#/api/call-session-models';
import { api, ApiException, many, one } from '#/api/client';
import { _s, Person } from '#/api/models';

const seg = encodeURIComponent;

export type CallListOptions = {
  status?: string | null;
  /** Resource name of what the calls belong to (a chat, a meeting). */
  source?: string | null;
  joined?: boolean;
  perPage?: number;
};

export class CallsApi {
  private constructor() {}

  /** Meeting calls, newest first. */
  static async list({
    status = null,
    source = null,
    joined = false,
    perPage = 50,
  }: CallListOptions = {}): Promise<Call[]> {
    const reply = await api.get('/calls', {
      status,
      source_kav: source,
      joined: joined ? 1 : null,
      sort: 'created_at',
      dir: 'desc',
      per_page: perPage,
    });
    return many(reply).map((j) => Call.fromJson(j));
  }

  static async get(callId: string): Promise<Call> {
    return Call.fromJson(one(await api.get('/calls/' + seg(callId))));
  }

  /** An instant video call; without a title the server names it. */
  static async create(title: string): Promise<Call> {
    const body: Record<string, unknown> = { type: 'instant', mode: 'video' };
    if (title !== '') body.title = title;
    return Call.fromJson(one(await api.post('/calls', body)));
  }

  static async invite(callId: string, members: string[]): Promise<void> {
    await api.post('/calls/' + seg(callId) + '/participants', { members });
  }

  /**
   * The media-server link and token of the call. A member put in the call's lobby gets an
   * `ApiException` with the status 202 and the code "waiting" instead.
   */
  static async join(callId: string): Promise<CallJoin> {
    const reply = await api.post('/calls/' + seg(callId) + '/sessions');
    // Read at once: another reply may overwrite the status after the next wait.
    if (api.lastStatus === 202) {
      throw new ApiException(202, 'Waiting for the host to let you in', 'waiting');
    }
    return CallJoin.fromJson(one(reply));
  }

  static async leave(callId: string): Promise<void> {
    await api.delete('/calls/' + seg(callId) + '/sessions');
  }

  /** The host's answer to a member waiting in the lobby: "waiting", "admitted" or "denied". */
  static async admission(callId: string): Promise<string> {
    return _s(one(await api.get('/calls/' + seg(callId) + '/admission')).state);
  }

  /** The call's roster: members (with their role and status) and guests. */
  static async participants(callId: string): Promise<CallMember[]> {
    const reply = await api.get('/calls/' + seg(callId) + '/participants');
    return many(reply).map((j) => CallMember.fromJson(j));
  }

  /** The call's own chat, oldest first. */
  static async messages(callId: string): Promise<CallMessage[]> {
    const reply = await api.get('/calls/' + seg(callId) + '/messages');
    return many(reply).map((j) => CallMessage.fromJson(j));
  }

  static async sendMessage(callId: string, content: string): Promise<CallMessage> {
    const reply = await api.post('/calls/' + seg(callId) + '/messages', { content });
    return CallMessage.fromJson(one(reply));
  }

  /** Ends the call for everybody in it; only its host may. */
  static async end(callId: string): Promise<void> {
    await api.patch('/calls/' + seg(callId), { status: 'ended' });
  }

  /** Members of the workspace to invite, by name, email or job title. */
  static async searchMembers(query: string): Promise<Person[]> {
    const reply = await api.get('/members', { q: query, per_page: 30 });
    return many(reply).map((j) => Person.fromJson(j));
  }

  /** The meeting's call that has not ended, if any. */
  static async forMeeting(meeting: Meeting): Promise<Call | null> {
    const calls = await CallsApi.list({ source: meeting.callSource, perPage: 5 });
    return calls.find((c) => c.status !== 'ended') ?? null;
  }
}
