import { ApiException } from '#/api/client';
import { HubCircle, HubPost } from '#/api/hub';
import { HubApi } from '#/api/services/hub-api';
import { Me, Session } from '#/api/session';
import { UploadedFile, Uploads, type UploadArgs } from '#/api/uploads';
import { type Deferred, deferred } from '#/lib/testing/deferred';
import { currentToast } from '#/lib/toast';
import type { LocalFile } from '#/platform/pickers';

import { ComposeState, type ComposeUi, MEDIA_TYPES } from './hub-compose-state';

const flush = () => new Promise<void>((r) => setImmediate(r));
const toastText = () => currentToast.get()?.text ?? null;
const refused = (message = 'Nope') => new ApiException(422, message);

const circle = (id: string, joined = true) =>
  HubCircle.fromJson({ id, name: id, slug: id, member_count: 3, joined });
const file = (name: string, size = 1000): LocalFile => ({
  uri: `file:///data/picked/${name}`,
  name,
  size,
  mimeType: null,
});

const ada = new Me({
  memberId: 'mem_ada',
  email: 'ada@demo.test',
  workspaceSlug: 'demo',
  fullName: 'Ada Lindqvist',
  workspaceName: 'Demo Company',
  avatarUrl: '',
  color: null,
});

/** Each upload waits for the test to finish it. */
let uploads: { args: UploadArgs; done: Deferred<UploadedFile> }[];
let circles: Deferred<HubCircle[]>;
let ui: ComposeUi & { [K in keyof ComposeUi]: jest.Mock };
let state: ComposeState;
let posted: jest.Mock;

function compose(opts: { quote?: HubPost | null; circle?: HubCircle | null } = {}): ComposeState {
  state.close();
  state = new ComposeState(opts, ui);
  state.whenPosted(posted);
  state.start();
  return state;
}

const stored = (key: string) => new UploadedFile(key, `https://files.test/${key}`, key, '', 1);

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  currentToast.set(null);
  Session.me.set(ada);
  uploads = [];
  circles = deferred();
  jest.spyOn(HubApi, 'circles').mockImplementation(() => circles.promise);
  jest.spyOn(Uploads, 'upload').mockImplementation((args) => {
    const done = deferred<UploadedFile>();
    uploads.push({ args, done });
    return done.promise;
  });
  ui = {
    pickMedia: jest.fn(async () => []),
    pickDate: jest.fn(async () => null),
    pickTime: jest.fn(async () => null),
    pickAudience: jest.fn(async () => undefined),
  };
  posted = jest.fn();
  state = new ComposeState({}, ui);
  compose();
});

afterEach(() => {
  state.close();
  Session.me.set(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Picks these files and lets their checks run. */
async function pick(...files: LocalFile[]): Promise<void> {
  ui.pickMedia.mockResolvedValueOnce(files);
  await state.pickMedia();
}

describe('the counter', () => {
  it.each([
    ['an empty text', 'Demo Company only', false, ''],
    ['4,800 units', 'Demo Company only', false, 'a'.repeat(4800)],
    ['4,801 units', '199 left', false, 'a'.repeat(4801)],
    ['5,000 units', '0 left', false, 'a'.repeat(5000)],
    ['5,001 units', '-1 left', true, 'a'.repeat(5001)],
    ['5,012 units', '-12 left', true, 'a'.repeat(5012)],
    // Each of these emoji is a surrogate pair: two units.
    ['2,400 emoji', 'Demo Company only', false, '😀'.repeat(2400)],
    ['2,401 emoji', '198 left', false, '😀'.repeat(2401)],
    ['2,501 emoji', '-2 left', true, '😀'.repeat(2501)],
    ['a family emoji of 8 units after 4,793 letters', '199 left', false, 'a'.repeat(4793) + '👨‍👩‍👧'],
  ])('with %s reads %j', (_, label, danger, text) => {
    state.text.text = text;
    expect(state.counter).toMatchObject({ label, danger, icon: label.endsWith(' only') });
  });

  it('counts untrimmed text, spaces included', () => {
    state.text.text = 'a'.repeat(4799) + '  ';
    expect(state.counter.label).toBe('199 left');
  });

  it('names "your workspace" when no one is signed in', () => {
    Session.me.set(null);
    expect(state.counter.label).toBe('your workspace only');
  });
});

describe('ready', () => {
  type Setup = (s: ComposeState) => void;
  const withText =
    (t: string): Setup =>
    (s) =>
      (s.text.text = t);
  const all =
    (...steps: Setup[]): Setup =>
    (s) =>
      steps.forEach((f) => f(s));
  const pollWith =
    (...options: string[]): Setup =>
    (s) => {
      s.togglePoll();
      options.forEach((o, i) => (s.options[i].text = o));
    };
  const event =
    (title: string, start: Date | null): Setup =>
    (s) => {
      s.toggleEvent();
      s.title.text = title;
      s.startsAt = start;
    };

  it.each<[string, Setup, boolean]>([
    ['nothing at all', () => {}, false],
    ['only spaces', withText('   \n '), false],
    ['some text', withText('Hello'), true],
    ['5,000 units', withText('a'.repeat(5000)), true],
    ['5,001 units', withText('a'.repeat(5001)), false],
    ['a poll with one filled option', pollWith('Tea', '  '), false],
    ['a poll with two filled options and no text', pollWith('Tea', 'Coffee'), true],
    ['text and a poll with one option', all(withText('Hi'), pollWith('Tea')), false],
    ['an event with a name but no start', event('Party', null), false],
    ['an event with a start but a blank name', event('  ', new Date()), false],
    ['an event with a name and a start', event('Party', new Date()), true],
    ['text with an unfinished event', all(withText('Hi'), event('Party', null)), false],
    ['a poll turned off again with one option', all(pollWith('Tea'), (s) => s.togglePoll()), false],
  ])('%s: %s', (_, setup, ready) => {
    setup(state);
    expect(state.ready).toBe(ready);
  });

  it('holds while an upload runs, whether it then succeeds or fails', async () => {
    await pick(file('a.jpg'), file('b.jpg'));
    uploads[0].done.resolve(stored('k1'));
    await flush();
    expect(state.ready).toBe(false);
    uploads[1].done.reject(refused('Too big'));
    await flush();
    expect(state.ready).toBe(true);
  });

  it('is not ready with only a failed attachment', async () => {
    await pick(file('a.jpg'));
    uploads[0].done.reject(new Error('offline'));
    await flush();
    expect(state.ready).toBe(false);
  });

  it('stops waiting once the only uploading tile is removed', async () => {
    state.text.text = 'Look';
    await pick(file('a.jpg'));
    expect(state.ready).toBe(false);
    state.removeAttachment(state.attachments[0]);
    expect(state.ready).toBe(true);
    // The finished upload lands on the removed record and changes nothing.
    uploads[0].done.resolve(stored('k1'));
    await flush();
    expect(state.attachments).toEqual([]);
  });

  it('allows an empty quote', () => {
    compose({ quote: HubPost.fromJson({ id: 'q' }) });
    expect(state.ready).toBe(true);
  });
});

describe('audience and hints', () => {
  it('starts with a joined circle, and with everyone for one not joined', () => {
    compose({ circle: circle('books') });
    expect(state.audienceLabel).toBe('#books');
    expect(state.hint).toBe('Share something with #books');
    compose({ circle: circle('running', false) });
    expect(state.circle).toBeNull();
    expect(state.audienceLabel).toBe('Everyone at Demo Company');
    expect(state.hint).toBe("What's happening at Demo Company?");
  });

  it('asks a quote for thoughts', () => {
    compose({ quote: HubPost.fromJson({ id: 'q' }) });
    expect(state.hint).toBe('Add your thoughts');
  });

  it('offers only the joined circles, and none when they cannot be loaded', async () => {
    circles.resolve([circle('a'), circle('b', false), circle('c')]);
    await flush();
    expect(state.circles.map((c) => c.id)).toEqual(['a', 'c']);
    circles = deferred();
    compose();
    circles.reject(refused());
    await flush();
    expect(state.circles).toEqual([]);
  });

  it('takes the sheet’s choice; dismissing it changes nothing', async () => {
    const books = circle('books');
    ui.pickAudience.mockResolvedValueOnce(books);
    await state.pickAudience();
    expect(state.circle).toBe(books);
    ui.pickAudience.mockResolvedValueOnce(undefined);
    await state.pickAudience();
    expect(state.circle).toBe(books);
    ui.pickAudience.mockResolvedValueOnce('everyone');
    await state.pickAudience();
    expect(state.circle).toBeNull();
  });
});

describe('media', () => {
  it.each([
    [0, 4],
    [2, 2],
    [3, 1],
  ])('with %i attachments asks the picker for at most %i', async (present, limit) => {
    for (let i = 0; i < present; i++) await pick(file(`p${i}.png`));
    await pick();
    expect(ui.pickMedia).toHaveBeenLastCalledWith(limit);
  });

  it('asks nothing with four attachments', async () => {
    await pick(file('1.png'), file('2.png'), file('3.png'), file('4.png'));
    ui.pickMedia.mockClear();
    await state.pickMedia();
    expect(ui.pickMedia).not.toHaveBeenCalled();
  });

  it('keeps only as many as are free, in the order returned', async () => {
    await pick(file('a.png'), file('b.png'));
    await pick(...['c', 'd', 'e', 'f', 'g'].map((n) => file(n + '.png')));
    expect(state.attachments.map((a) => a.name)).toEqual(['a.png', 'b.png', 'c.png', 'd.png']);
  });

  it.each([
    ['IMG_0001.HEIC', 'image/heic'],
    ['scan.PNG', 'image/png'],
    ['photo.jpeg', 'image/jpeg'],
    ['party.gif', 'image/gif'],
    ['clip.MOV', 'video/quicktime'],
    ['clip.webm', 'video/webm'],
  ])('accepts %s as %s', async (name, type) => {
    await pick(file(name));
    expect(state.attachments.map((a) => a.type)).toEqual([type]);
    expect(uploads[0].args).toEqual({
      app: 'hub',
      file: file(name),
      filename: name,
      contentType: type,
      onProgress: expect.any(Function),
    });
  });

  it('labels HEIC bytes as HEIC: no type in the table names bytes it does not hold', () => {
    expect(MEDIA_TYPES.heic).toBe('image/heic');
    expect(Object.keys(MEDIA_TYPES)).toHaveLength(9);
  });

  it.each([
    ['clip.avi', 1000, 'clip.avi is not a photo or video the Hub can show'],
    ['README', 1000, 'README is not a photo or video the Hub can show'],
    ['big.mp4', 25_000_001, 'big.mp4 is over 25 MB'],
  ])('refuses %s with a toast', async (name, size, text) => {
    await pick(file(name, size));
    expect(state.attachments).toEqual([]);
    expect(toastText()).toBe(text);
    expect(Uploads.upload).not.toHaveBeenCalled();
  });

  it('accepts exactly 25,000,000 bytes', async () => {
    await pick(file('edge.mp4', 25_000_000));
    expect(state.attachments).toHaveLength(1);
    expect(state.attachments[0].video).toBe(true);
  });

  it('names a file without a name by the last segment of its path', async () => {
    await pick({ uri: 'file:///x/y/IMG_2.jpg', name: '', size: 5, mimeType: null });
    expect(state.attachments[0].name).toBe('IMG_2.jpg');
  });

  it('toasts a picker failure with its text', async () => {
    ui.pickMedia.mockRejectedValueOnce(new Error('No permission'));
    await state.pickMedia();
    expect(toastText()).toBe('Could not open your photos: No permission');
  });

  it('drops what is left of a pick once the composer has closed', async () => {
    const d = deferred<LocalFile[]>();
    ui.pickMedia.mockReturnValueOnce(d.promise);
    const done = state.pickMedia();
    state.close();
    d.resolve([file('a.png'), file('b.avi')]);
    await done;
    expect(state.attachments).toEqual([]);
    expect(toastText()).toBeNull();
  });

  it('uploads side by side, each with its own progress, key or error', async () => {
    const changes = jest.fn();
    state.subscribe(changes);
    await pick(file('a.png'), file('b.png'), file('c.mp4'));
    expect(uploads).toHaveLength(3);
    const [a, b, c] = state.attachments;
    expect(a.progress).toBe(0);
    uploads[1].args.onProgress?.(0.4);
    expect(b.progress).toBe(0.4);
    expect(changes).toHaveBeenCalled();
    uploads[1].done.resolve(stored('hub/b'));
    uploads[0].done.reject(refused('Storage is full'));
    uploads[2].done.reject(new Error('Network request failed'));
    await flush();
    expect([a.storageKey, a.error]).toEqual([null, 'Storage is full']);
    expect([b.storageKey, b.error]).toEqual(['hub/b', null]);
    expect([c.storageKey, c.error]).toEqual([null, 'Network request failed']);
    expect(toastText()).toBeNull();
  });
});

describe('the poll editor', () => {
  it('adds options up to six and removes them down to two', () => {
    expect(state.options).toHaveLength(2);
    for (let i = 0; i < 6; i++) state.addOption();
    expect(state.options).toHaveLength(6);
    const third = state.options[2];
    state.removeOption(third);
    expect(state.options).toHaveLength(5);
    expect(state.options).not.toContain(third);
    for (const o of [...state.options]) state.removeOption(o);
    expect(state.options).toHaveLength(2);
  });

  it('follows typing in an added option, and stops following a removed one', () => {
    const changes = jest.fn();
    state.subscribe(changes);
    state.addOption();
    const added = state.options[2];
    changes.mockClear();
    added.text = 'Juice';
    expect(changes).toHaveBeenCalledTimes(1);
    state.removeOption(added);
    changes.mockClear();
    added.text = 'Water';
    expect(changes).not.toHaveBeenCalled();
  });

  it('keeps the options while the poll is off', () => {
    state.togglePoll();
    state.options[0].text = 'Tea';
    state.togglePoll();
    state.togglePoll();
    expect(state.options[0].text).toBe('Tea');
  });
});

describe('the event start', () => {
  beforeEach(() => jest.setSystemTime(new Date(2026, 5, 10, 14, 37)));

  it('offers yesterday to 1 January two years on, then the next hour', async () => {
    ui.pickDate.mockResolvedValueOnce(new Date(2026, 6, 4));
    ui.pickTime.mockResolvedValueOnce({ hour: 18, minute: 30 });
    await state.pickEventTime();
    expect(ui.pickDate).toHaveBeenCalledWith({
      initial: new Date(2026, 5, 10, 14, 37),
      first: new Date(2026, 5, 9, 14, 37),
      last: new Date(2028, 0, 1),
    });
    expect(ui.pickTime).toHaveBeenCalledWith({ hour: 15, minute: 37 });
    expect(state.startsAt).toEqual(new Date(2026, 6, 4, 18, 30, 0, 0));
  });

  it('opens both pickers on the start picked before', async () => {
    state.startsAt = new Date(2026, 7, 1, 9, 15);
    await state.pickEventTime();
    expect(ui.pickDate).toHaveBeenCalledWith(
      expect.objectContaining({ initial: new Date(2026, 7, 1, 9, 15) }),
    );
    ui.pickDate.mockResolvedValueOnce(new Date(2026, 7, 2));
    await state.pickEventTime();
    expect(ui.pickTime).toHaveBeenCalledWith({ hour: 9, minute: 15 });
  });

  it.each([
    ['the date', null, { hour: 1, minute: 0 }],
    ['the time', new Date(2026, 6, 4), null],
  ])('keeps the start when %s is cancelled', async (_, day, time) => {
    ui.pickDate.mockResolvedValueOnce(day);
    ui.pickTime.mockResolvedValueOnce(time);
    await state.pickEventTime();
    expect(state.startsAt).toBeNull();
    if (day === null) expect(ui.pickTime).not.toHaveBeenCalled();
  });
});

describe('posting', () => {
  const made = HubPost.fromJson({ id: 'post_new_1' });

  it('sends the text, the stored media, the circle, the poll and its close time', async () => {
    jest.setSystemTime(new Date('2026-03-14T09:30:00.000Z'));
    const create = jest.spyOn(HubApi, 'create').mockResolvedValue(made);
    const books = circle('books');
    compose({ circle: books });
    state.text.text = '  Lunch?  ';
    await pick(file('a.png'), file('b.mp4'), file('c.jpg'));
    uploads[0].done.resolve(stored('hub/a'));
    uploads[1].done.resolve(stored('hub/b'));
    uploads[2].done.reject(refused());
    await flush();
    state.togglePoll();
    state.options[0].text = ' Tea ';
    state.options[1].text = '';
    state.addOption();
    state.options[2].text = 'Coffee';
    await state.post();
    expect(create).toHaveBeenCalledWith({
      circleId: 'books',
      text: '  Lunch?  ',
      media: [
        { key: 'hub/a', filename: 'a.png', type: 'image/png' },
        { key: 'hub/b', filename: 'b.mp4', type: 'video/mp4' },
      ],
      pollOptions: ['Tea', 'Coffee'],
      pollClosesAt: new Date('2026-03-15T09:30:00.000Z'),
      event: null,
    });
    expect(posted).toHaveBeenCalledWith(made);
  });

  it('sends a poll without a close time for "No end", and an event in UTC', async () => {
    const create = jest.spyOn(HubApi, 'create').mockResolvedValue(made);
    state.togglePoll();
    state.options[0].text = 'A';
    state.options[1].text = 'B';
    state.setClosesIn(null);
    state.toggleEvent();
    state.title.text = ' Summer party ';
    state.location.text = '   ';
    state.startsAt = new Date(Date.UTC(2026, 6, 4, 16, 0));
    await state.post();
    expect(create.mock.calls[0][0]).toMatchObject({
      pollOptions: ['A', 'B'],
      pollClosesAt: null,
      event: { title: 'Summer party', starts_at: '2026-07-04T16:00:00.000Z' },
    });
    expect(Object.keys(create.mock.calls[0][0].event ?? {})).toEqual(['title', 'starts_at']);
  });

  it('sends the place of an event when one is given', async () => {
    const create = jest.spyOn(HubApi, 'create').mockResolvedValue(made);
    state.toggleEvent();
    state.title.text = 'Party';
    state.location.text = ' Roof ';
    state.startsAt = new Date(Date.UTC(2026, 6, 4, 16, 0));
    await state.post();
    expect(create.mock.calls[0][0].event).toEqual({
      title: 'Party',
      starts_at: '2026-07-04T16:00:00.000Z',
      location: 'Roof',
    });
    expect(create.mock.calls[0][0].pollOptions).toBeNull();
  });

  it('quotes with the untrimmed text, and makes a plain repost of an empty quote', async () => {
    const repost = jest.spyOn(HubApi, 'repost').mockResolvedValue(made);
    compose({ quote: HubPost.fromJson({ id: 'q1' }) });
    state.text.text = ' Worth a read ';
    await state.post();
    expect(repost).toHaveBeenLastCalledWith('q1', ' Worth a read ');
    compose({ quote: HubPost.fromJson({ id: 'q1' }) });
    await state.post();
    expect(repost).toHaveBeenLastCalledWith('q1', '');
  });

  it('posts once: the second tap finds it posting', async () => {
    const d = deferred<HubPost>();
    const create = jest.spyOn(HubApi, 'create').mockReturnValue(d.promise);
    state.text.text = 'Hi';
    const first = state.post();
    expect(state.posting).toBe(true);
    expect(state.ready).toBe(false);
    await state.post();
    expect(create).toHaveBeenCalledTimes(1);
    d.resolve(made);
    await first;
  });

  it('keeps everything and toasts the message when the post is refused', async () => {
    jest.spyOn(HubApi, 'create').mockRejectedValue(refused('Write something'));
    state.text.text = 'Hi';
    await state.post();
    expect(state.posting).toBe(false);
    expect(state.text.text).toBe('Hi');
    expect(toastText()).toBe('Write something');
    expect(posted).not.toHaveBeenCalled();
  });

  it('closes nothing on its own once the member has left', async () => {
    const d = deferred<HubPost>();
    jest.spyOn(HubApi, 'create').mockReturnValue(d.promise);
    state.text.text = 'Hi';
    const done = state.post();
    state.close();
    d.resolve(made);
    await done;
    expect(posted).not.toHaveBeenCalled();
  });

  it('does nothing while not ready', async () => {
    const create = jest.spyOn(HubApi, 'create');
    await state.post();
    expect(create).not.toHaveBeenCalled();
  });
});

describe('mention', () => {
  it('appends an at sign at the end of the text', () => {
    state.text.text = 'Thanks  team';
    state.mention();
    expect(state.text.text).toBe('Thanks  team@');
  });
});
