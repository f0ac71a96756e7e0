// The settings tab: GPS accuracy, background work, the account, friend calls, language, text
// size, units and, for testers, the equipment sensor. Every value lives in AppState; the screen
// keeps nothing but the busy mark of account deletion and the lock-screen permission answer.
import { ChevronRight, ExternalLink, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { AppShellHeader } from '../components/AppShellHeader';
import { SettingsSection } from '../components/SettingsSection';
import { useAppScope } from '../components/ui/appScope';
import { confirmDestructive, showSnackBar } from '../components/ui/dialogs';
import type { NavigatorState } from '../components/ui/navigatorState';
import { useMounted, useNavigator } from '../components/ui/Navigator';
import { useScreenPlatform } from '../components/ui/platformScope';
import { useListenable } from '../components/useListenable';
import { config } from '../config';
import { uiLanguageOf } from '../l10n/language';
import { useAppStrings, useFontScaleStrings, useGpsAccuracyStrings, useLocale } from '../l10n/useAppStrings';
import { gpsAccuracyModes } from '../models/gpsAccuracyMode';
import { distanceUnits, fontScales, speedUnits } from '../models/units';
import { debugLog, describeError } from '../platform/log';
import { ApiClient } from '../services/api/apiClient';
import { ProfileException, UnauthorizedException } from '../services/api/errors';
import { ProfileService } from '../services/api/profileService';
import { Features } from '../state/appState';
import { openBackgroundWorkScreen } from './BackgroundWorkScreen';
import { FriendNameScreen } from './FriendNameScreen';
import { ActionRow, RadioRow, SegmentedRow, SwitchRow, ValueRow } from './settingsRows';
import './SettingsScreen.css';

// Each language is named in itself, whatever the interface language.
const languageNames = { ru: 'Русский', en: 'English' } as const;

export interface SettingsScreenProps {
  /** The client of the profile calls here and on the own-name screen; defaults to one bound to AppState. */
  api?: ApiClient;
  /** Pushes the own-name screen with the current name. */
  openNameScreen?: (navigator: NavigatorState, initialName: string, api: ApiClient) => Promise<unknown>;
  /**
   * Falls back to the address in config when absent.
   */
  privacyPolicyUrl?: string;
}

/**
 * The default for openNameScreen. It hands over the same client this screen uses, so both screens
 * make their calls through one ApiClient.
 */
function openFriendNameScreen(navigator: NavigatorState, initialName: string, api: ApiClient): Promise<unknown> {
  return navigator.push(<FriendNameScreen initialName={initialName} api={api} />, { name: 'friendName' });
}

/**
 * The rows read AppState directly while rendering and their handlers call its setters, so a change
 * travels through AppState and back into the rows by a new render. No row keeps a copy of its
 * value.
 */
export function SettingsScreen(props: SettingsScreenProps) {
  const { appState } = useAppScope();
  // Without this subscription a setter would change AppState while the rows went on showing the
  // old value.
  useListenable(appState);
  const { urlLauncher } = useScreenPlatform();
  const nav = useNavigator();
  const mounted = useMounted();
  const s = useAppStrings();
  const gps = useGpsAccuracyStrings();
  const fonts = useFontScaleStrings();
  // The locale in effect is AppState's choice or, while there is none, the device's.
  const russian = uiLanguageOf(useLocale()) === 'ru';
  // False until the platform has answered, so the lock-screen row appears late rather than
  // flashing up and vanishing.
  const fullScreenIntentNeedsAction = useFullScreenIntentNeedsAction();
  // Drives the look of the delete row, which loses its tap handler while this is true.
  const [deleting, setDeleting] = useState(false);
  // The same mark, readable at once. State changes only with the next render, so two quick taps
  // could both see deleting as false; the ref stops the second one.
  const deletingRef = useRef(false);
  // Filled on the first render and kept, so a new api prop later has no effect. The client is
  // built only if none was given.
  const api = useRef(props.api);
  api.current ??= new ApiClient(appState);
  // Built over the client above, so the two must be set up in this order.
  const profiles = useRef<ProfileService>(undefined);
  profiles.current ??= new ProfileService(api.current);

  // Drops the promise: callers go on without waiting for the message to close.
  const snack = (message: string) => void showSnackBar({ navigator: nav, message });

  // The launcher can report failure by returning false or by throwing; both end in the same
  // message, and none is shown once the screen is gone.
  const openPrivacyPolicy = async () => {
    let opened = false;
    try {
      opened = await urlLauncher.open(props.privacyPolicyUrl ?? config.privacyPolicyUrl);
    } catch {
      opened = false;
    }
    if (!opened && mounted.current) snack(s.openLinkError);
  };

  // Confirms, deletes on the server, then leaves the screen and logs out locally. The outer
  // finally releases the busy mark on each way out: cancel, failure or success.
  const deleteAccount = async () => {
    if (deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    try {
      const confirmed = await confirmDestructive({
        title: s.deleteAccountConfirmTitle,
        message: s.deleteAccountConfirmMessage,
        cancelLabel: s.cancelButton,
        confirmLabel: s.deleteAccountButton,
        navigator: nav,
        name: 'deleteAccountConfirm',
      });
      // The screen may have been closed while the dialog was open; then nothing is deleted, even
      // after a yes.
      if (!confirmed || !mounted.current) return;
      try {
        await profiles.current!.deleteAccount();
      } catch (e) {
        // An expired session goes back to the first route without a message. A ProfileException
        // shows its own text if it has any: a message of two spaces trims to an empty string,
        // which is falsy, so the general text appears instead.
        if (e instanceof UnauthorizedException) nav.popUntilFirst();
        else if (e instanceof ProfileException && e.message?.trim()) snack(e.message);
        else snack(s.deleteAccountError);
        // Leaves before the logout below, so a failed deletion keeps the user signed in. The
        // finally block still runs.
        return;
      }
      // Navigation comes before the logout so that the user does not wait on this screen for the
      // clean-up. The logout itself runs even if the screen is already unmounted.
      if (mounted.current) nav.popUntilFirst();
      // The account is gone: a failed local clean-up must not read as a failed deletion.
      await appState.logout().catch((e: unknown) => debugLog('logout after account deletion: ' + describeError(e)));
    } finally {
      // The ref is cleared in any case, while the state is touched only on a mounted screen.
      deletingRef.current = false;
      if (mounted.current) setDeleting(false);
    }
  };

  const openName = props.openNameScreen ?? openFriendNameScreen;
  // Missing texts are replaced with ||, so an empty profile name or email shows a dash just as an
  // absent one does. The language row has two boolean options: any interface language other than
  // 'ru' marks English, and a choice is stored as 'ru' or 'en'. The sensor section is left out
  // entirely unless its feature is enabled for this user.
  return (
    <div className="screen">
      <AppShellHeader title={s.settingsMenuTitle} />
      <div className="screen__body settings-screen" role="main">
        <SettingsSection title={s.settingsGpsSectionTitle}>
          {gpsAccuracyModes.map((mode) => (
            <RadioRow
              key={mode}
              title={mode === 'highAccuracy' ? `${gps.label(mode)} ${s.recommendedSuffix}` : gps.label(mode)}
              subtitle={gps.description(mode)}
              selected={appState.gpsAccuracyMode === mode}
              onTap={() => void appState.setGpsAccuracyMode(mode)}
            />
          ))}
        </SettingsSection>

        <SettingsSection title={s.backgroundWorkTitle}>
          <ActionRow label={s.backgroundWorkSettingsRow} icon={<ChevronRight size={20} />} onTap={() => void openBackgroundWorkScreen(nav)} />
        </SettingsSection>

        <SettingsSection title={s.settingsAccountSectionTitle}>
          <ValueRow
            label={s.profileNameLabel}
            value={appState.profileName || '—'}
            onTap={() => void openName(nav, appState.profileName, api.current!)}
          />
          <ValueRow label={s.settingsEmailLabel} value={appState.user?.email || '—'} />
          <ActionRow
            label={s.deleteAccountButton}
            icon={<Trash2 size={20} />}
            tone="danger"
            onTap={deleting ? undefined : () => void deleteAccount()}
          />
          <ActionRow label={s.privacyPolicyButton} icon={<ExternalLink size={20} />} onTap={() => void openPrivacyPolicy()} />
        </SettingsSection>

        <SettingsSection title={s.settingsFriendCallsSectionTitle}>
          <SwitchRow
            title={s.settingsAcceptFriendCallsLabel}
            description={s.settingsAcceptFriendCallsDescription}
            value={appState.acceptFriendCalls}
            onChanged={(v) => void appState.setAcceptFriendCalls(v)}
          />
          {fullScreenIntentNeedsAction && <_FullScreenIntentRow />}
        </SettingsSection>

        <SettingsSection title={s.switchLanguageLabel}>
          <SegmentedRow
            label={s.settingsAppLanguageLabel}
            options={[
              { value: true, label: languageNames.ru },
              { value: false, label: languageNames.en },
            ]}
            selected={russian}
            onChanged={(ru) =>
              void appState.setLocale(ru ? 'ru' : 'en').catch((e: unknown) => debugLog('language: ' + describeError(e)))
            }
          />
        </SettingsSection>

        <SettingsSection title={s.settingsAppearanceSectionTitle}>
          <SegmentedRow
            label={s.settingsFontSizeLabel}
            options={fontScales.map((f) => ({ value: f, label: fonts.label(f) }))}
            selected={appState.fontScale}
            onChanged={(f) => void appState.setFontScale(f)}
          />
        </SettingsSection>

        <SettingsSection title={s.settingsUnitsSectionTitle}>
          <SegmentedRow
            label={s.settingsSpeedLabel}
            options={speedUnits.map((u) => ({ value: u, label: u === 'kmh' ? s.speedUnitKmh : s.speedUnitMph }))}
            selected={appState.speedUnit}
            onChanged={(u) => void appState.setSpeedUnit(u)}
          />
          <SegmentedRow
            label={s.settingsAltitudeDistanceLabel}
            options={distanceUnits.map((u) => ({ value: u, label: u === 'meters' ? s.unitMetersLabel : s.unitFeetLabel }))}
            selected={appState.distanceUnit}
            onChanged={(u) => void appState.setDistanceUnit(u)}
          />
        </SettingsSection>

        {appState.isFeatureEnabled(Features.edgeSensor) && (
          <SettingsSection title={s.settingsTestFeaturesSectionTitle}>
            <SwitchRow
              title={s.settingsEquipmentSensorLabel}
              description={s.settingsEquipmentSensorDescription}
              value={appState.equipmentSensorEnabled}
              onChanged={(v) => void appState.setEquipmentSensorEnabled(v)}
              testId="equipmentSensorSwitch"
            />
          </SettingsSection>
        )}
      </div>
    </div>
  );
}

/** Whether calls need the separate lock-screen permission; asked once when the screen is created. */
function useFullScreenIntentNeedsAction(): boolean {
  const { pings } = useScreenPlatform();
  // Starts as false, which hides the row while the answer is on its way.
  const [needsAction, setNeedsAction] = useState(false);
  // Keeps the question to one per mounted screen, even if the effect runs again because pings has
  // changed.
  const asked = useRef(false);
  const mounted = useMounted();

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void pings.fullScreenIntentStatus().then((status) => {
      // Only 'needsAction' shows the row; any other status counts as nothing to do. The answer can
      // arrive after the screen has closed, hence the mounted check.
      if (mounted.current) setNeedsAction(status === 'needsAction');
    });
  }, [pings, mounted]);
  return needsAction;
}

/** The lock-screen calls row, shown while that permission is missing. */
export function _FullScreenIntentRow() {
  // The row does not check the permission itself. The settings screen decides whether to show it,
  // and the button just opens the system settings through pings.
  const { pings } = useScreenPlatform();
  const s = useAppStrings();
  return (
    <div className="settings-row settings-fsi-row">
      <span className="settings-row__texts">
        <span className="settings-row__title">{s.settingsFullScreenIntentLabel}</span>
        <span className="settings-row__subtitle">{s.settingsFullScreenIntentDescription}</span>
      </span>
      <button type="button" className="settings-fsi-row__action" onClick={() => pings.openFullScreenIntentSettings()}>
        {s.settingsFullScreenIntentAction}
      </button>
    </div>
  );
}
