// The tracker's folding "Sensors" block and the status lines inside it. The content stays
// mounted while folded, so the position card keeps its state, but it is out of sight.
import { useContext, type ReactNode } from 'react';
import { Bluetooth, BluetoothOff, ChevronDown, Info, Vibrate, VibrateOff } from 'lucide-react';
import { useAppStrings } from './ui/formats';
import { useListenable } from './useListenable';
import { InSightContext } from './useForeground';
import type { Listenable } from '../state/changeNotifier';
import './LiveTracker.css';

export interface LiveSensorsBlockProps {
  /**
   * The parent owns the folded state. The block only reports a tap through `onToggle` and stays as
   * it is until this prop changes.
   */
  expanded: boolean;
  onToggle: () => void;
  /**
   * With an undefined or empty name the resort line is left out altogether.
   */
  resortName?: string;
  children?: ReactNode;
}

export function LiveSensorsBlock({ expanded, onToggle, resortName, children }: LiveSensorsBlockProps) {
  const s = useAppStrings();
  // Children count as in sight only when the block is unfolded and everything around it is in
  // sight too. Folding merely sets `hidden` and unmounts nothing, so this context is how live
  // content below learns that it can't be seen.
  const inSight = useContext(InSightContext);
  return (
    <section className="live-sensors">
      {resortName !== undefined && resortName !== '' && <div className="live-sensors__resort">{resortName}</div>}
      <button type="button" className="live-sensors__toggle" aria-expanded={expanded} onClick={onToggle}>
        <span>{s.sensorsBlockTitle}</span>
        <ChevronDown size={18} aria-hidden className={expanded ? 'live-sensors__chevron--open' : undefined} />
      </button>
      <div className="live-sensors__content" hidden={!expanded}>
        <InSightContext.Provider value={expanded && inSight}>{children}</InSightContext.Provider>
      </div>
    </section>
  );
}

const ICON = 12;

/**
 * Icon, text and highlight all follow the one flag, so they can't disagree.
 */
export function ImuStatusLine({ collecting }: { collecting: boolean }) {
  const s = useAppStrings();
  return (
    <div className={`live-status-line${collecting ? ' live-status-line--on' : ''}`}>
      {collecting ? <Vibrate size={ICON} aria-hidden /> : <VibrateOff size={ICON} aria-hidden />}
      <span>{collecting ? s.imuSensorsRecording : s.imuSensorsStandby}</span>
    </div>
  );
}

export interface EdgeSensorStatusLineProps {
  connected: boolean;
  /**
   * Undefined means the charge is not known. A charge of 0 is a real value and is shown, since the
   * check is against undefined and not for a falsy number.
   */
  batteryPercent?: number;
}

export function EdgeSensorStatusLine({ connected, batteryPercent }: EdgeSensorStatusLineProps) {
  const s = useAppStrings();
  // The connection is checked first, so a battery figure left over from an earlier connection is
  // not shown once the sensor is disconnected.
  const text = !connected
    ? s.edgeSensorNotConnected
    : batteryPercent === undefined
      ? s.edgeSensorConnected
      : s.edgeSensorConnectedBattery(batteryPercent);
  return (
    <div className={`live-status-line${connected ? ' live-status-line--on' : ''}`} data-testid="edge-sensor-status">
      {connected ? <Bluetooth size={ICON} aria-hidden /> : <BluetoothOff size={ICON} aria-hidden />}
      <span>{text}</span>
    </div>
  );
}

/** The edge-sensor line redrawn whenever its controller changes. */
export function LiveEdgeSensorStatus({ sensor }: { sensor: Listenable & { connected: boolean; batteryPercent: number | undefined } }) {
  // The controller stays the same object while its fields change, so its props alone would not
  // cause a redraw. The subscription does, and the fields are then read afresh in the render
  // below.
  useListenable(sensor);
  return <EdgeSensorStatusLine connected={sensor.connected} batteryPercent={sensor.batteryPercent} />;
}

export function PreliminaryNote() {
  const s = useAppStrings();
  return (
    <div className="live-status-line live-status-line--note">
      <Info size={ICON} aria-hidden />
      <span>{s.liveNumbersPreliminary}</span>
    </div>
  );
}
