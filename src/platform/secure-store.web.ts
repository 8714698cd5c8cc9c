/** Encrypted key-value storage for secrets (the sign-in token). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/*
 * On the web, values are encrypted with an AES-GCM key that WebCrypto created as non-extractable:
 * the key object lives in IndexedDB and its bytes never leave WebCrypto. Only the ciphertext (with
 * its nonce) is kept in localStorage.
 */

const DB_NAME = 'brevanto.secure';
const DB_STORE = 'keys';
const KEY_ID = 'store-key';
const PREFIX = 'brevanto.secure.';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  return request(open);
}

let keyPromise: Promise<CryptoKey> | null = null;

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const found = await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
    if (found) return found as CryptoKey;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function storeKey(): Promise<CryptoKey> {
  keyPromise ??= loadKey().catch((e) => {
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export const secureStore: SecureStore = {
  async get(key) {
    const stored = localStorage.getItem(PREFIX + key);
    if (stored == null) return null;
    const bytes = fromBase64(stored);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, 12) },
      await storeKey(),
      bytes.slice(12),
    );
    return new TextDecoder().decode(plain);
  },
  async set(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await storeKey(),
        new TextEncoder().encode(value),
      ),
    );
    const out = new Uint8Array(iv.length + sealed.length);
    out.set(iv);
    out.set(sealed, iv.length);
    localStorage.setItem(PREFIX + key, toBase64(out));
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
};
