// Reading a friend's QR code with the camera and submitting the code it carries.
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppButton } from '../components/AppButton';
import { ScreenHeader } from '../components/ScreenHeader';
import { ScreenTabBar } from '../components/ScreenTabBar';
import { useAppScope } from '../components/ui/appScope';
import { useMounted } from '../components/ui/Navigator';
import { useScreenPlatform } from '../components/ui/platformScope';
import { useAppStrings } from '../l10n/useAppStrings';
import { FriendCode } from '../models/friendCode';
import { debugLog, describeError } from '../platform/log';
import { QrScanError, type QrScanFailure } from '../platform/qr';
import { ApiClient } from '../services/api/apiClient';
import { FriendsService } from '../services/api/friendsService';
import { useSubmitFriendCode } from './friendCodeFlow';
import './friends.css';

/**
 * Shows the camera picture, turns each detected QR text into a friend code and submits it through
 * the shared submit flow. The scanner session starts in an effect and stops on unmount, while refs
 * decide whether a detection is handled or dropped. Texts that are no friend code and messages
 * from the submit flow appear below the preview. A camera that fails to start replaces the frame
 * with an error, plus a settings button when access was denied.
 */
export function FriendScanScreen({ api: givenApi }: { api?: ApiClient }) {
  const s = useAppStrings();
  const { appState } = useAppScope();
  const { qrScanner, permissions } = useScreenPlatform();
  const mounted = useMounted();
  const api = useMemo(() => givenApi ?? new ApiClient(appState), [givenApi, appState]);
  const friends = useMemo(() => new FriendsService(api), [api]);
  const submit = useSubmitFriendCode(api, friends);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [cameraFailure, setCameraFailure] = useState<QrScanFailure | undefined>(undefined);
  const preview = useRef<HTMLDivElement>(null);
  // Detections can arrive faster than React renders, so the check needs a ref; the `busy` state
  // only drives the spinner.
  const busyRef = useRef(false);
  const lastSubmitted = useRef<string | undefined>(undefined);

  const onDetect = async (text: string | undefined) => {
    // Detections during a running submit are dropped, not queued.
    if (busyRef.current) return;
    const code = FriendCode.parseQr(text);
    if (code === undefined) {
      setMessage(s.friendScanNotFriendCode);
      return;
    }
    // The same QR code stays in front of the camera: it is not submitted twice in a row.
    if (code === lastSubmitted.current) return;
    busyRef.current = true;
    // Recorded before the request and kept afterwards, whatever its outcome. Reading A, A, B, A
    // one after another submits A, skips the second A, then submits B and A again.
    lastSubmitted.current = code;
    setBusy(true);
    setMessage(undefined);
    try {
      // The submit flow reports its text through this callback, which may come after the screen
      // was left.
      await submit(code, (m) => {
        if (mounted.current) setMessage(m);
      });
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  // The scanner is started once per `qrScanner`, but `onDetect` is new in each render. Going
  // through the ref gives the running session the current strings and submit function without
  // restarting the camera.
  const detect = useRef(onDetect);
  detect.current = onDetect;

  useEffect(() => {
    // Starting is asynchronous, so the screen can close before a session exists; this flag lets
    // the late result be handled.
    let cancelled = false;
    let stop: (() => void) | undefined;
    qrScanner.start((text) => void detect.current(text)).then(
      (session) => {
        if (cancelled) {
          // The cleanup has already run and had nothing to stop, so the session is ended here;
          // otherwise the camera would stay on.
          session.stop();
          return;
        }
        stop = () => session.stop();
        const video = session.video;
        if (video && preview.current) {
          video.className = 'friend-scan__video';
          // The video element is inserted outside React, ahead of the frame that React renders in
          // the same container.
          preview.current.prepend(video);
        }
      },
      (e: unknown) => {
        if (cancelled) return;
        debugLog(`camera start failed: ${describeError(e)}`);
        // An error that is not a `QrScanError` carries no kind and counts as an unavailable
        // camera.
        setCameraFailure(e instanceof QrScanError ? e.kind : 'cameraUnavailable');
      },
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }, [qrScanner]);

  return (
    <div className="screen screen--tab-bar">
      <ScreenHeader title={s.friendScanTitle} />
      <div className="friend-scan" role="main">
        <div className="friend-scan__preview" ref={preview}>
          {cameraFailure === undefined ? (
            <div className="friend-scan__frame" aria-hidden="true" />
          ) : (
            <div className="friend-scan__camera-error">
              <p>{cameraFailure === 'cameraDenied' ? s.friendScanCameraDenied : s.friendScanCameraError}</p>
              {cameraFailure === 'cameraDenied' && (
                <AppButton variant="outlined" label={s.friendScanOpenSettings} onTap={() => void permissions.openAppSettings()} />
              )}
            </div>
          )}
        </div>
        <div className="friend-scan__message" aria-live="polite">
          {busy ? (
            <span className="spinner" role="progressbar" aria-label={s.friendScanTitle} />
          ) : message !== undefined ? (
            <p className="friend-scan__text friend-scan__text--message">{message}</p>
          ) : (
            <p className="friend-scan__text">{s.friendScanHint}</p>
          )}
        </div>
      </div>
      <ScreenTabBar />
    </div>
  );
}
