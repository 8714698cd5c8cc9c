import { PhoneAccess, PhoneJoin } from '#/api/call-models';
import { api, one } from '#/api/client';

const seg = encodeURIComponent;

export class PhoneApi {
  private constructor() {}

  /** Which of the workspace's phone lines the member may use. */
  static async me(): Promise<PhoneAccess> {
    return PhoneAccess.fromJson(one(await api.get('/phone/me')));
  }

  static async call(lineId: string, number: string): Promise<PhoneJoin> {
    return PhoneJoin.fromJson(one(await api.post('/phone/calls', { line_id: lineId, to: number })));
  }

  /** Calls a contact's main number. */
  static async callContact(contactId: string, lineId: string): Promise<PhoneJoin> {
    return PhoneJoin.fromJson(
      one(await api.post('/contacts/' + seg(contactId) + '/calls', { line_id: lineId })),
    );
  }

  static async answer(phoneCallId: string): Promise<PhoneJoin> {
    return PhoneJoin.fromJson(
      one(await api.post('/phone/calls/' + seg(phoneCallId) + '/answers', {})),
    );
  }

  static async decline(phoneCallId: string): Promise<void> {
    await api.post('/phone/calls/' + seg(phoneCallId) + '/declines', {});
  }

  static async hangUp(phoneCallId: string): Promise<void> {
    await api.delete('/phone/calls/' + seg(phoneCallId));
  }
}
