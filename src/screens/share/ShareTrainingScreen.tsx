// Composing a picture of a training for social media: a photo, a card shape, the figures over it,
// then saving it to the gallery or sharing it.
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Camera, ChevronLeft, Download, Images, Share2 } from 'lucide-react';
import { AppButton } from '../../components/AppButton';
import { showSnackBar } from '../../components/ui/dialogs';
import { useMounted, useNavigator } from '../../components/ui/Navigator';
import { useApp } from '../../components/ui/appContext';
import { toolkitStringsOf } from '../../components/ui/toolkitStrings';
import { useAppStrings, useFormats } from '../../components/ui/formats';
import type { Track, Training } from '../../models/training';
import { debugLog, describeError } from '../../platform/log';
import { PlatformShareCardExporter, type ShareCardExporter } from '../../services/sharing/shareCardExporter';
import { ShareCardMetrics } from '../../services/sharing/shareCardMetrics';
import {
  defaultSharePhotoFormat,
  shareCardSize,
  ShareCardSaveResult,
  sharePhotoFormatInfo,
  sharePhotoFormats,
  SharePhotoSource,
  type SharePhotoFormat,
} from '../../services/sharing/sharePhotoFormat';
import { PlatformSharePhotoPicker, type SharePhotoPicker } from '../../services/sharing/sharePhotoPicker';
import { SharePhotoCard } from './SharePhotoCard';
import { CARD_WIDTH } from './sharePhotoGeometry';
import './ShareTrainingScreen.css';

export interface ShareTrainingScreenProps {
  training: Training;
  tracks: readonly Track[];
  /** The resort found during the recording; wins over the training's own. */
  resortName?: string;
  /** Default: the platform's renderer, gallery and share sheet. */
  exporter?: ShareCardExporter;
  /** Default: the platform's image picker. */
  photoPicker?: SharePhotoPicker;
}

/**
 * The card's element reaches the exporter through cardKey: SharePhotoCard fills the ref and
 * capture hands it over. The work here is asynchronous and the user may leave meanwhile, so state
 * changes and messages after an await first check mounted.
 */
export function ShareTrainingScreen({ training, tracks, resortName, exporter: givenExporter, photoPicker: givenPicker }: ShareTrainingScreenProps) {
  const platform = useApp();
  const nav = useNavigator();
  const s = useAppStrings();
  const t = toolkitStringsOf(useFormats().locale);
  const mounted = useMounted();
  // Kept between renders; a new one is built when the given exporter or the platform changes.
  const exporter = useMemo(
    () => givenExporter ?? new PlatformShareCardExporter(platform.elementImage, platform.gallery, platform.shareSheet),
    [givenExporter, platform],
  );
  const picker = useMemo(() => givenPicker ?? new PlatformSharePhotoPicker(platform.imagePicker), [givenPicker, platform]);
  const [photo, setPhoto] = useState<Uint8Array>();
  const [capturing, setCapturing] = useState(false);
  const [picking, setPicking] = useState(false);
  const [format, setFormat] = useState<SharePhotoFormat>(defaultSharePhotoFormat);
  // A ref to the card's element, despite the name; the React key is the format. It is read at
  // capture time, so after a format change it points at the newly mounted card.
  const cardKey = useRef<HTMLDivElement>(null);

  // Worked out on each render of the screen. Dragging doesn't cause one, because the pose and the
  // panel offset live inside SharePhotoCard.
  const metrics = ShareCardMetrics.fromTracks(tracks, training.summary);
  const resort = shownResortName(resortName, training.resortName);
  const snack = (message: string) => void showSnackBar({ navigator: nav, message });

  // Both picker buttons lose their handlers while this runs, so a second pick can't start over the
  // first. No bytes means the user cancelled, and the photo already there stays.
  const pick = async (source: SharePhotoSource) => {
    setPicking(true);
    try {
      const bytes = await picker.pick(source);
      if (mounted.current && bytes) setPhoto(bytes);
    } catch (e) {
      debugLog(`Не удалось выбрать фото: ${describeError(e)}`);
      if (mounted.current) snack(s.sharePhotoPickError);
    } finally {
      if (mounted.current) setPicking(false);
    }
  };

  // The flag covers the rendering alone: it is cleared before share or save goes on with the
  // bytes. An error passes through to the caller after the flag is cleared.
  const capture = async (): Promise<Uint8Array | undefined> => {
    setCapturing(true);
    try {
      return await exporter.capture(cardKey);
    } finally {
      if (mounted.current) setCapturing(false);
    }
  };

  // The Share button keeps its handler while loading, so a repeated tap is turned away here. A
  // capture that throws and one that gives nothing both end as undefined and show the same
  // message.
  const share = async () => {
    if (capturing) return;
    const png = await capture().catch(() => undefined);
    if (!mounted.current) return;
    if (!png) return snack(s.shareCardShareError);
    const opened = await exporter.share(png);
    if (mounted.current && !opened) snack(s.shareCardShareError);
  };

  // Follows the same path as share up to the picture. A refused permission has its own message
  // because the user can act on it; any result other than saved or permissionDenied shows the
  // general error.
  const save = async () => {
    if (capturing) return;
    const png = await capture().catch(() => undefined);
    if (!mounted.current) return;
    if (!png) return snack(s.shareCardSaveError);
    const result = await exporter.save(png);
    if (!mounted.current) return;
    snack(
      result === ShareCardSaveResult.saved
        ? s.shareCardSavedMessage
        : result === ShareCardSaveResult.permissionDenied
          ? s.shareCardPermissionDenied
          : s.shareCardSaveError,
    );
  };

  // Keying the card on the format makes React mount a new one for each shape, which puts the panel
  // and the photo back to their start. The photo itself is held by this screen, so it survives the
  // change.
  return (
    <div className="screen share-screen">
      <header className="app-header share-screen__header">
        <button type="button" className="app-header__icon-button" aria-label={t.backButtonTooltip} onClick={() => void nav.maybePop()}>
          <ChevronLeft size={26} />
        </button>
        <h1 className="app-header__title">{s.shareScreenTitle}</h1>
      </header>
      <div className="screen__main" role="main">
        <FittedCard height={shareCardSize(format).height}>
          <SharePhotoCard
            key={format}
            ref={cardKey}
            metrics={metrics}
            format={format}
            photo={photo}
            resortName={resort}
          />
        </FittedCard>
        <div className="share-screen__controls">
          {photo && <p className="share-screen__hint">{s.sharePhotoHint}</p>}
          <div className="share-screen__formats">
            <span className="share-screen__formats-label">{s.sharePhotoFormatLabel}</span>
            <div className="share-screen__pills" role="radiogroup" aria-label={s.sharePhotoFormatLabel}>
              {sharePhotoFormats.map((f) => (
                <button
                  key={f}
                  type="button"
                  role="radio"
                  aria-checked={f === format}
                  className={f === format ? 'share-pill share-pill--selected' : 'share-pill'}
                  onClick={() => setFormat(f)}
                >
                  {sharePhotoFormatInfo(f).label}
                </button>
              ))}
            </div>
          </div>
          <div className="share-screen__row">
            <AppButton
              label={s.sharePhotoCameraButton}
              icon={<Camera size={20} />}
              onTap={picking ? undefined : () => void pick(SharePhotoSource.camera)}
            />
            <AppButton
              label={s.sharePhotoGalleryButton}
              icon={<Images size={20} />}
              variant="outlined"
              onTap={picking ? undefined : () => void pick(SharePhotoSource.gallery)}
            />
          </div>
          {/* A card of the figures alone, over the background, is worth keeping too. */}
          <div className="share-screen__row">
            <AppButton
              label={s.shareCardSaveButton}
              icon={<Download size={20} />}
              variant="outlined"
              onTap={capturing ? undefined : () => void save()}
            />
            <AppButton label={s.shareButton} icon={<Share2 size={20} />} loading={capturing} onTap={() => void share()} />
          </div>
        </div>
      </div>
    </div>
  );
}

/** The given resort name when there is one, else the training's; blank counts as none. */
export function shownResortName(given: string | undefined, own: string | undefined): string | undefined {
  // The || matters: a name of spaces trims to an empty string, which ?? would keep. Given '  ' and
  // 'Sheregesh' the result is 'Sheregesh'; with both blank it is undefined, and the panel leaves
  // out the resort row.
  return given?.trim() || own?.trim() || undefined;
}

/** Scales the 360-pixel card to the free space; the card inside keeps its own size for capture. */
function FittedCard({ height, children }: { height: number; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState<{ width: number; height: number }>();
  // A layout effect measures before the browser paints, so the card isn't first seen at full size.
  // A change of card height needs no new measurement, because the factor below is worked out on
  // each render.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setRoom({ width: element.clientWidth, height: element.clientHeight });
    measure();
    // Where ResizeObserver doesn't exist, the first measurement is the one that stays.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // The tighter side decides. A room of 300 × 400 for a card 640 high gives min(0.833, 0.625) =
  // 0.625, so the card appears as 225 × 400. A larger room gives a factor above 1 and enlarges the
  // card. With no measured room the factor is 1, so the card doesn't shrink to nothing.
  const factor = room && room.width > 0 && room.height > 0 ? Math.min(room.width / CARD_WIDTH, room.height / height) : 1;
  // A CSS transform doesn't change the space an element takes in the layout, so the outer box is
  // given the scaled size explicitly while the inner one does the scaling. The card's toCard
  // undoes this factor for pointer positions.
  return (
    <div className="share-screen__stage">
      <div ref={box} className="share-screen__room">
        <div className="share-screen__fit" style={{ width: CARD_WIDTH * factor, height: height * factor }}>
          <div className="share-screen__scaler" style={{ transform: `scale(${factor})` }}>
            {children}
          </div>
        </div>
      </div>
    </div>
  );
}
