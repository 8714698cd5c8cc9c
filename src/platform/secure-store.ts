import * as ExpoSecureStore from 'expo-secure-store';

/** Encrypted key-value storage for secrets (the sign-in token). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Backed by the Android keystore. */
export const secureStore: SecureStore = {
  get: (key) => ExpoSecureStore.getItemAsync(key),
  set: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  remove: (key) => ExpoSecureStore.deleteItemAsync(key),
};
