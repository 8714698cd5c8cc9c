import { fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '#/api/client';
import { Person } from '#/api/models';
import { Me, Session } from '#/api/session';
import { currentToast } from '#/lib/toast';
import { type Deferred, deferred } from '#/lib/testing/deferred';
import { platformOverride } from '#/theme';
import { renderKit } from '#/widgets/testing/render-kit';

import {
  isEmailAddress,
  PeoplePickerScreen,
  PeoplePickerState,
  PickedPeople,
  searchDelay,
} from './people-picker';

const mockClosePage = jest.fn();
jest.mock('#/widgets/push-screen', () => ({
  ...jest.requireActual('#/widgets/push-screen'),
  useClosePage: () => mockClosePage,
}));

function person(id: string, name = `Person ${id}`, extra: Record<string, unknown> = {}): Person {
  return Person.fromJson({ id, name, email: `p${id}@example.com`, job_title: '', ...extra });
}

const ana = person('1', 'Ana Lopez', { job_title: 'Designer' });
const ben = person('2', 'Ben Ito');
const cleo = person('3', 'Cleo Marr');

let searches: { text: string; answer: Deferred<Person[]> }[];
const search = (text: string) => {
  const answer = deferred<Person[]>();
  searches.push({ text, answer });
  return answer.promise;
};

const flush = () => new Promise<void>((r) => setImmediate(r));
const tick = (ms: number) => jest.advanceTimersByTimeAsync(ms);

function picker(opts: ConstructorParameters<typeof PeoplePickerState>[0] = {}) {
  return new PeoplePickerState({ search, ...opts });
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  searches = [];
  mockClosePage.mockReset();
  Session.me.set(
    new Me({
      memberId: '9',
      email: 'me@example.com',
      workspaceSlug: 'acme',
      fullName: 'Me Myself',
      workspaceName: 'Acme',
      avatarUrl: '',
      color: null,
    }),
  );
});

afterEach(() => {
  jest.useRealTimers();
  Session.me.set(null);
  currentToast.set(null);
  platformOverride.set(null);
});

describe('PickedPeople', () => {
  it.each([
    [[], [], ''],
    [[ana], ['x@y.io'], 'Ana, x@y.io'],
    [[ana, ben, cleo], [], 'Ana, Ben, Cleo'],
    [[ana, ben], ['a@b.cd', 'e@f.gh'], 'Ana, Ben and 2 others'],
    [[ana, ben, cleo], ['a@b.cd', 'e@f.gh'], 'Ana, Ben and 3 others'],
  ])('summarises %# as %p', (members, emails, summary) => {
    expect(new PickedPeople({ members, emails }).summary).toBe(summary);
  });

  it('gives member ids, length and emptiness', () => {
    const noColon = new Person({ ...ana, kav: 'plain' });
    const p = new PickedPeople({ members: [ana, noColon], emails: ['a@b.cd'] });
    expect(p.memberIds).toEqual(['1', 'plain']);
    expect(p.length).toBe(3);
    expect(p.isEmpty).toBe(false);
    expect(new PickedPeople().isEmpty).toBe(true);
  });
});

describe('the address test', () => {
  it.each([
    ['ana@example.com', true],
    ['  ana@example.com ', true],
    ['a.b@c.d.e', true],
    ['ana@example', false],
    ['ana@.com', false],
    ['ana@com.', false],
    ['ana @example.com', false],
    ['ana@@example.com', false],
    ['@example.com', false],
    ['', false],
  ])('%p is an address: %p', (text, ok) => {
    expect(isEmailAddress(text)).toBe(ok);
  });
});

describe('PeoplePickerState search', () => {
  it('sends one search 220 ms after the last keystroke, and opens on an empty search', async () => {
    const s = picker();
    s.open();
    await tick(searchDelay);
    expect(searches.map((x) => x.text)).toEqual(['']);
    s.setText('a');
    await tick(100);
    s.setText('an');
    await tick(100);
    s.setText(' ana ');
    await tick(searchDelay - 1);
    expect(searches).toHaveLength(1);
    await tick(1);
    expect(searches.map((x) => x.text)).toEqual(['', 'ana']);
  });

  it('leaves out the signed-in member and the excluded members', async () => {
    const me = person('9', 'Me Myself');
    const s = picker({ exclude: new Set([ben.kav]) });
    s.open();
    await tick(searchDelay);
    expect(s.loading).toBe(true);
    searches[0].answer.resolve([me, ana, ben, cleo]);
    await flush();
    expect(s.results).toEqual([ana, cleo]);
    expect(s.loading).toBe(false);
  });

  it('drops an older answer that arrives after a newer search started', async () => {
    const s = picker();
    s.setText('a');
    await tick(searchDelay);
    s.setText('ben');
    await tick(searchDelay);
    searches[1].answer.resolve([ben]);
    await flush();
    expect(s.results).toEqual([ben]);
    searches[0].answer.resolve([ana, ben, cleo]);
    await flush();
    expect(s.results).toEqual([ben]);
    expect(s.loading).toBe(false);
  });

  it('keeps loading while only an older search has answered', async () => {
    const s = picker();
    s.setText('a');
    await tick(searchDelay);
    s.setText('ab');
    searches[0].answer.resolve([ana]);
    await flush();
    expect(s.results).toEqual([]);
    await tick(searchDelay);
    expect(s.loading).toBe(true);
    searches[1].answer.resolve([]);
    await flush();
    expect(s.loading).toBe(false);
  });

  it('shows a failed search as a toast and keeps the earlier results', async () => {
    const s = picker();
    s.open();
    await tick(searchDelay);
    searches[0].answer.resolve([ana]);
    await flush();
    s.setText('b');
    await tick(searchDelay);
    searches[1].answer.reject(new ApiException(500, 'Directory is down'));
    await flush();
    expect(currentToast.get()?.text).toBe('Directory is down');
    expect(s.results).toEqual([ana]);
    expect(s.loading).toBe(false);
  });

  it('sends nothing once closed', async () => {
    const s = picker();
    s.open();
    s.close();
    await tick(searchDelay * 2);
    expect(searches).toHaveLength(0);
  });
});

describe('PeoplePickerState picking', () => {
  it('toggles members by resource name and copies the caller’s initial value', () => {
    const initial = new PickedPeople({ members: [ana, ben], emails: ['x@y.io'] });
    const s = picker({ initial });
    expect(s.doneLabel).toBe('Add 3');
    s.toggle(person('1', 'Another record of Ana'));
    expect(s.picked.members).toEqual([ben]);
    s.toggle(cleo);
    expect(s.picked.members).toEqual([ben, cleo]);
    expect(s.isPicked(cleo)).toBe(true);
    expect(initial.members).toEqual([ana, ben]);
    expect(initial.emails).toEqual(['x@y.io']);
  });

  it('adds a typed address in lower case, empties the box and searches again', async () => {
    const s = picker();
    s.setText(' Dana@Outside.ORG ');
    expect(s.invite).toBe('Dana@Outside.ORG');
    s.addEmail();
    expect(s.picked.emails).toEqual(['dana@outside.org']);
    expect(s.text.text).toBe('');
    await tick(searchDelay);
    expect(searches.map((x) => x.text)).toEqual(['']);
    s.setText('dana@outside.org');
    s.addEmail();
    expect(s.picked.emails).toEqual(['dana@outside.org']);
  });

  it('offers no invite row for a listed colleague’s address, but submit adds it', async () => {
    const s = picker();
    s.setText('P2@example.com');
    await tick(searchDelay);
    searches[0].answer.resolve([ben]);
    await flush();
    expect(s.invite).toBeNull();
    expect(s.showEmpty).toBe(false);
    s.addEmail();
    expect(s.picked.emails).toEqual(['p2@example.com']);
  });

  it.each(['ana@example', 'ana @example.com'])('ignores %p as no address', (text) => {
    const s = picker();
    s.setText(text);
    expect(s.invite).toBeNull();
    s.addEmail();
    expect(s.picked.emails).toEqual([]);
  });

  it('adds no address when outside addresses are not allowed', () => {
    const s = picker({ allowEmail: false });
    s.setText('dana@outside.org');
    expect(s.invite).toBeNull();
    s.addEmail();
    expect(s.picked.isEmpty).toBe(true);
    expect(s.showEmpty).toBe(true);
  });
});

jest.mock('#/api/services/members-api', () => ({
  MembersApi: { search: jest.fn() },
}));
const { MembersApi } = jest.requireMock('#/api/services/members-api') as {
  MembersApi: { search: jest.Mock };
};

describe.each(['ios', 'android'] as const)('PeoplePickerScreen (%s look)', (look) => {
  beforeEach(() => {
    platformOverride.set(look);
    MembersApi.search.mockReset();
    MembersApi.search.mockResolvedValue({ members: [ana, ben], total: 2, pages: 1 });
  });

  async function open(props: Partial<Parameters<typeof PeoplePickerScreen>[0]> = {}) {
    await renderKit(
      <PeoplePickerScreen
        title="New call"
        initial={null}
        exclude={new Set()}
        allowEmail
        {...props}
      />,
    );
    await tick(searchDelay);
    await flush();
  }

  it('opens on the first members, picks one and closes with the picked set', async () => {
    await open();
    expect(MembersApi.search).toHaveBeenCalledWith('', { perPage: 50 });
    expect(screen.getByText('Done')).toBeTruthy();
    await fireEvent.press(screen.getByTestId(`picker.row.${ben.kav}`));
    expect(screen.getByText('Add 1')).toBeTruthy();
    expect(screen.getByTestId(`picker.chip.${ben.kav}`)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('picker.done'));
    const picked = mockClosePage.mock.calls[0][0] as PickedPeople;
    expect(picked.members).toEqual([ben]);
  });

  it('returns an empty set from Done with nothing picked', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('picker.done'));
    expect((mockClosePage.mock.calls[0][0] as PickedPeople).isEmpty).toBe(true);
  });

  it('shows the caller’s initial picks as chips, and removes one by its chip', async () => {
    await open({ initial: new PickedPeople({ members: [ana, ben], emails: ['x@y.io'] }) });
    expect(screen.getByText('Add 3')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('picker.chip.x@y.io'));
    expect(screen.getByText('Add 2')).toBeTruthy();
  });

  it('invites a typed outside address from its row', async () => {
    await open();
    await fireEvent.changeText(screen.getByTestId('picker.search'), 'Dana@Outside.org');
    expect(screen.getByText('Invite Dana@Outside.org')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('picker.invite'));
    expect(screen.getByTestId('picker.chip.dana@outside.org')).toBeTruthy();
    expect(screen.getByTestId('picker.search').props.value).toBe('');
  });

  it.each([
    [true, 'Name, or an email for outside guests', 1],
    [false, 'Search colleagues', 0],
  ])('with outside addresses %p: hint %p, empty-state hints %p', async (allow, hint, hints) => {
    MembersApi.search.mockResolvedValue({ members: [], total: 0, pages: 1 });
    await open({ allowEmail: allow });
    expect(screen.getByPlaceholderText(hint)).toBeTruthy();
    expect(screen.getByText('Nobody matches')).toBeTruthy();
    expect(
      screen.queryAllByText('Type a full email to invite someone outside the workspace.'),
    ).toHaveLength(hints);
  });
});
