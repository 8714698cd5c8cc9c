import { Meeting } from '#/api/calendar-models';
import { Call } from '#/api/call-models';
import { CallSession } from '#/api/call-session';
import { callLink, callPerson, joinCall, joinMeetingCall } from '#/api/calls';
import { api } from '#/api/client';
import { Person } from '#/api/models';
import { Me, Session } from '#/api/session';
import { settle } from '#/platform/testing/io-wait';
import { fakeMedia } from '#/platform/testing/media';
import { currentToast } from '#/lib/toast';

import { withLoopback } from '#/api/testing/loopback';

jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));
jest.mock('#/platform/media', () => require('#/platform/testing/media'));
jest.mock('#/platform/channels', () => require('#/platform/testing/channels'));

const lb = withLoopback();

const me = (slug: string) =>
  new Me({
    memberId: 'mem_ada',
    email: 'ada@demo.test',
    workspaceSlug: slug,
    fullName: 'Ada Lindqvist',
    workspaceName: 'Demo',
    avatarUrl: '',
    color: null,
  });

beforeEach(() => {
  fakeMedia.reset();
  currentToast.set(null);
  Session.me.set(me('demo'));
});

afterEach(async () => {
  await CallSession.active.get()?.leave();
  await settle();
});

describe('callLink', () => {
  it.each([
    ['https://api.brevanto.test', 'demo', 'https://demo.brevanto.test/app/calls/join/launch-live'],
    [
      'https://api.brevanto.test:8443',
      'demo',
      'https://demo.brevanto.test:8443/app/calls/join/launch-live',
    ],
    ['https://api.brevanto.test:443', null, 'https://.brevanto.test/app/calls/join/launch-live'],
  ])('from %s for %s', (base, slug, link) => {
    const saved = api.baseUrl;
    api.baseUrl = base;
    Session.me.set(slug === null ? null : me(slug));
    try {
      expect(callLink(Call.fromJson({ join_slug: 'launch-live' }))).toBe(link);
    } finally {
      api.baseUrl = saved;
    }
  });
});

describe('joinCall', () => {
  it('opens the session with the default title and video, and reuses it', async () => {
    const s = await joinCall('call_launch_live');
    expect([s.callId, s.title, s.video]).toEqual(['call_launch_live', 'Call', true]);
    expect(await joinCall('call_launch_live', { title: 'Other', video: false })).toBe(s);
  });
});

describe('joinMeetingCall', () => {
  it("joins the meeting's open call with the meeting's title", async () => {
    await joinMeetingCall(
      null,
      Meeting.fromJson({ id: 'mtg_design_review', title: 'Design review' }),
    );
    expect(CallSession.active.get()?.callId).toBe('call_design_review');
  });

  it('says so when the meeting has no open call', async () => {
    await joinMeetingCall(null, Meeting.fromJson({ id: 'mtg_none', title: 'Quiet' }));
    expect(currentToast.get()?.text).toBe("This meeting's call isn't open yet");
    expect(CallSession.active.get()).toBeNull();
  });

  it('does nothing once the calling screen has closed, and toasts backend errors while shown', async () => {
    await joinMeetingCall({ closed: true }, Meeting.fromJson({ id: 'mtg_none' }));
    expect(currentToast.get()).toBeNull();
    lb.be.control.failNext(500, { error: 'Something went wrong on our side' });
    await joinMeetingCall(null, Meeting.fromJson({ id: 'mtg_design_review' }));
    expect(currentToast.get()?.text).toBe('Something went wrong on our side');
  });
});

describe('callPerson', () => {
  it('calls through the direct chat and joins the call it started', async () => {
    const ben = Person.fromJson({ kav: 'kav:people:member:mem_ben', name: 'Ben Okafor' });
    const done = callPerson(null, ben, { video: false });
    expect(currentToast.get()?.text).toBe('Calling Ben…');
    await done;
    const s = CallSession.active.get();
    expect(s?.title).toBe('Ben Okafor');
    expect(s?.video).toBe(false);
    expect(lb.sent().find((r) => r.path.endsWith('/call-requests'))?.body).toEqual({
      mode: 'audio',
    });
  }, 20_000);
});
