// A read-only probe for end-to-end tests and benchmarks: how many requests the HTTP client
// has in flight. It changes nothing and holds nothing.
import { apiClient } from '@/api';

export interface CorvellProbe {
  /** Requests sent and not yet finished. */
  pending(): number;
}

declare global {
  interface Window { __corvell?: CorvellProbe }
}

window.__corvell = { pending: () => apiClient.pending };
