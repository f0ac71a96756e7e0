// Adding a friend: the own code as a QR code (kept fresh), the NFC exchange, and the way to the scanner.
import { Nfc, RefreshCw, ScanQrCode } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppButton } from '../../components/AppButton';
import { ScreenHeader } from '../../components/ScreenHeader';
import { showSnackBar } from '../../components/ui/dialogs';
import { useMounted, useNavigator } from '../../components/ui/Navigator';
import { useApp } from '../../components/ui/appContext';
import { useListenable } from '../../components/useListenable';
import { useAppStrings } from '../../components/ui/formats';
import { debugLog, describeError } from '../../platform/log';
import { FriendNfc } from '../../services/social/friendNfc';
import { FriendCodeRefreshController } from '../../state/friends/friendCodeRefreshController';
import { NewFriendWatcher } from '../../state/friends/newFriendWatcher';
import { ScreenTabBar } from '../../components/ScreenTabBar';
import { useAskOwnName, useSubmitFriendCode } from './friendCodeFlow';
import { FriendScanScreen } from './FriendScanScreen';
import './friends.css';

/** The QR image is drawn at twice its largest size on screen so it stays sharp. */
const QR_PIXELS = 560;

export interface FriendAddScreenProps {
  /** The NFC channel client; tests hand in one over a fake host. */
  nfc?: FriendNfc;
}

/**
 * The controller holds the code, its countdown, the NFC state and the load errors, and this
 * component draws what it reads from there. The watcher works beside it and only reports new
 * friends. Both live exactly as long as one run of the effect below.
 */
export function FriendAddScreen({ nfc: givenNfc }: FriendAddScreenProps) {
  const s = useAppStrings();
  const platform = useApp();
  const { appState, friends } = platform;
  const nav = useNavigator();
  // Memoised because nfc is a dependency of the effect: a new client on every render would dispose
  // the controller and build another one each time.
  const nfc = useMemo(() => givenNfc ?? new FriendNfc(), [givenNfc]);
  const askOwnName = useAskOwnName();
  const submit = useSubmitFriendCode(friends);

  // The controller calls back through refs, so it always reaches the current screen's functions.
  const calls = useRef({ askOwnName, submit, nav, strings: s });
  // Renewed on every render. Because the callbacks read this ref, the functions can stay out of
  // the effect's dependencies; listed there, any of them changing identity would replace the
  // controller and the watcher.
  calls.current = { askOwnName, submit, nav, strings: s };
  // Undefined during the first render, since the effect runs after it. The fallbacks further down
  // treat that time as loading, with no NFC.
  const [controller, setController] = useState<FriendCodeRefreshController | undefined>(undefined);
  useEffect(() => {
    const c = new FriendCodeRefreshController({
      friends,
      nfc,
      lifecycle: platform.lifecycle,
      askOwnName: () => calls.current.askOwnName(),
      popUntilFirst: () => calls.current.nav.popUntilFirst(),
      // A code received over NFC goes through the same submit flow as useSubmitFriendCode gives to
      // this screen; the second argument turns its message into a snack bar.
      submitPeerCode: (code) =>
        calls.current.submit(code, (message) => void showSnackBar({ message, navigator: calls.current.nav })),
    });
    // Kept in state and not in a ref, so that the screen renders again and useListenable gets the
    // new controller to listen to.
    setController(c);
    c.start();
    // The one who scans this code becomes a friend on the server: say so here.
    const watcher = new NewFriendWatcher({
      fetchFriends: (page) => friends.fetchFriends(page),
      // A function and not a value, so the watcher sees the lifecycle state at the moment it asks.
      isForeground: () => platform.lifecycle.state === 'resumed',
      onNewFriend: (friend) =>
        void showSnackBar({ message: calls.current.strings.friendAddedYou(friend.name), navigator: calls.current.nav }),
    });
    watcher.start();
    // Runs on unmount and also when a dependency changes, so an old pair is stopped before a new
    // one starts and two watchers never poll side by side.
    return () => {
      c.dispose();
      watcher.dispose();
    };
  }, [friends, nfc, platform.lifecycle]);
  useListenable(controller);

  const code = controller?.code;
  // Drawing is asynchronous, so this image can lag behind the code; the markup compares the two
  // payloads before it shows the picture.
  const qrImage = useQrImage(code?.qrPayload);
  const nfcState = controller?.nfcState ?? 'none';
  // Defaults to true, so the first render shows the spinner and keeps the refresh button disabled.
  const loading = controller?.loading ?? true;

  // The order of cases in the QR area matters. A missing name is tested before the general error,
  // so the user is asked for a name and not told of a bad connection. The image appears only if
  // its payload equals that of the present code: when code A gives way to B, the picture of A is
  // still in state until B is drawn, and the spinner stands there instead. While loading, neither
  // the error nor an old image shows.
  return (
    <div className="screen screen--tab-bar">
      <ScreenHeader title={s.friendAddTitle} />
      <div className="screen__body friend-add" role="main">
        {nfcState !== 'none' && (
          <>
            <section className="friends-card friend-add__nfc" data-nfc-state={nfcState}>
              <Nfc size={36} aria-hidden="true" className={nfcState === 'disabled' ? 'friend-add__nfc-icon--off' : 'friend-add__nfc-icon'} />
              <h2 className="friends-card__title">{s.friendNfcTitle}</h2>
              <p className="friends-card__hint">{nfcState === 'ready' ? s.friendNfcHint : s.friendNfcDisabledHint}</p>
              {nfcState === 'disabled' && (
                <AppButton variant="outlined" label={s.friendNfcOpenSettings} onTap={() => void nfc.openSettings()} />
              )}
            </section>
            <div className="friend-add__or" role="separator">
              <span>{s.friendAddOr}</span>
            </div>
          </>
        )}
        <section className="friends-card friend-add__qr-card">
          <h2 className="friends-card__title">{s.friendAddMyQrTitle}</h2>
          <p className="friends-card__hint">{s.friendAddMyQrHint}</p>
          <div className="friend-add__qr">
            {controller?.nameNeeded && !loading ? (
              // Not a connection fault: the code comes only once the user has a name.
              <AppButton variant="outlined" label={s.friendNameRequired} onTap={() => void controller.askName()} />
            ) : controller?.error && !loading ? (
              <p className="friend-add__qr-error">{s.friendAddCodeLoadError}</p>
            ) : code && !loading && qrImage?.payload === code.qrPayload ? (
              <img className="friend-add__qr-image" src={qrImage.url} alt={s.friendAddMyQrTitle} data-payload={code.qrPayload} />
            ) : (
              <span className="spinner" role="progressbar" aria-label={s.friendAddMyQrTitle} />
            )}
          </div>
          <div className="friend-add__countdown-row">
            <span className="friend-add__countdown" aria-live="polite">
              {code && controller ? controller.countdownText(s) : ''}
            </span>
            <button
              type="button"
              className="friends-icon-button"
              title={s.friendAddRefreshCode}
              aria-label={s.friendAddRefreshCode}
              disabled={loading}
              onClick={() => void controller?.load()}
            >
              <RefreshCw size={20} aria-hidden="true" />
            </button>
          </div>
          <AppButton
            variant="outlined"
            icon={<ScanQrCode size={20} aria-hidden="true" />}
            label={s.friendScanButton}
            onTap={() => void nav.push(<FriendScanScreen />, { name: 'friendScan' })}
          />
        </section>
      </div>
      <ScreenTabBar />
    </div>
  );
}

/** The QR image of `payload`, drawn by the platform; a late drawing of an older payload is dropped. */
function useQrImage(payload: string | undefined): { payload: string; url: string } | undefined {
  const { qrRenderer } = useApp();
  const mounted = useMounted();
  // The payload is stored next to the URL so that the caller can tell which code the picture
  // belongs to.
  const [image, setImage] = useState<{ payload: string; url: string } | undefined>(undefined);
  useEffect(() => {
    // Without a payload the last image stays in state; the caller has no code then and does not
    // show it.
    if (payload === undefined) return;
    // Belongs to this one run of the effect. If A is still being drawn when B arrives, the cleanup
    // clears A's flag, and A finishing last cannot overwrite B.
    let current = true;
    // A failed drawing is only logged and leaves the image as it was, so the spinner stays until a
    // new payload starts another drawing.
    qrRenderer.toDataUrl(payload, QR_PIXELS).then(
      (url) => {
        if (current && mounted.current) setImage({ payload, url });
      },
      (e: unknown) => debugLog(`friend QR drawing failed: ${describeError(e)}`),
    );
    return () => {
      current = false;
    };
  }, [payload, qrRenderer, mounted]);
  return image;
}
