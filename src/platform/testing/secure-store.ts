import type { SecureStore } from '../secure-store';
import { FakeKeyValue } from './key-value';

export type { SecureStore } from '../secure-store';

/** In-memory secure storage whose operations can be made to fail. */
export class FakeSecureStore extends FakeKeyValue implements SecureStore {
  constructor() {
    super('secure storage');
  }
}

/** Stands in for the platform module: `jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'))`. */
export const secureStore = new FakeSecureStore();
