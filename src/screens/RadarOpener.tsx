// Stands above every route: a tapped call (or a radar link) opens the radar on the caller.
import { useEffect, type ReactNode } from 'react';
import { useAppScope } from '../components/ui/appScope';
import { useNavigator } from '../components/ui/Navigator';
import { useScreenPlatform } from '../components/ui/platformScope';
import { listenRadarOpenRequests, type RadarOpenTarget } from '../services/social/radarOpener';
import { RadarScreen } from './lazyScreens';

export interface RadarOpenerProps {
  /** The screen pushed for a request; the radar by default. */
  renderRadar?: (target: RadarOpenTarget) => ReactNode;
}

function defaultRadar(target: RadarOpenTarget): ReactNode {
  return <RadarScreen pollIntervalMs={target.refreshSeconds * 1000} friendId={target.friendId} />;
}

export function RadarOpener({ renderRadar = defaultRadar }: RadarOpenerProps) {
  const { appState } = useAppScope();
  const { pings } = useScreenPlatform();
  const nav = useNavigator();
  useEffect(() => {
    const subscription = listenRadarOpenRequests(pings.openRequests, appState, (target) => {
      void nav.push(renderRadar(target), { name: 'radar' });
    });
    return () => subscription.cancel();
  }, [pings, appState, nav, renderRadar]);
  return null;
}
