// A read-only probe for end-to-end tests and benchmarks: how many requests the HTTP client
// has in flight, and what keeps the screen on. It changes nothing and holds nothing.
import { apiClient } from '@/api';
import { screenKeeper, type ScreenHold } from '@/platform';

export interface CorvellProbe {
  /** Requests sent and not yet finished. */
  pending(): number;
  /** What keeps the screen on now. */
  screenHold(): ScreenHold;
}

declare global {
  interface Window { __corvell?: CorvellProbe }
}

window.__corvell = { pending: () => apiClient.pending, screenHold: () => screenKeeper.holding() };
