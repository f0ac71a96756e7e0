// The app-wide rule behind opening the radar when a call is tapped: never while signed out.
import type { Stream, StreamSubscription } from '../../platform/channels';
import type { RadarOpenRequest } from './friendPing';

/** The radar refreshes friends' positions this often when opened for a call. */
export const RADAR_REFRESH_SECONDS = 5;

export interface RadarOpenTarget {
  friendId?: number;
  refreshSeconds: number;
}

/** Listens to the ping controller's requests; `open` pushes the radar screen on the root navigator. */
export function listenRadarOpenRequests(
  requests: Stream<RadarOpenRequest>,
  session: { readonly user?: unknown },
  open: (target: RadarOpenTarget) => void,
): StreamSubscription {
  return requests.listen((request) => {
    if (session.user === undefined || session.user === null) return;
    open({ friendId: request.friendId, refreshSeconds: RADAR_REFRESH_SECONDS });
  });
}
