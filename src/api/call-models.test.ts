/*
 * Pins how the call models turn untyped JSON into usable objects: the factories take null, plain
 * text or mistyped members and fall back to defaults instead of throwing. A case feeds a raw value
 * to `fromJson` and checks the stored fields or the getters derived from them, such as `live`,
 * `video` and `name`. The cases share no state.
 */
import { Call, CallJoin, PhoneAccess, PhoneJoin, PhoneLine } from '#/api/call-models';
import { formatPhone } from '#/api/format';

describe('Call.fromJson', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'call'],
    [
      'mistyped members',
      { title: null, mode: null, participants: 'all', created_at: false, started_at: 'x' },
    ],
  ])('reads %s leniently', (_name, json) => {
    const c = Call.fromJson(json);
    expect(c).toMatchObject({
      title: 'Call',
      mode: 'video',
      video: true,
      live: false,
      ended: false,
      participants: [],
    });
    expect(c.startedAt).toBeNull();
    // An unreadable creation time becomes the moment of parsing, so the check can only ask for
    // closeness to now.
    expect(Math.abs(c.createdAt.getTime() - Date.now())).toBeLessThan(1000);
  });

  it.each<[string, string, boolean, boolean]>([
    ['active', 'active', true, false],
    ['waiting', 'waiting', true, false],
    ['ended', 'ended', false, true],
    ['unknown', 'scheduled', false, false],
  ])('status %s: live and ended', (_name, status, live, ended) => {
    expect(Call.fromJson({ status })).toMatchObject({ live, ended });
  });

  it('is a voice call only in audio mode', () => {
    expect(Call.fromJson({ mode: 'audio' }).video).toBe(false);
    expect(Call.fromJson({ mode: 'screen' }).video).toBe(true);
  });

  it('keeps participants that carry a name, even an empty one', () => {
    const c = Call.fromJson({
      participants: [{ name: 'Ada' }, { email: 'x@y' }, { name: null }, { name: '' }, 4],
    });
    // An entry whose name is null or absent is filtered out. The empty name passes the filter and
    // reads as "Someone", so two of the five entries remain.
    expect(c.participants.map((p) => p.name)).toEqual(['Ada', 'Someone']);
  });
});

describe('CallJoin.fromJson', () => {
  it.each<[string, unknown, boolean]>([
    ['without "can_publish"', {}, true],
    ['"can_publish" 0', { can_publish: 0 }, true],
    ['"can_publish" "false"', { can_publish: 'false' }, true],
    ['"can_publish" false', { can_publish: false }, false],
    ['null', null, true],
  ])('%s may publish: %s', (_name, json, may) => {
    // Only the boolean false withdraws publishing; 0 and the text "false" differ from it under
    // `!==`.
    expect(CallJoin.fromJson(json).canPublish).toBe(may);
  });
});

describe('phone models', () => {
  it('reads access leniently', () => {
    expect(PhoneAccess.fromJson(null)).toMatchObject({ workspaceHasNumbers: false, numbers: [] });
    const a = PhoneAccess.fromJson({
      workspace_has_numbers: 'true',
      numbers: [{ id: 1, status: 'active' }, 'x', { number: '+14155550100', label: '' }],
    });
    expect(a.workspaceHasNumbers).toBe(true);
    // The text 'x' is dropped and the numeric id becomes text. The second line has no status, so
    // it is not live.
    expect(a.numbers.map((l) => [l.id, l.live])).toEqual([
      ['1', true],
      ['', false],
    ]);
    expect(a.numbers[1].name).toBe(formatPhone('+14155550100'));
  });

  it('names a line by its label', () => {
    expect(PhoneLine.fromJson({ label: 'Sales', number: '+1', outgoing_paused: 1 })).toMatchObject({
      name: 'Sales',
      outgoingPaused: true,
    });
  });

  it.each<[string, unknown, number]>([
    ['digits as a text', { max_seconds: '600' }, 600],
    ['missing', {}, 0],
    ['a fraction', { max_seconds: 1.5 }, 0],
    ['null', null, 0],
  ])('reads "max_seconds" %s', (_name, json, seconds) => {
    expect(PhoneJoin.fromJson(json).maxSeconds).toBe(seconds);
  });
});
