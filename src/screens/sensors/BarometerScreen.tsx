// The test bench of the USB barometer: connect on request, the readings and a 30-second height chart.
import { useMemo } from 'react';
import { Unplug, Usb } from 'lucide-react';
import { ScreenHeader } from '../../components/ScreenHeader';
import { SettingsSection } from '../../components/SettingsSection';
import { useListenable } from '../../components/useListenable';
import type { AppStrings } from '../../l10n/appStrings';
import { useAppStrings } from '../../components/ui/formats';
import { UsbBarometerLink } from '../../services/sensors/barometerLink';
import { formatSensorValue } from '../../services/sensors/witProtocol';
import { BarometerSensorController, type BarometerStatus } from '../../state/sensors/barometerSensorController';
import { heightChartLabels, heightChartRange, heightStrokes, strokesToPath } from './sensorCharts';
import { CHART_VIEW_WIDTH, ChartFrame, ConnectButton, SensorScreenBody, SensorStatusLine, ValueCell, useOwnedController, type StatusTone } from './sensorScreenParts';

export const BAROMETER_BOARD_NAME = 'CJMCU-388 · BMP388';
const HEIGHT_LINE_COLOR = '#0C447C';

/**
 * Undefined stands for no status line at all, which is how the idle state looks. A missing device,
 * a lacking permission and an unsupported chip have texts of their own; the others use the general
 * equipment wording.
 */
export function barometerStatusText(s: AppStrings, status: BarometerStatus): string | undefined {
  switch (status) {
    case 'idle':
      return undefined;
    case 'connecting':
      return s.equipmentStatusConnecting;
    case 'connected':
      return s.equipmentStatusConnected;
    case 'notFound':
      return s.barometerStatusNotFound;
    case 'noPermission':
      return s.barometerStatusNoPermission;
    case 'unsupportedChip':
      return s.barometerStatusUnsupportedChip;
    case 'connectFailed':
      return s.equipmentStatusConnectFailed;
    case 'connectionLost':
      return s.equipmentStatusConnectionLost;
  }
}

/**
 * Whatever is neither connecting nor connected counts as a failure, so a newly added status would
 * look like one until it is handled here. Idle ends up there too, but it has no text and its tone
 * is not used.
 */
function statusTone(status: BarometerStatus): StatusTone {
  if (status === 'connecting') return 'progress';
  return status === 'connected' ? 'connected' : 'failure';
}

export function BarometerScreen() {
  const s = useAppStrings();
  // The controller is created after the first render. Until it exists the status reads as idle and
  // the connect button has no handler. The subscription here also keeps the live data below up to
  // date, which has none of its own.
  const controller = useListenable(
    useOwnedController(() => new BarometerSensorController({ link: new UsbBarometerLink() })),
  );
  const status = controller?.status ?? 'idle';
  // Readings and chart are mounted only while this holds, so a lost connection takes them off the
  // screen and leaves the status text.
  const connected = status === 'connected';
  const statusText = barometerStatusText(s, status);
  return (
    <div className="screen">
      <ScreenHeader title={s.barometerMenuTitle} />
      <SensorScreenBody>
        <p className="sensor-screen__name">{BAROMETER_BOARD_NAME}</p>
        <ConnectButton
          connected={connected}
          busy={status === 'connecting'}
          connectIcon={<Usb size={20} />}
          disconnectIcon={<Unplug size={20} />}
          onConnect={controller ? () => void controller.connect() : undefined}
          onDisconnect={() => controller?.disconnect()}
        />
        {statusText !== undefined && <SensorStatusLine text={statusText} tone={statusTone(status)} />}
        {connected && controller && <BarometerLiveData controller={controller} />}
      </SensorScreenBody>
    </div>
  );
}

/**
 * A missing value, NaN or an infinity becomes a dash, while 0 is a real reading and is formatted.
 */
function valueText(v: number | undefined, locale: string): string {
  return v === undefined || !Number.isFinite(v) ? '—' : formatSensorValue(v, locale);
}

function BarometerLiveData({ controller }: { controller: BarometerSensorController }) {
  const s = useAppStrings();
  // Without a reading the pressure expression below stays undefined, and its cell shows the dash.
  // A pressure of 101325 is divided by 100 and goes to the formatter as 1013.25.
  const reading = controller.displayedReading;
  const { samples, samplesRevision: revision, tickTime } = controller;
  // The strokes depend on the tick time, so the path is redone as time moves on even when no
  // sample arrives. It is laid out over CHART_VIEW_WIDTH, the width of the frame's view box, so
  // both use the same x units.
  const chart = useMemo(() => {
    // One range serves the labels and the strokes alike; with two different ones the line would
    // not match the heights written beside it.
    const range = heightChartRange(samples);
    return {
      labels: heightChartLabels(range, s.languageCode),
      path: strokesToPath(heightStrokes(samples, range, tickTime, CHART_VIEW_WIDTH)),
    };
    // The queue is replaced or mutated in place; its revision says when it changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [revision, tickTime, s]);
  return (
    <>
      <SettingsSection title={s.barometerReadingsPanel}>
        <div>
          <div className="sensor-values">
            <ValueCell label={s.barometerPressureLabel} value={valueText(reading && reading.pressure / 100, s.languageCode)} />
            <ValueCell label={s.barometerTemperatureLabel} value={valueText(reading?.temperature, s.languageCode)} />
            <ValueCell label={s.barometerHeightLabel} value={valueText(controller.displayedHeight, s.languageCode)} />
          </div>
          <div className="sensor-rate-line">
            <span>{s.equipmentReceivedRate(controller.receivedRate)}</span>
          </div>
        </div>
      </SettingsSection>
      <SettingsSection title={s.barometerHeightPanel}>
        <ChartFrame
          top={chart.labels.top}
          bottom={chart.labels.bottom}
          lines={[{ path: chart.path, color: HEIGHT_LINE_COLOR }]}
          label={s.barometerHeightPanel}
        />
      </SettingsSection>
    </>
  );
}
