// The small card of position capture: the error with its way out, the current fix with its
// accuracy, or the search for satellites.
import { memo, type ReactNode } from 'react';
import { Signal } from 'lucide-react';
import type { AppStrings } from '../l10n/appStrings';
import type { GpsAccuracyStrings } from '../l10n/gpsAccuracyStrings';
import type { UnitFormatter } from '../services/presentation/unitFormatter';
import type { PositionCapture } from '../state/recording/positionCapture';
import { keepWithNumber } from './keepWithNumber';
import { useListenableInSight } from './useListenable';
import './LocationCard.css';

/**
 * Turns the state of a PositionCapture controller into one of three bodies, tested in a fixed
 * order: an error text wins over a fix, and a fix wins over the spinner. LocationCard subscribes
 * to the controller and passes it down, and CardBody reads the current values at each render. The
 * helpers colour the signal icon and format the coordinates; a missing latitude or longitude
 * becomes a dash, not a zero.
 */
export const accuracyColors = { good: '#1E6FD9', fair: '#E8801A', poor: '#D32F2F' } as const;

/** Blue up to 5 m, orange up to 15 m, red above or without a figure. */
export function accuracyColor(accuracy: number | undefined): string {
  // Both limits are inclusive: 5 gives blue, 5.1 and 15 give orange, 15.1 gives red. The finite
  // check must stay, since NaN fails every comparison and would otherwise fall through to orange.
  if (accuracy === undefined || !Number.isFinite(accuracy) || accuracy < 0 || accuracy > 15) return accuracyColors.poor;
  return accuracy <= 5 ? accuracyColors.good : accuracyColors.fair;
}

export interface LocationCardProps {
  controller: PositionCapture;
  strings: AppStrings;
  gpsStrings: GpsAccuracyStrings;
  units: Pick<UnitFormatter, 'formatDistance' | '_formatPrecise'>;
  /** Shown above the card. */
  header?: ReactNode;
}

/** Memoised: it redraws with its own fixes while in sight, not with every redraw of the tracker. */
export const LocationCard = memo(function LocationCard({ controller, strings, gpsStrings, units, header }: LocationCardProps) {
  // memo compares props by reference, so a change inside the same controller object would go
  // unnoticed; this subscription is what triggers the redraw.
  useListenableInSight(controller);
  return (
    <>
      {header}
      <div className="location-card" aria-live="polite">
        <CardBody controller={controller} strings={strings} gpsStrings={gpsStrings} units={units} />
      </div>
    </>
  );
});

/** A refused permission is told in the interface's language; other errors as the platform gave them. */
function errorWords(c: LocationCardProps['controller'], strings: LocationCardProps['strings']): string {
  if (!c.permissionDenied) return c.errorText ?? '';
  return c.permanentlyDenied ? strings.locationPermissionDeniedForever : strings.locationPermissionDenied;
}

function CardBody({ controller: c, strings, gpsStrings, units }: Omit<LocationCardProps, 'header'>) {
  if (c.errorText !== undefined) {
    return (
      <>
        <div className="location-card__error">
          {c.serviceDisabled ? strings.locationServiceDisabled : `${strings.locationErrorPrefix}: ${errorWords(c, strings)}`}
        </div>
        {c.permanentlyDenied ? (
          <button type="button" className="location-card__action" onClick={() => void c.openSettings()}>
            {strings.openSettingsButton}
          </button>
        ) : (
          <button type="button" className="location-card__action" onClick={() => c.retry()}>
            {strings.retryRequestButton}
          </button>
        )}
      </>
    );
  }
  if (c.hasFix) {
    const mode = gpsStrings.label(c.accuracyMode);
    const accuracy = c.accuracy;
    const line =
      accuracy !== undefined && accuracy < 0
        ? strings.gpsAccuracyUnknownLine(mode)
        : strings.gpsAccuracyLine(mode, keepWithNumber(units.formatDistance(accuracy ?? Number.NaN)));
    const coords = [fixed6(c.latitude), fixed6(c.longitude), keepWithNumber(units._formatPrecise(c.altitude ?? Number.NaN))].join(' · ');
    return (
      <>
        <div className="location-card__row">
          <Signal size={16} color={accuracyColor(accuracy)} data-testid="gps-signal" aria-hidden />
          <span>{line}</span>
        </div>
        <div className="location-card__coords">{coords}</div>
      </>
    );
  }
  return (
    <div className="location-card__row">
      <span className="spinner" role="progressbar" aria-label={strings.searchingSatellites} />
      <span>{strings.searchingSatellites}</span>
    </div>
  );
}

/**
 * Trailing zeros are kept, so 43.5 reads 43.500000.
 */
function fixed6(value: number | undefined): string {
  return value === undefined || !Number.isFinite(value) ? '—' : value.toFixed(6);
}
