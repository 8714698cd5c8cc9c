import { act, type ReactElement } from 'react';

import {
  PULL_MAX,
  PULL_SLOP,
  PULL_THRESHOLD,
  type PullInput,
  type PullPhase,
  pullIdle,
  pullStep,
} from './pull-refresh.web';
import { lendPage } from './testing/dom';

// The web component in a browser page: react-native-web's ScrollView renders it around itself.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
// The theme context alone, without the fonts the theme module loads.
jest.mock('#/theme', () => jest.requireActual('#/theme/theme-ctx'));
jest.mock('./stray-tap', () => jest.requireActual('./stray-tap.web'));

const page = lendPage();
// What react-native-web and react-dom read beside the page's own globals.
const lent = ['ShadowRoot', 'Element', 'HTMLElement', 'Node', 'getComputedStyle'] as const;
for (const name of lent) {
  (globalThis as Record<string, unknown>)[name] ??= (
    page.window as unknown as Record<string, unknown>
  )[name];
}
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
afterAll(() => page.restore());

interface Root {
  render(ui: ReactElement): void;
  unmount(): void;
}

describe('the pull gesture', () => {
  const down = (y: number, atTop = true, x = 100): PullInput => ({ type: 'down', x, y, atTop });
  const move = (y: number, atTop = true, x = 100): PullInput => ({ type: 'move', x, y, atTop });
  const up: PullInput = { type: 'up' };
  const run = (inputs: PullInput[]) => {
    let phase: PullPhase = pullIdle;
    const claims: boolean[] = [];
    let refresh = false;
    for (const input of inputs) {
      const next = pullStep(phase, input);
      phase = next.phase;
      claims.push(next.claim);
      refresh ||= next.refresh;
    }
    return { phase, claims, refresh };
  };
  // The finger's travel at which the indicator reaches the threshold.
  const far = PULL_SLOP + 2 * PULL_THRESHOLD;

  it.each<[string, boolean, PullInput[]]>([
    ['a drag down from the top, let go past the threshold', true, [down(0), move(far), up]],
    ['the same drag in small steps', true, [down(0), move(3), move(40), move(90), move(far), up]],
    ['a drag that stops short of the threshold', false, [down(0), move(far - 2), up]],
    ['a drag past the threshold and back', false, [down(0), move(far + 40), move(far - 10), up]],
    ['a drag that starts with the list scrolled down', false, [down(0, false), move(far), up]],
    ['a scroll up that turns into a drag down', false, [down(0), move(-20), move(far), up]],
    ['a drag after the list left its top', false, [down(0), move(4, false), move(far), up]],
    ['a sideways swipe', false, [down(0), move(10, true, 160), move(far, true, 300), up]],
    ['a drag that the browser cancels', false, [down(0), move(far), { type: 'cancel' }, up]],
  ])('%s: refreshes %p', (_case, refreshes, inputs) => {
    expect(run(inputs).refresh).toBe(refreshes);
  });

  it('keeps the page from scrolling only while the finger pulls down', () => {
    expect(run([down(0), move(-3), move(-20)]).claims).toEqual([false, false, false]);
    expect(run([down(0), move(2), move(far), move(0)]).claims).toEqual([false, true, true, true]);
  });

  it('brings the indicator half as far as the finger, up to its limit', () => {
    const at = (y: number) => {
      const { phase } = run([down(0), move(y)]);
      return phase.kind === 'pulling' ? phase.distance : 0;
    };
    expect(at(PULL_SLOP + 50)).toBe(25);
    expect(at(PULL_SLOP + 1000)).toBe(PULL_MAX);
  });
});

describe('PullRefresh on the web', () => {
  let root: Root;
  let host: HTMLElement;

  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    const { createRoot } = require('react-dom/client') as { createRoot(el: Element): Root };
    root = createRoot(host);
  });
  afterEach(async () => {
    await act(async () => root.unmount());
    host.remove();
  });

  async function show(refreshing: boolean, onRefresh: () => void) {
    const { ScrollView, Text } = require('react-native') as typeof import('react-native');
    const { PullRefresh } = require('./pull-refresh.web') as typeof import('./pull-refresh.web');
    const ui: ReactElement = (
      <ScrollView
        testID="list"
        refreshControl={<PullRefresh refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <Text testID="row">row</Text>
      </ScrollView>
    );
    await act(async () => root.render(ui));
  }

  const el = (testId: string) => host.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  const spinner = () => el('kit.pull');

  /** Dispatches a DOM event with the given fields; tells whether its default was prevented. */
  async function fire(target: Element, type: string, fields: object): Promise<boolean> {
    const event = new page.window.Event(type, { bubbles: true, cancelable: true });
    for (const [key, value] of Object.entries(fields)) {
      Object.defineProperty(event, key, { value });
    }
    await act(async () => {
      target.dispatchEvent(event);
    });
    return event.defaultPrevented;
  }
  const touches = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] });
  const far = PULL_SLOP + 2 * PULL_THRESHOLD + 10;

  it('refreshes on a touch drag down from the top, showing the spinner while it pulls', async () => {
    const onRefresh = jest.fn();
    await show(false, onRefresh);
    const row = el('row')!;
    expect(spinner()).toBeNull();
    await fire(row, 'touchstart', touches(100));
    expect(await fire(row, 'touchmove', touches(100 + far))).toBe(true);
    expect(spinner()).not.toBeNull();
    expect(onRefresh).not.toHaveBeenCalled();
    await fire(row, 'touchend', { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Until the list says it is refreshing, nothing is shown.
    expect(spinner()).toBeNull();
  });

  it('leaves a list that is scrolled down to scroll', async () => {
    const onRefresh = jest.fn();
    await show(false, onRefresh);
    Object.defineProperty(el('list')!, 'scrollTop', { value: 120, configurable: true });
    const row = el('row')!;
    await fire(row, 'touchstart', touches(100));
    expect(await fire(row, 'touchmove', touches(100 + far))).toBe(false);
    await fire(row, 'touchend', { touches: [] });
    expect(spinner()).toBeNull();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('refreshes on a mouse drag, and drops the click of the release', async () => {
    const onRefresh = jest.fn();
    await show(false, onRefresh);
    const row = el('row')!;
    const clicks = jest.fn();
    row.addEventListener('click', clicks);
    const mouse = (y: number) => ({ pointerType: 'mouse', button: 0, clientX: 100, clientY: y });
    await fire(row, 'pointerdown', mouse(100));
    await fire(row, 'pointermove', mouse(100 + far));
    expect(spinner()).not.toBeNull();
    await fire(row, 'pointerup', mouse(100 + far));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await fire(row, 'click', {});
    expect(clicks).not.toHaveBeenCalled();
    await fire(row, 'pointerdown', mouse(100));
    await fire(row, 'pointerup', mouse(100));
    await fire(row, 'click', {});
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  it('shows the spinner while refreshing, and ignores pulls meanwhile', async () => {
    const onRefresh = jest.fn();
    await show(true, onRefresh);
    expect(spinner()?.querySelector('[aria-label="Refreshing"]')).not.toBeNull();
    const row = el('row')!;
    await fire(row, 'touchstart', touches(100));
    await fire(row, 'touchmove', touches(100 + far));
    await fire(row, 'touchend', { touches: [] });
    expect(onRefresh).not.toHaveBeenCalled();
    await show(false, onRefresh);
    expect(spinner()).toBeNull();
  });
});
