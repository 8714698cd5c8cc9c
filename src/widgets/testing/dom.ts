import { JSDOM } from 'jsdom';

const names = ['window', 'document', 'history', 'navigator'] as const;

/**
 * Gives a test a browser page of its own (jsdom) behind the globals a web module reads, until
 * the returned restore is called. React Native's jest setup cannot run in jest's jsdom
 * environment, so the page is lent to the node one instead.
 */
export function lendPage(): { window: JSDOM['window']; restore: () => void } {
  const dom = new JSDOM('<!doctype html><body></body>', { url: 'https://app.test/' });
  const saved = names.map((name) => Object.getOwnPropertyDescriptor(globalThis, name));
  for (const name of names) {
    Object.defineProperty(globalThis, name, {
      configurable: true,
      writable: true,
      value: name === 'window' ? dom.window : dom.window[name],
    });
  }
  return {
    window: dom.window,
    restore: () => {
      names.forEach((name, i) => {
        const d = saved[i];
        if (d) Object.defineProperty(globalThis, name, d);
        else delete (globalThis as Record<string, unknown>)[name];
      });
      dom.window.close();
    },
  };
}
