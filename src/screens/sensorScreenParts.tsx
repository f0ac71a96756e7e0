// Pieces shared by the equipment and barometer screens: the owned controller, the status line,
// value cells and the chart frame.
import { useEffect, useState, type ReactNode } from 'react';
import { AppButton } from '../components/AppButton';
import { FitText } from '../components/FitText';
import { useAppStrings } from '../l10n/useAppStrings';
import { CHART_HEIGHT } from './sensorCharts';
import './sensorScreens.css';

/**
 * A controller that lives exactly as long as the screen: created on mount and disposed on
 * unmount (also across the development remount, which would otherwise reuse a disposed one).
 */
export function useOwnedController<T extends { dispose(): void }>(create: () => T): T | undefined {
  const [controller, setController] = useState<T>();
  useEffect(() => {
    const c = create();
    setController(c);
    return () => c.dispose();
    // The factory is read once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return controller;
}

export type StatusTone = 'progress' | 'connected' | 'failure';

/** The current status, announced to accessibility services as it changes. */
export function SensorStatusLine({ text, tone }: { text: string; tone: StatusTone }) {
  return (
    <p className={`sensor-status sensor-status--${tone}`} role="status" aria-live="polite">
      {text}
    </p>
  );
}

export function ValueCell({ label, value, dotColor }: { label: string; value: string; dotColor?: string }) {
  return (
    <div className="sensor-value">
      <span className="sensor-value__label">
        {dotColor && <span className="sensor-value__dot" style={{ background: dotColor }} aria-hidden="true" />}
        <FitText className="sensor-value__label-text">{label}</FitText>
      </span>
      <FitText className="sensor-value__value" minScale={0.5}>
        {value}
      </FitText>
    </div>
  );
}

export interface ChartLine {
  path: string;
  color: string;
}

/** The SVG's own width; x coordinates are given in these units and stretched to the box. */
export const CHART_VIEW_WIDTH = 1000;

/**
 * Edge lines, the middle line, the two range labels and the lines in the order given (the last
 * drawn on top). Strokes keep their width however wide the box is.
 */
export function ChartFrame({ top, bottom, lines, label }: { top: string; bottom: string; lines: readonly ChartLine[]; label: string }) {
  const mid = CHART_HEIGHT / 2;
  return (
    <div className="sensor-chart" style={{ height: CHART_HEIGHT }} role="img" aria-label={label}>
      <svg
        className="sensor-chart__svg"
        viewBox={`0 0 ${CHART_VIEW_WIDTH} ${CHART_HEIGHT}`}
        preserveAspectRatio="none"
        width="100%"
        height={CHART_HEIGHT}
      >
        <g className="sensor-chart__grid" strokeWidth={0.5}>
          <line x1={0} y1={0.25} x2={CHART_VIEW_WIDTH} y2={0.25} vectorEffect="non-scaling-stroke" />
          <line x1={0} y1={mid} x2={CHART_VIEW_WIDTH} y2={mid} vectorEffect="non-scaling-stroke" />
          <line x1={0} y1={CHART_HEIGHT - 0.25} x2={CHART_VIEW_WIDTH} y2={CHART_HEIGHT - 0.25} vectorEffect="non-scaling-stroke" />
        </g>
        {lines.map((l, i) =>
          l.path === '' ? null : (
            <path
              key={i}
              className="sensor-chart__line"
              d={l.path}
              stroke={l.color}
              strokeWidth={1.5}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill="none"
              vectorEffect="non-scaling-stroke"
            />
          ),
        )}
      </svg>
      <span className="sensor-chart__label sensor-chart__label--top">{top}</span>
      <span className="sensor-chart__label sensor-chart__label--bottom">{bottom}</span>
    </div>
  );
}

export function SensorScreenBody({ children }: { children?: ReactNode }) {
  return (
    <div className="screen__body sensor-screen" role="main">
      {children}
    </div>
  );
}

export interface ConnectButtonProps {
  connected: boolean;
  /** A spinner, and taps are ignored. */
  busy: boolean;
  connectIcon: ReactNode;
  disconnectIcon: ReactNode;
  /** Absent until the controller exists. */
  onConnect?: () => void;
  onDisconnect: () => void;
}

/** Outlined "Disconnect" while connected, otherwise the primary "Connect". */
export function ConnectButton({ connected, busy, connectIcon, disconnectIcon, onConnect, onDisconnect }: ConnectButtonProps) {
  const s = useAppStrings();
  return (
    <div className="sensor-screen__actions">
      {connected ? (
        <AppButton variant="outlined" label={s.equipmentDisconnectButton} icon={disconnectIcon} onTap={onDisconnect} />
      ) : (
        <AppButton label={s.equipmentConnectButton} icon={connectIcon} loading={busy} onTap={onConnect} />
      )}
    </div>
  );
}
