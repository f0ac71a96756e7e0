// The user's own display name, asked for when the server needs one before friends can be added.
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppButton } from '../components/AppButton';
import { ScreenHeader } from '../components/ScreenHeader';
import { ScreenTabBar } from '../components/ScreenTabBar';
import { useAppScope } from '../components/ui/appScope';
import { useMounted, useNavigator, useRoute } from '../components/ui/Navigator';
import { useAppStrings } from '../l10n/useAppStrings';
import { debugLog, describeError } from '../platform/log';
import { ApiClient } from '../services/api/apiClient';
import { ProfileException, UnauthorizedException } from '../services/api/errors';
import { ProfileService } from '../services/api/profileService';
import './friends.css';

/**
 * Asks for the user's own name, saves it through the profile service and reports success by
 * closing its route with true. Input is cut to this limit as it is typed and trimmed on submit.
 * The name returned by the server, not the typed one, goes into the app state. A failed save keeps
 * the form open with a message, except for an unauthorized answer, which returns to the first
 * screen.
 */
export const FRIEND_NAME_MAX_LENGTH = 50;

export interface FriendNameScreenProps {
  initialName?: string;
  /** The API client of the screens that opened this one. */
  api?: ApiClient;
}

/** Closes with true when a name was saved to the profile. */
export function FriendNameScreen({ initialName = '', api }: FriendNameScreenProps) {
  const s = useAppStrings();
  const { appState } = useAppScope();
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const profile = useMemo(() => new ProfileService(api ?? new ApiClient(appState)), [api, appState]);
  // The input's `maxLength` does not shorten a value set from code, so the initial name is cut
  // here as well. The limit counts UTF-16 units: a name of 60 units opens with its first 50.
  const [name, setName] = useState(initialName.slice(0, FRIEND_NAME_MAX_LENGTH));
  const [error, setError] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // Guards against a second save before React has rendered again; the `saving` state would still
  // read false in that same render.
  const savingRef = useRef(false);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const el = input.current;
    if (!el) return;
    el.focus();
    // Puts the caret behind a prefilled name, so typing continues it.
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);

  const save = async () => {
    if (savingRef.current) return;
    const trimmed = name.trim();
    // A name of spaces alone trims to nothing and is refused before any request is sent.
    if (trimmed === '') {
      setError(s.friendNameRequired);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError(undefined);
    try {
      const stored = await profile.updateName(trimmed);
      // Runs even when the screen has gone meanwhile, since the server already holds the new name;
      // closing does not wait for it.
      void appState.setProfileName(stored);
      if (mounted.current) route.close(true);
    } catch (e) {
      if (e instanceof UnauthorizedException) {
        nav.popUntilFirst();
        // The `finally` block still runs after this return and releases the guard.
        return;
      }
      if (!(e instanceof ProfileException)) debugLog(`profile name save failed: ${describeError(e)}`);
      // Status 422 means the server refused the name itself; every other failure gets the general
      // save message.
      if (mounted.current) setError(e instanceof ProfileException && e.statusCode === 422 ? s.friendNameInvalid : s.friendNameSaveError);
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <div className="screen screen--tab-bar">
      <ScreenHeader title={s.profileNameLabel} />
      <div className="screen__main" role="main">
        <form
          className="screen__body friends-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void save();
          }}
        >
          <h2 className="friends-form__title">{s.friendNameTitle}</h2>
          <p className="friends-form__subtitle">{s.friendNameSubtitle}</p>
          <label className="friends-form__label" htmlFor="friend-own-name">
            {s.profileNameLabel}
          </label>
          <input
            ref={input}
            id="friend-own-name"
            className="friends-form__input"
            value={name}
            maxLength={FRIEND_NAME_MAX_LENGTH}
            autoCapitalize="words"
            autoComplete="name"
            enterKeyHint="done"
            onChange={(e) => setName(e.target.value.slice(0, FRIEND_NAME_MAX_LENGTH))}
          />
          {error !== undefined && (
            <p className="friends-form__error" role="alert">
              {error}
            </p>
          )}
          <AppButton label={s.saveButton} loading={saving} onTap={() => void save()} />
        </form>
      </div>
      <ScreenTabBar />
    </div>
  );
}
