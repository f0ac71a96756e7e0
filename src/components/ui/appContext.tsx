// The one way from the screen tree to the application's services, facilities and shared
// controllers: the object start-up built, provided once by the shell.
import { createContext, useContext } from 'react';
import type { AppServices } from '../../appServices';

export const AppContext = createContext<AppServices | undefined>(undefined);

export function useApp(): AppServices {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp outside the application provider');
  return app;
}
