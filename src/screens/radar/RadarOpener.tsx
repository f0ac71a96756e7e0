// Stands above every route: a tapped call (or a radar link) opens the radar on the caller.
import { useEffect, type ReactNode } from 'react';
import { useNavigator } from '../../components/ui/Navigator';
import { useApp } from '../../components/ui/appContext';
import { listenRadarOpenRequests, type RadarOpenTarget } from '../../services/social/radarOpener';
import { RadarScreen } from './lazy';

export interface RadarOpenerProps {
  /** The screen pushed for a request; the radar by default. */
  renderRadar?: (target: RadarOpenTarget) => ReactNode;
}

function defaultRadar(target: RadarOpenTarget): ReactNode {
  return <RadarScreen pollIntervalMs={target.refreshSeconds * 1000} friendId={target.friendId} />;
}

export function RadarOpener({ renderRadar = defaultRadar }: RadarOpenerProps) {
  const { appState } = useApp();
  const { pings } = useApp();
  const nav = useNavigator();
  useEffect(() => {
    const subscription = listenRadarOpenRequests(pings.openRequests, appState, (target) => {
      void nav.push(renderRadar(target), { name: 'radar' });
    });
    return () => subscription.cancel();
  }, [pings, appState, nav, renderRadar]);
  return null;
}
