// Phone-line calls: the member's lines, dialling out (a number or a contact), answering and
// declining a ringing call, and hanging up.
import { randomBytes } from 'node:crypto';
import { HttpError, reply } from '../http.ts';
import type { Ctx, Router } from '../router.ts';
import { PHONE_MAX_SECONDS, type PhoneLineRow, type StoredPhoneCall } from '../seed-calls.ts';
import { notFound } from '../seed-util.ts';
import { callStoreOf } from './calls.ts';
import { findContact } from './contacts.ts';

const E164 = /^\+[1-9]\d{6,14}$/;

function joinJson(c: Ctx, call: StoredPhoneCall): Record<string, unknown> {
  return {
    call_id: call.id,
    lk_url: c.baseUrl.replace(/^http/, 'ws') + '/media',
    lk_token: randomBytes(18).toString('base64url'),
    to: call.to,
    max_seconds: PHONE_MAX_SECONDS,
  };
}

export default function phone(r: Router) {
  const store = () => callStoreOf(r)();

  const myLines = (memberId: string) => store().lines.filter((l) => l.memberIds.includes(memberId));

  function lineFor(c: Ctx): PhoneLineRow {
    const id = c.body.line_id;
    if (typeof id !== 'string' || id === '')
      throw new HttpError(422, 'Choose the line to call from', 'invalid_request');
    const line = myLines(c.me.id).find((l) => l.id === id);
    if (!line) throw new HttpError(403, 'You may not call from that line', 'forbidden');
    if (line.status !== 'active')
      throw new HttpError(409, 'That line is not active', 'line_inactive');
    if (line.outgoingPaused)
      throw new HttpError(409, 'Outgoing calls are paused on that line', 'outgoing_paused');
    return line;
  }

  function dial(c: Ctx, line: PhoneLineRow, to: string) {
    const s = store();
    const call: StoredPhoneCall = {
      id: `pc_new${s.nextId++}`,
      lineId: line.id,
      memberId: c.me.id,
      direction: 'out',
      to,
      status: 'active',
      createdAt: new Date(),
    };
    s.phoneCalls.push(call);
    return reply(201, { data: joinJson(c, call) });
  }

  function mine(c: Ctx): StoredPhoneCall {
    const call = store().phoneCalls.find((x) => x.id === c.params.id && x.memberId === c.me.id);
    if (!call) throw notFound('The phone call');
    return call;
  }

  function ringing(c: Ctx): StoredPhoneCall {
    const call = mine(c);
    if (call.direction !== 'in' || call.status !== 'ringing')
      throw new HttpError(409, 'This call is no longer ringing', 'not_ringing');
    return call;
  }

  r.get('/phone/me', (c) => ({
    data: {
      workspace_has_numbers: store().lines.length > 0,
      numbers: myLines(c.me.id).map((l) => ({
        id: l.id,
        number: l.number,
        label: l.label,
        status: l.status,
        outgoing_paused: l.outgoingPaused,
      })),
    },
  }));

  r.post('/phone/calls', (c) => {
    const to = c.body.to;
    if (typeof to !== 'string' || !E164.test(to))
      throw new HttpError(
        422,
        'Enter the number with its country code, like +14155550100',
        'invalid_number',
      );
    return dial(c, lineFor(c), to);
  });

  r.post('/contacts/:id/calls', (c) => {
    const contact = findContact(r, c.params.id);
    const line = lineFor(c);
    const number = (contact.phone || contact.mobile).replace(/[\s().-]/g, '');
    if (!number) throw new HttpError(422, 'This contact has no phone number', 'no_number');
    return dial(c, line, number);
  });

  r.post('/phone/calls/:id/answers', (c) => {
    const call = ringing(c);
    call.status = 'active';
    return { data: joinJson(c, call) };
  });

  r.post('/phone/calls/:id/declines', (c) => {
    ringing(c).status = 'declined';
    return undefined;
  });

  r.delete('/phone/calls/:id', (c) => {
    const call = mine(c);
    if (call.status === 'active' || call.status === 'ringing') call.status = 'ended';
    return undefined;
  });
}
