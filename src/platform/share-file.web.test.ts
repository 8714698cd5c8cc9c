import { JSDOM } from 'jsdom';

import { shareFile } from './share-file.web';

/** A browser page behind the global `document`, for the download link. */
function lendPage() {
  const dom = new JSDOM('<!doctype html><body></body>', { url: 'https://app.test/' });
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'document');
  Object.defineProperty(globalThis, 'document', {
    configurable: true,
    writable: true,
    value: dom.window.document,
  });
  return {
    window: dom.window,
    restore: () => {
      if (saved) Object.defineProperty(globalThis, 'document', saved);
      else delete (globalThis as { document?: unknown }).document;
      dom.window.close();
    },
  };
}

let page: ReturnType<typeof lendPage>;
let made: Blob[];
let revoked: string[];
beforeEach(() => {
  page = lendPage();
  made = [];
  revoked = [];
  jest.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    made.push(b as Blob);
    return `blob:app/${made.length}`;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
});
afterEach(() => {
  jest.restoreAllMocks();
  page.restore();
});

it('downloads a saved file under its name, and a file saved again replaces the old blob', async () => {
  const first = await shareFile.save('mail/ab12', 'plan.pdf', new Uint8Array([1, 2, 3]));
  const again = await shareFile.save('mail/ab12', 'plan.pdf', new Uint8Array([4]));
  expect(revoked).toEqual([first.uri]);
  expect(made.map((b) => b.size)).toEqual([3, 1]);
  const clicks: { href: string; download: string }[] = [];
  page.window.HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    clicks.push({ href: this.getAttribute('href') ?? '', download: this.download });
  };
  expect(await shareFile.open(again, 'application/pdf')).toBe(true);
  expect(clicks).toEqual([{ href: 'blob:app/2', download: 'plan.pdf' }]);
  expect(page.window.document.querySelector('a')).toBeNull();
});
