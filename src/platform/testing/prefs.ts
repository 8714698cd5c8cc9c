import type { Prefs } from '../prefs';
import { FakeKeyValue } from './key-value';

export type { Prefs } from '../prefs';

/** In-memory preferences whose operations can be made to fail. */
export class FakePrefs extends FakeKeyValue implements Prefs {
  constructor() {
    super('preferences');
  }
}

/** Stands in for the platform module: `jest.mock('#/platform/prefs', () => require('#/platform/testing/prefs'))`. */
export const prefs = new FakePrefs();
