/**
 * Under jest the global `fetch` is Expo's, whose native half is a stub. Loopback tests put Node's
 * own fetch in its place (reached through the outer realm, since jest's sandbox hides it).
 */
export function withNodeFetch(): void {
  const realm = (Response as unknown as { constructor: FunctionConstructor }).constructor(
    'return globalThis',
  )() as typeof globalThis;
  const platformFetch = globalThis.fetch;
  beforeAll(() => {
    globalThis.fetch = realm.fetch.bind(realm);
  });
  afterAll(() => {
    globalThis.fetch = platformFetch;
  });
}
