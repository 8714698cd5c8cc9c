import type { Meeting } from '#/api/calendar-models';
import { Call, CallJoin } from '#/api/call-models';
import { api, ApiException, many, one } from '#/api/client';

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

  /** The meeting's call that has not ended, if any. */
  static async forMeeting(meeting: Meeting): Promise<Call | null> {
    const calls = await CallsApi.list({ source: meeting.callSource, perPage: 5 });
    return calls.find((c) => c.status !== 'ended') ?? null;
  }
}
