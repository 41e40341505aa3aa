// One opening of the file browser, over the app's endpoints and store.
import { api } from '@/api';
import { useAppStore } from '@/store';
import { FileBrowserSession, type BrowserDeps } from '@/ui/browse/browserSession';

export function useFileBrowserSession(deps: Omit<BrowserDeps, 'api' | 'store'>): FileBrowserSession {
  return new FileBrowserSession({ ...deps, api, store: useAppStore() });
}
