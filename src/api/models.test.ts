import { _b, _i, _maps, _s, chatKav, kavId, meetingKav, memberKav, Person } from './models';
import { texts } from './readers';

describe('lenient readers', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['text', 'text'],
    ['', ''],
    [12, '12'],
    [1.5, '1.5'],
    [true, 'true'],
    [false, 'false'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('_s(%j) is %j', (value, text) => {
    expect(_s(value)).toBe(text);
  });

  it.each([
    [7, 7],
    [-3, -3],
    ['42', 42],
    ['-42', -42],
    ['+5', 5],
    ['007', 7],
    ['abc', 0],
    ['4x', 0],
    ['12.5', 0],
    [12.9, 0],
    ['', 0],
    [' 42 ', 0],
    ['0x1F', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[], 0],
    [{}, 0],
  ])('_i(%j) is %j', (value, n) => {
    expect(_i(value)).toBe(n);
  });

  it.each([
    [true, true],
    [1, true],
    ['true', true],
    ['TRUE', false],
    ['True', false],
    [2, false],
    ['1', false],
    [false, false],
    [0, false],
    ['false', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('_b(%j) is %j', (value, flag) => {
    expect(_b(value)).toBe(flag);
  });

  it.each([
    [
      [{ a: 1 }, 2, { b: 2 }],
      [{ a: 1 }, { b: 2 }],
    ],
    [[null, [1], 'x', { c: 3 }], [{ c: 3 }]],
    [[], []],
    [{ a: 1 }, []],
    ['[{"a":1}]', []],
    [null, []],
    [undefined, []],
    [5, []],
  ])('_maps(%j) is %j', (value, maps) => {
    expect(_maps(value)).toEqual(maps);
  });
});

describe('member resource names', () => {
  it('builds the three kinds and takes the id back', () => {
    expect(memberKav('42')).toBe('kav:people:member:42');
    expect(memberKav('')).toBe('kav:people:member:');
    expect(chatKav('c1')).toBe('kav:chat:chat:c1');
    expect(meetingKav('m1')).toBe('kav:platform:meeting:m1');
    expect(kavId('kav:people:member:42')).toBe('42');
    expect(kavId('42')).toBe('42');
  });
});

describe('Person.fromJson', () => {
  it('reads a full record', () => {
    const p = Person.fromJson({
      kav: 'kav:people:member:7',
      name: 'Ada Lovelace',
      initials: 'AL',
      color: '#6b3a78',
      avatar_url: 'https://x/a.png',
      email: 'ada@example.com',
      job_title: 'Engineer',
    });
    expect(p).toMatchObject({
      kav: 'kav:people:member:7',
      name: 'Ada Lovelace',
      initials: 'AL',
      color: '#6B3A78',
      avatarUrl: 'https://x/a.png',
      email: 'ada@example.com',
      jobTitle: 'Engineer',
    });
    expect(p.firstName).toBe('Ada');
  });

  it.each([
    [
      'only id and full name',
      { id: 42, full_name: 'Grace Hopper' },
      'kav:people:member:42',
      'Grace Hopper',
      'GH',
    ],
    [
      'member_kav when kav is null',
      { kav: null, member_kav: 'kav:people:member:9', id: 1, name: 'X' },
      'kav:people:member:9',
      'X',
      'X',
    ],
    ['kav wins over the rest', { kav: 'k', member_kav: 'm', id: 1, name: 'Y Z' }, 'k', 'Y Z', 'YZ'],
    ['no name at all', { id: 'u1' }, 'kav:people:member:u1', 'Someone', 'S'],
    [
      'an empty name does not fall back',
      { name: '', full_name: 'Ignored Name' },
      '',
      'Someone',
      'S',
    ],
    ['a null name falls back', { name: null, full_name: 'Used Name' }, '', 'Used Name', 'UN'],
    ['a numeric name', { name: 12 }, '', '12', '1'],
    ['given initials are kept', { name: 'Ada Lovelace', initials: 'XY' }, '', 'Ada Lovelace', 'XY'],
    [
      'empty initials are computed',
      { name: 'ada lovelace', initials: '' },
      '',
      'ada lovelace',
      'AL',
    ],
    ['empty object', {}, '', 'Someone', 'S'],
  ])('%s', (_case, json, kav, name, initials) => {
    const p = Person.fromJson(json);
    expect([p.kav, p.name, p.initials]).toEqual([kav, name, initials]);
  });

  it.each([[null], [undefined], ['text'], [5], [[{ name: 'A' }]]])('never throws on %j', (json) => {
    const p = Person.fromJson(json);
    expect(p).toMatchObject({
      kav: '',
      name: 'Someone',
      avatarUrl: '',
      email: '',
      jobTitle: '',
      color: null,
    });
  });

  it.each([['#abc'], ['red'], ['#FF6B3A78'], [12], [null], [{}]])(
    'a colour of %j is none',
    (color) => {
      expect(Person.fromJson({ name: 'A', color }).color).toBeNull();
    },
  );

  it('takes missing and mistyped texts as ""', () => {
    const p = Person.fromJson({ name: 'A', avatar_url: null, email: undefined });
    expect([p.avatarUrl, p.email, p.jobTitle]).toEqual(['', '', '']);
  });

  it('maps a list of records as a function value', () => {
    const people = [{ name: 'A B' }, { name: 'C' }].map(Person.fromJson);
    expect(people.map((p) => p.initials)).toEqual(['AB', 'C']);
  });

  it('firstName is the whole name without a space', () => {
    expect(Person.fromJson({ name: 'Cher' }).firstName).toBe('Cher');
    expect(Person.fromJson({ name: 'Mary Ann Evans' }).firstName).toBe('Mary');
  });
});

describe('values that have no text form', () => {
  // Valid JSON that String() throws on; the first one JSON.stringify too.
  const deep = JSON.parse('['.repeat(50_000) + ']'.repeat(50_000));
  const noToString = JSON.parse('{"toString":1,"valueOf":2}');

  it.each<[string, unknown, string]>([
    ['a list nested 50,000 deep', deep, ''],
    ['an object with "toString" and "valueOf" members', noToString, '{"toString":1,"valueOf":2}'],
    ['a list holding such an object', [noToString], '[{"toString":1,"valueOf":2}]'],
  ])('%s reads as its JSON text, or "" when it has none', (_case, value, text) => {
    expect(_s(value)).toBe(text);
    expect(_i(value)).toBe(0);
    expect(texts([value, 'a'])).toEqual([text, 'a']);
  });

  it('leave a person record readable', () => {
    const p = Person.fromJson({
      kav: deep,
      name: deep,
      initials: deep,
      avatar_url: deep,
      email: deep,
      job_title: deep,
      color: noToString,
    });
    expect(p).toMatchObject({ kav: '', name: 'Someone', initials: 'S', email: '', color: null });
  });
});
