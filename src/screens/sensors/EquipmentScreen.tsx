// The test bench of the ski sensor: connect on request, then the rate, battery and live charts.
import { useMemo, useState } from 'react';
import { Bluetooth, BluetoothOff } from 'lucide-react';
import { AppButton } from '../../components/AppButton';
import { ScreenHeader } from '../../components/ScreenHeader';
import { SegmentedSwitch } from '../../components/SegmentedSwitch';
import { SettingsSection } from '../../components/SettingsSection';
import { useApp } from '../../components/ui/appContext';
import { useListenable } from '../../components/useListenable';
import type { AppStrings } from '../../l10n/appStrings';
import { useAppStrings } from '../../components/ui/formats';
import { sensorRates, type SensorQuantity, type SensorReading } from '../../models/sensorReading';
import { UniversalBleSensorLink } from '../../services/sensors/sensorLink';
import type { SensorSample } from '../../services/sensors/sensorSampleBuffer';
import { formatSensorValue } from '../../services/sensors/witProtocol';
import { TrainingSensorController } from '../../state/sensors/trainingSensorController';
import { EdgeSensorStatusLine } from '../../components/LiveSensorsBlock';
import { EquipmentSensorController, type SensorStatus } from '../../state/sensors/equipmentSensorController';
import { platformBluetoothAccess } from './platformBluetoothAccess';
import { sensorAxisStrokes, sensorChartScale, strokesToPath, type Axis } from './sensorCharts';
import { CHART_VIEW_WIDTH, ChartFrame, ConnectButton, SensorScreenBody, SensorStatusLine, ValueCell, useOwnedController, type StatusTone } from './sensorScreenParts';

/**
 * Written without a leading slash, since assetUrl puts the base path and its slash in front.
 */
export const SENSOR_PHOTO = 'assets/wt901blecl.jpg';
/**
 * Shown until the controller knows a sensor name, and throughout while a recording holds the
 * sensor.
 */
export const DEFAULT_SENSOR_NAME = 'WT901BLECL';
/**
 * Indexed by axis: 0 is X or roll, 1 is Y or pitch, 2 is Z or yaw. The dot beside a value and the
 * line in the chart take the same entry, which is how the reader matches them.
 */
export const AXIS_COLORS = ['#0C447C', '#B5651A', '#5A7A96'] as const;

/**
 * Undefined means that no status line is drawn at all, as for idle. A status without a case here
 * would also end up undefined and stay invisible, so a new status needs its own case.
 */
export function equipmentStatusText(s: AppStrings, status: SensorStatus): string | undefined {
  switch (status) {
    case 'idle':
      return undefined;
    case 'searching':
      return s.equipmentStatusSearching;
    case 'connecting':
      return s.equipmentStatusConnecting;
    case 'connected':
      return s.equipmentStatusConnected;
    case 'notFound':
      return s.equipmentStatusNotFound;
    case 'bluetoothOff':
      return s.equipmentStatusBluetoothOff;
    case 'bluetoothUnavailable':
      return s.equipmentStatusBluetoothUnavailable;
    case 'noPermission':
      return s.equipmentStatusNoPermission;
    case 'locationOff':
      return s.equipmentStatusLocationOff;
    case 'connectFailed':
      return s.equipmentStatusConnectFailed;
    case 'connectionLost':
      return s.equipmentStatusConnectionLost;
  }
}

/**
 * Whatever is neither in progress nor connected counts as a failure. That would include idle, but
 * the caller asks for a tone just when there is a status text, and idle has none.
 */
function statusTone(status: SensorStatus): StatusTone {
  if (status === 'searching' || status === 'connecting') return 'progress';
  return status === 'connected' ? 'connected' : 'failure';
}

function assetUrl(path: string): string {
  // The base may come with or without a closing slash: '/app' and '/app/' both give
  // '/app/assets/wt901blecl.jpg'.
  const base = import.meta.env.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}

/** The product photo; until the picture loads (or when it is missing) a plain frame with the Bluetooth mark. */
function SensorPhoto() {
  // Set by the first load error and not reset, so the picture is tried again just when the
  // component mounts anew.
  const [failed, setFailed] = useState(false);
  return failed ? (
    <div className="sensor-screen__photo sensor-screen__photo--missing" aria-hidden="true">
      <Bluetooth size={72} strokeWidth={1.25} />
    </div>
  ) : (
    <img className="sensor-screen__photo" src={assetUrl(SENSOR_PHOTO)} alt="" onError={() => setFailed(true)} />
  );
}

/**
 * One sensor, one state: while a recording holds the ski sensor, this screen shows that
 * connection and does not scan for a second one.
 */
export function EquipmentScreen() {
  // Both subscriptions are needed: the recording tells when its engine comes or goes, the engine
  // when its sensor does. With the first alone, a sensor attached to a running engine could go
  // unnoticed here.
  const { recording } = useApp();
  useListenable(recording);
  useListenable(recording.engine);
  const held = recording.engine?.sensorController;
  // The two views are different components, so React unmounts one when the other takes its place.
  // If a recording takes the sensor while this screen is open, the screen's own view goes away
  // together with its state.
  return held instanceof TrainingSensorController ? <RecordingSensorView sensor={held} /> : <OwnSensorView />;
}

/**
 * Reads and displays the recording's controller without connecting, disconnecting or disposing of
 * it: its life belongs to the recording, and leaving this screen must not end it.
 */
function RecordingSensorView({ sensor }: { sensor: TrainingSensorController }) {
  const s = useAppStrings();
  useListenable(sensor);
  return (
    <div className="screen">
      <ScreenHeader title={s.equipmentMenuTitle} />
      <SensorScreenBody>
        <SensorPhoto />
        <p className="sensor-screen__name">{DEFAULT_SENSOR_NAME}</p>
        <div role="status">
          <EdgeSensorStatusLine connected={sensor.connected} batteryPercent={sensor.batteryPercent} />
        </div>
      </SensorScreenBody>
    </div>
  );
}

/**
 * The view with its own connection. The controller can still be undefined during a render, so the
 * code below falls back to idle, the default name and no connect action.
 */
function OwnSensorView() {
  const s = useAppStrings();
  const platform = useApp();
  // The inner hook creates the controller and ties it to this view; the outer one renders again
  // when it notifies. Creating it does not connect: that waits for the button.
  const controller = useListenable(
    useOwnedController(
      () =>
        new EquipmentSensorController({
          link: new UniversalBleSensorLink(platform.bleCentral),
          requestAccess: platformBluetoothAccess(platform),
          permissions: platform.permissions,
        }),
    ),
  );
  const status = controller?.status ?? 'idle';
  // The same two states get the progress tone in statusTone, so the button and the status line
  // agree.
  const busy = status === 'searching' || status === 'connecting';
  const connected = status === 'connected';
  const statusText = equipmentStatusText(s, status);

  // The parts below depend on the status alone. The settings button appears for a missing
  // permission, not for Bluetooth being off, and the live data is mounted just while connected, so
  // a lost connection removes the charts and leaves the failure text.
  return (
    <div className="screen">
      <ScreenHeader title={s.equipmentMenuTitle} />
      <SensorScreenBody>
        <SensorPhoto />
        <p className="sensor-screen__name">{controller?.sensorName ?? DEFAULT_SENSOR_NAME}</p>
        <ConnectButton
          connected={connected}
          busy={busy}
          connectIcon={<Bluetooth size={20} />}
          disconnectIcon={<BluetoothOff size={20} />}
          onConnect={controller ? () => void controller.connect() : undefined}
          onDisconnect={() => controller?.disconnect()}
        />
        {statusText !== undefined && <SensorStatusLine text={statusText} tone={statusTone(status)} />}
        {status === 'noPermission' && (
          <div className="sensor-screen__actions sensor-screen__actions--below">
            <AppButton variant="outlined" label={s.openSettingsButton} onTap={() => void controller?.openSettings()} />
          </div>
        )}
        {connected && controller && <EquipmentLiveData controller={controller} />}
      </SensorScreenBody>
    </div>
  );
}

/**
 * Does not subscribe to the controller itself: it is rendered again because OwnSensorView listens.
 * The controller prop stays the same object throughout, so wrapping this component in memo would
 * freeze the values and charts.
 */
function EquipmentLiveData({ controller }: { controller: EquipmentSensorController }) {
  const s = useAppStrings();
  // Options carry the rate in hertz: the switch keys its options by their value's text.
  const rateOptions = sensorRates.map((r) => ({ value: r.hz as number | undefined, label: s.format('equipmentRateOption', { n: r.hz }) }));
  // Undefined until a level is known. The check below compares with undefined, so a level of 0 is
  // still shown.
  const battery = controller.batteryPercent;
  // The number cells show this one reading, while the charts draw the whole run of samples.
  const reading = controller.displayedReading;
  // The order of the axes is fixed: position 0 reads x, 1 reads y and 2 reads z, so roll, pitch
  // and yaw must stay in this order. The labels are also React keys in a panel and have to differ
  // from each other.
  const panels: { quantity: SensorQuantity; title: string; axes: readonly [string, string, string] }[] = [
    { quantity: 'acceleration', title: s.equipmentAccelerationPanel, axes: ['X', 'Y', 'Z'] },
    { quantity: 'angularVelocity', title: s.equipmentAngularVelocityPanel, axes: ['X', 'Y', 'Z'] },
    { quantity: 'angle', title: s.equipmentAnglesPanel, axes: [s.equipmentAxisRoll, s.equipmentAxisPitch, s.equipmentAxisYaw] },
  ];
  return (
    <>
      <SettingsSection title={s.equipmentRateLabel}>
        <div>
          <SegmentedSwitch
            label={s.equipmentRateLabel}
            options={rateOptions}
            selected={controller.selectedRate?.hz}
            onChanged={(hz) => {
              // The switch hands back a number, and the controller wants the rate object, so 50 is
              // looked up as the entry whose hz is 50. The type also allows undefined, which
              // matches no entry and changes nothing.
              const rate = sensorRates.find((r) => r.hz === hz);
              if (rate) controller.selectRate(rate);
            }}
          />
          <div className="sensor-rate-line">
            <span>{s.equipmentReceivedRate(controller.receivedRate)}</span>
            {battery !== undefined && <span>{s.equipmentBattery(battery)}</span>}
          </div>
        </div>
      </SettingsSection>
      {panels.map((p) => (
        <SensorDataPanel
          key={p.quantity}
          quantity={p.quantity}
          title={p.title}
          axes={p.axes}
          reading={reading}
          samples={controller.samples}
          revision={controller.samplesRevision}
          tickTime={controller.tickTime}
        />
      ))}
    </>
  );
}

/**
 * The samples are one array that changes in place, so revision carries the news of a change. The
 * tickTime is the moment at the right edge of the chart: a sample taken then lies at full width,
 * one 2500 ms older at half width, and one 5000 ms older at the left edge.
 */
interface SensorDataPanelProps {
  quantity: SensorQuantity;
  title: string;
  axes: readonly [string, string, string];
  reading: SensorReading | undefined;
  samples: readonly SensorSample[];
  revision: number;
  tickTime: number;
}

/**
 * Turns an axis index into the field of a reading, in the same order as AXIS_COLORS and the
 * labels.
 */
const axisKeys = ['x', 'y', 'z'] as const;
/** The third axis goes down first so that the first is drawn on top. */
const drawOrder: readonly Axis[] = [2, 1, 0];

export function SensorDataPanel({ quantity, title, axes, reading, samples, revision, tickTime }: SensorDataPanelProps) {
  const s = useAppStrings();
  // Worked out on each render, outside the memo, because the edge labels need it too. An angular
  // velocity peak of 300 gives ceil(300 / 250) * 250 = 500, so the labels read 500 and -500.
  const scale = sensorChartScale(quantity, samples);
  // Building the paths walks the samples once per axis, so it is skipped when nothing drawn has
  // changed. The tickTime is among the dependencies because the lines move left as time passes,
  // even without a new sample. Changing the samples without a new revision could leave old lines
  // on the screen.
  const lines = useMemo(
    () =>
      drawOrder.map((axis) => ({
        color: AXIS_COLORS[axis],
        path: strokesToPath(sensorAxisStrokes(samples, quantity, axis, tickTime, scale, CHART_VIEW_WIDTH)),
      })),
    // The buffer is mutated in place; its revision says when it changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [revision, tickTime, scale, quantity],
  );
  // Cells and lines are paired by colour, not by position: the cells run X, Y, Z while the lines
  // come in reverse drawing order. Without a reading each cell shows a dash, so the layout is
  // there before the first data.
  return (
    <SettingsSection title={title}>
      <div className="sensor-values">
        {axes.map((label, i) => (
          <ValueCell
            key={label}
            label={label}
            dotColor={AXIS_COLORS[i]}
            value={reading ? formatSensorValue(reading[quantity][axisKeys[i]!], s.languageCode) : '—'}
          />
        ))}
      </div>
      <ChartFrame top={String(scale)} bottom={`-${scale}`} lines={lines} label={title} />
    </SettingsSection>
  );
}
