// The Calls tab's extra demo calls. Everything the tab asks is served by the calls, phone,
// meetings, members and contacts routes; this adds the seeded missed calls to the call store.
import type { Router } from '../router.ts';
import { callsTabCalls } from '../seed-calls-tab.ts';
import { callStoreOf } from './calls.ts';

export default function callsTab(r: Router) {
  const calls = callStoreOf(r);
  // Stores are rebuilt in the order their routes were registered, so the call store is fresh here.
  r.data((seed) => {
    calls().calls.push(...callsTabCalls(seed));
    return null;
  });
}
