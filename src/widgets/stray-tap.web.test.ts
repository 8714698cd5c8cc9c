import { dropStrayClick } from './stray-tap.web';
import { lendPage } from './testing/dom';

const page = lendPage();
afterAll(() => page.restore());

const clicks = jest.fn();
const press = (type: string, init: EventInit = {}) =>
  document.body.dispatchEvent(
    new page.window.Event(type, { bubbles: true, cancelable: true, ...init }),
  );

beforeEach(() => {
  clicks.mockClear();
  document.body.addEventListener('click', clicks);
});
afterEach(() => document.body.removeEventListener('click', clicks));

describe('a stray click', () => {
  it('is dropped once, right after the release', () => {
    dropStrayClick();
    press('click');
    press('click');
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  it.each(['pointerdown', 'keydown'])('passes after a new %s', (type) => {
    dropStrayClick();
    press(type);
    press('click');
    expect(clicks).toHaveBeenCalledTimes(1);
  });
});
