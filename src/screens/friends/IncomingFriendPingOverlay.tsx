// The ringing call over every screen: who calls, open the radar on them, or close.
import { BellRing } from 'lucide-react';
import { useApp } from '../../components/ui/appContext';
import { useListenable } from '../../components/useListenable';
import { useAppStrings } from '../../components/ui/formats';
import './IncomingFriendPingOverlay.css';

/**
 * Shows a modal alert over the app while `pings` has an active ping, and renders nothing
 * otherwise. It keeps no state of its own: `useListenable` redraws it when the notifier changes,
 * and both buttons just call back into `pings`.
 */
export function IncomingFriendPingOverlay() {
  const { pings } = useApp();
  // Has to stay above the early return, since hooks must run in the same order on every render,
  // including those without a ping.
  useListenable(pings);
  const s = useAppStrings();
  const ping = pings.activePing;
  if (!ping) return null;
  const title = s.incomingCallTitle(ping.fromName);
  return (
    <div className="ping-overlay">
      <div className="ping-overlay__card" role="alertdialog" aria-modal="true" aria-label={title}>
        <BellRing className="ping-overlay__icon" size={44} aria-hidden="true" />
        <h2 className="ping-overlay__title">{title}</h2>
        <p className="ping-overlay__caption">{s.friendCallChannelName}</p>
        <button type="button" className="ping-overlay__open" onClick={() => pings.openActive()}>
          {s.incomingCallOpenRadar}
        </button>
        <button type="button" className="ping-overlay__close" onClick={() => pings.dismiss()}>
          {s.incomingCallClose}
        </button>
      </div>
    </div>
  );
}
