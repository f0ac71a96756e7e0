// Test hooks for the end-to-end suite, present only in builds made with VITE_E2E_HOOKS=on.
import { Training } from './models/training';
import { DB } from './services/db/db';
import type { AppState } from './state/appState';

export function installE2EHooks(ready: Promise<{ appState: AppState }>): void {
  let appState: AppState | undefined;
  const whenReady = ready.then((app) => {
    appState = app.appState;
  });
  (window as unknown as { __corvaloE2E: unknown }).__corvaloE2E = {
    ready: whenReady,
    async insertTraining(id: number, name: string) {
      await DB.insert(new Training({ id, name, createdAt: new Date() }));
    },
    trainingRows: (id: number) => DB.queryWhere([id]),
    dbPath: () => DB.path,
    login: (email: string, token: string) => appState!.login(email, token),
    setLocale: (code: string) => appState!.setLocale(code),
    token: () => appState?.user?.token,
  };
}
