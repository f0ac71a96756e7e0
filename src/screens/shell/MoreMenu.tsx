// The overflow menu of the tab headers: radar, the sensor screens when the equipment sensor
// is active, log out, and the application version.
import { useEffect, useRef, useState } from 'react';
import { EllipsisVertical } from 'lucide-react';
import { useAppStrings, useFormats } from '../../components/ui/formats';
import { debugLog, describeError } from '../../platform/log';
import type { PackageInfo } from '../../platform/device';
import { RadarScreen } from '../radar/lazy';
import { BarometerScreen, EquipmentScreen } from '../sensors/lazy';
import { useApp } from '../../components/ui/appContext';
import { AlertDialog, showDialog } from '../../components/ui/dialogs';
import { useMounted, useNavigator, useRoute } from '../../components/ui/Navigator';
import { toolkitStringsOf } from '../../components/ui/toolkitStrings';
import { useListenable } from '../../components/useListenable';
import '../../styles/shell.css';

/**
 * Each value is what an entry of `MoreMenuPopup` closes its route with and what `open` switches
 * on, so a new entry needs both an item in the popup and a case in the switch.
 */
export type MoreMenuValue = 'radar' | 'equipment' | 'barometer' | 'logout';

/** The radar opened from the menu polls every 5 seconds. */
export const MENU_RADAR_POLL_INTERVAL_MS = 5000;

export function MoreMenu() {
  const { appState, session, recording } = useApp();
  const nav = useNavigator();
  const s = useAppStrings();
  const t = toolkitStringsOf(useFormats().locale);
  const button = useRef<HTMLButtonElement>(null);

  // Pushes the popup as a route and waits for the value it closes with, then acts on it. The popup
  // is gone by then, so the next screen or dialog opens over the shell, not over the menu.
  const open = async () => {
    const rect = button.current?.getBoundingClientRect();
    // The menu hangs 4 pixels below the button: a bottom edge at 56 gives top 60. Without a
    // mounted button the fallbacks give top 52 and left 8.
    const value = await nav.push<MoreMenuValue>(<MoreMenuPopup top={(rect?.bottom ?? 48) + 4} left={rect?.left ?? 8} />, {
      kind: 'menu',
      name: 'more-menu',
    });
    switch (value) {
      case 'radar':
        // Not awaited: the promise of a push settles when that screen closes, and nothing here
        // depends on it.
        void nav.push(<RadarScreen pollIntervalMs={MENU_RADAR_POLL_INTERVAL_MS} />, { name: 'radar' });
        break;
      case 'equipment':
        void nav.push(<EquipmentScreen />, { name: 'equipment' });
        break;
      case 'barometer':
        void nav.push(<BarometerScreen />, { name: 'barometer' });
        break;
      case 'logout': {
        // What is recorded or waits stays on the phone; the user hears that before the recording stops.
        const waiting = await recording.signOutQuestion().catch(() => undefined);
        // Only `undefined` skips the question, so a count of 0 would still be asked about. A
        // failed `signOutQuestion` also ends up as `undefined` and goes on without asking. Any
        // answer but a clear yes leaves the recording and the session as they are.
        if (waiting !== undefined && !(await confirmSignOut(waiting))) break;
        // The recording goes first so the tracker does not outlive the signed-in shell.
        session.clear();
        // The sign-in gate swaps its content without any navigation call, so routes still lying
        // over it have to be closed here or they would cover the e-mail screen.
        nav.popUntilFirst();
        try {
          await appState.logout();
        } catch (e) {
          // The click handler drops the promise of `open`, so a rejection that got past this point
          // would go unhandled.
          debugLog(`logout: ${describeError(e)}`);
        }
        break;
      }
      // The menu was closed without a choice.
      case undefined:
        break;
    }
  };

  // Cancel gives false and a dialog closed without a button gives `undefined`; the comparison with
  // true turns both into a no.
  const confirmSignOut = async (points: number) =>
    (await showDialog<boolean>(
      <AlertDialog
        title={s.signOutConfirmTitle}
        message={s.signOutPointsWaiting(points)}
        actions={[
          { label: s.cancelButton, value: false },
          { label: s.logoutButton, value: true, destructive: true },
        ]}
      />,
      { navigator: nav, name: 'signOutQuestion' },
    )) === true;

  return (
    <button
      ref={button}
      type="button"
      className="app-header__icon-button"
      aria-label={t.showMenuTooltip}
      aria-haspopup="menu"
      onClick={() => void open()}
    >
      <EllipsisVertical size={24} />
    </button>
  );
}

function MoreMenuPopup({ top, left }: { top: number; left: number }) {
  const { appState } = useApp();
  // Redraws the open menu when the app state notifies, so the sensor entries come and go with
  // `equipmentSensorActive`.
  useListenable(appState);
  const s = useAppStrings();
  const route = useRoute();
  const sensors = appState.equipmentSensorActive;
  // Closing the route with the value settles the push awaited in `open`; the item itself navigates
  // nowhere.
  const item = (value: MoreMenuValue, label: string, className = '') => (
    <button type="button" role="menuitem" className={`more-menu__item ${className}`} data-value={value} onClick={() => route.close(value)}>
      {label}
    </button>
  );
  return (
    <div className="more-menu" role="menu" style={{ top, left }}>
      {item('radar', s.radarTitle)}
      {sensors && item('equipment', s.equipmentMenuTitle)}
      {sensors && item('barometer', s.barometerMenuTitle)}
      {sensors && <div className="more-menu__divider" role="separator" />}
      {item('logout', s.logoutButton, 'more-menu__item--logout')}
      <div className="more-menu__divider" role="separator" />
      <div className="more-menu__item more-menu__item--disabled" role="menuitem" aria-disabled="true">
        <_AppVersionLabel />
      </div>
    </div>
  );
}

/** The version line, read once; nothing is shown until it is known. */
export function _AppVersionLabel() {
  const { device } = useApp();
  const s = useAppStrings();
  const mounted = useMounted();
  const [info, setInfo] = useState<PackageInfo>();
  useEffect(() => {
    device.packageInfo().then(
      (p) => {
        // The menu can be closed before the answer arrives, and then there is no label left to
        // update.
        if (mounted.current) setInfo(p);
      },
      (e: unknown) => debugLog(`packageInfo: ${describeError(e)}`),
    );
  }, [device, mounted]);
  // Also the lasting result when `packageInfo` fails: the error is only logged and the row stays
  // empty.
  if (!info) return null;
  return <span className="app-version-label">{s.appVersionLine(info.version, info.buildNumber)}</span>;
}
