import { rootNav } from './nav';
import { holdSystemBack, onSystemBack } from './system-back.web';
import { lendPage } from './testing/dom';

jest.mock('./nav', () => ({
  rootNav: { isReady: jest.fn(() => true), canGoBack: jest.fn(() => false), goBack: jest.fn() },
}));

const page = lendPage();
afterAll(() => page.restore());

/** Presses the browser's Back and waits until the page has heard of it. */
async function pressBack(): Promise<void> {
  const heard = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  );
  history.back();
  await heard;
}

const tap = () =>
  document.body.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true }));

let releases: (() => void)[] = [];

afterEach(() => {
  for (const release of releases) release();
  releases = [];
  jest.mocked(rootNav.canGoBack).mockReturnValue(false);
  jest.clearAllMocks();
});

describe('the browser back', () => {
  it('asks the newest listener first and stops at the first that takes it', async () => {
    const asked: string[] = [];
    const listen = (name: string, takes: boolean) =>
      releases.push(onSystemBack(() => (asked.push(name), takes)));
    listen('shell', true);
    listen('screen', false);
    tap();
    await pressBack();
    expect(asked).toEqual(['screen', 'shell']);
    expect(rootNav.goBack).not.toHaveBeenCalled();
  });

  it('pops the root navigator when no listener takes it, and otherwise stays', async () => {
    releases.push(onSystemBack(() => false));
    tap();
    tap();
    jest.mocked(rootNav.canGoBack).mockReturnValue(true);
    await pressBack();
    expect(rootNav.goBack).toHaveBeenCalledTimes(1);
    jest.mocked(rootNav.canGoBack).mockReturnValue(false);
    await pressBack();
    expect(rootNav.goBack).toHaveBeenCalledTimes(1);
  });

  it('adds entries on taps, up to a bound, and runs no back when going forward', async () => {
    const backs = jest.fn(() => true);
    releases.push(onSystemBack(backs));
    for (let i = 0; i < 20; i++) tap();
    // The page's own entry and the app's, each pushed over the previous one.
    expect(history.length).toBeGreaterThan(3);
    expect(history.length).toBeLessThan(1 + 20);

    await pressBack();
    expect(backs).toHaveBeenCalledTimes(1);
    const forward = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    history.forward();
    await forward;
    expect(backs).toHaveBeenCalledTimes(1);
  });

  it('gives a held back to the holder alone, also on Escape, until released', async () => {
    const shell = jest.fn(() => true);
    const overlay = jest.fn();
    releases.push(onSystemBack(shell));
    const release = holdSystemBack(overlay);
    tap();
    await pressBack();
    document.dispatchEvent(new page.window.KeyboardEvent('keyup', { key: 'Escape' }));
    expect(overlay).toHaveBeenCalledTimes(2);
    expect(shell).not.toHaveBeenCalled();

    release();
    tap();
    await pressBack();
    document.dispatchEvent(new page.window.KeyboardEvent('keyup', { key: 'Escape' }));
    expect(overlay).toHaveBeenCalledTimes(2);
    expect(shell).toHaveBeenCalledTimes(1);
  });
});
