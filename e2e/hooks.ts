// The page's test hooks (builds made with VITE_E2E_HOOKS=on), typed for the specs.
import type { E2EHooks } from '../src/e2eHooks';

declare global {
  interface Window {
    __corvaloE2E?: E2EHooks;
  }
}

export {};
