// A round plate with a battery icon, or a red error icon for an interrupted recording.
import { BatteryMedium, CircleAlert } from 'lucide-react';
import '../styles/components.css';

export function _IconPlate({ interrupted = false }: { interrupted?: boolean }) {
  return (
    <div className={interrupted ? 'icon-plate icon-plate--error' : 'icon-plate'} aria-hidden="true">
      {interrupted ? <CircleAlert size={32} /> : <BatteryMedium size={32} />}
    </div>
  );
}
