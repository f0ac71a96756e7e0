// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../l10n/appStrings';
import { GpsAccuracyStrings } from '../l10n/gpsAccuracyStrings';
import { FakeLifecycle } from '../test/fakePlatform';
import { LocationServiceDisabledException } from '../platform/position';
import { UnitFormatter } from '../services/presentation/unitFormatter';
import { buildLocationSettings, LocationPermissionDeniedException } from '../services/recording/getPositionStream';
import { SessionClock } from '../services/recording/sessionClock';
import { PositionCapture } from '../state/recording/positionCapture';
import { FakePositionService, position } from '../test/fakePositionService';
import { accuracyColor, accuracyColors, LocationCard } from './LocationCard';

/**
 * Renders the card over a real `PositionCapture` fed by a fake service: tests send fixes and
 * errors through `service.last` and read back what the controller asked of the service.
 */
function setup(distanceUnit: 'meters' | 'feet' = 'meters') {
  const service = new FakePositionService();
  const controller = new PositionCapture({
    trainingId: 1,
    // Every subscription of the controller passes through here, so a retry shows up as one more
    // entry in `service.subscriptions`.
    positionStream: (m) => service.getPositionStream(buildLocationSettings(m)),
    pointsSync: { add: () => undefined },
    clock: SessionClock.start(),
    settings: { gpsAccuracyMode: 'standard' },
    lifecycle: new FakeLifecycle(),
    openAppSettings: () => service.openAppSettings(),
  });
  // Started before the render, so the card's first drawing already belongs to a running capture.
  controller.start();
  const strings = AppStrings.of('en');
  render(
    <LocationCard
      controller={controller}
      strings={strings}
      gpsStrings={GpsAccuracyStrings.of('en')}
      units={UnitFormatter.of({ speedUnit: 'kmh', distanceUnit }, strings, 'en')}
      header={<h4>Sensors</h4>}
    />,
  );
  return { service, controller };
}

describe('LocationCard', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('searches for satellites before the first fix, under the header', () => {
    setup();
    expect(screen.getByText('Sensors')).toBeInTheDocument();
    // The spinner carries the same words as its `aria-label`, but `getByText` looks at text
    // content alone and so finds just the visible line.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByText('Searching for satellites...')).toBeInTheDocument();
  });

  // Accuracy follows the distance unit: 12 m is 39.4 ft, shown as ±39. A negative accuracy takes
  // the wording for an unknown one instead of being printed as a figure.
  it.each([
    ['meters', 4, 'GPS: Standard (±4 m)', '43.684512 · 40.265432 · 1820.5 m'],
    ['feet', 12, 'GPS: Standard (±39 ft)', '43.684512 · 40.265432 · 5972.6 ft'],
    ['meters', -1, 'GPS: Standard (accuracy unknown)', '43.684512 · 40.265432 · 1820.5 m'],
  ] as const)('shows a fix in %s with accuracy %d', (unit, accuracy, line, coords) => {
    const { service } = setup(unit);
    // The fix redraws the card through the controller's listeners, outside any event React
    // handles, so `act` is needed to have the new text in place before the queries.
    act(() => service.last.emit(position({ accuracy })));
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.getByText(coords)).toBeInTheDocument();
  });

  // Both limits belong to the better colour: exactly 5 is still blue and exactly 15 still orange.
  // A missing accuracy counts as poor.
  it.each([
    [5, accuracyColors.good],
    [5.1, accuracyColors.fair],
    [15, accuracyColors.fair],
    [15.1, accuracyColors.poor],
    [undefined, accuracyColors.poor],
  ])('accuracy %s is drawn in %s', (accuracy, colour) => {
    expect(accuracyColor(accuracy)).toBe(colour);
  });

  it('offers the settings after a permanent refusal', async () => {
    const { service } = setup();
    // `true` marks the refusal as permanent, which swaps the retry button for the one that opens
    // the settings.
    act(() => service.last.error(new LocationPermissionDeniedException(true)));
    // The exception keeps its own words for the log; the card speaks the interface's language.
    expect(screen.getByText('Error: Location access is denied for good. Open the app settings.')).toBeInTheDocument();
    // `queryByText` gives null for an absent element, where `getByText` would throw.
    expect(screen.queryByText('Retry request')).toBeNull();
    fireEvent.click(screen.getByText('Open settings'));
    // Checked straight after the click with no wait, so the controller has to reach
    // `openAppSettings` synchronously.
    expect(service.settingsOpened).toBe(1);
  });

  it('offers a retry when the location service is off, which subscribes again', () => {
    const { service } = setup();
    act(() => service.last.error(new LocationServiceDisabledException()));
    // This error has a sentence of its own, without the `Error:` prefix that the others get.
    expect(screen.getByText('Location detection is turned off')).toBeInTheDocument();
    act(() => fireEvent.click(screen.getByText('Retry request')));
    // One subscription from `start()` in `setup` and one from the retry.
    expect(service.subscriptions).toHaveLength(2);
    // The card looks at the error before anything else, so the search line can return only once
    // the retry has cleared `errorText`.
    expect(screen.getByText('Searching for satellites...')).toBeInTheDocument();
  });
});
