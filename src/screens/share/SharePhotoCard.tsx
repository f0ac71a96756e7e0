// The share card itself, 360 logical pixels wide: the photo under the user's fingers, the
// figures panel they can drag, and the brand bar. It is what the exporter captures.
import { useApp } from '../../components/ui/appContext';
import { forwardRef, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent } from 'react';
import { ImagePlus, MapPin } from 'lucide-react';
import { useAppStrings, useFormats } from '../../components/ui/formats';
import { debugLog, describeError } from '../../platform/log';
import { formatWholeNumber } from '../../services/presentation/localeNumbers';
import { SessionPresenterService } from '../../services/presentation/sessionPresenterService';
import { UnitFormatter, type ValueParts } from '../../services/presentation/unitFormatter';
import type { ShareCardMetrics } from '../../services/sharing/shareCardMetrics';
import { shareCardSize, type SharePhotoFormat } from '../../services/sharing/sharePhotoFormat';
import {
  CARD_WIDTH,
  clampPanelOffset,
  ORIGIN,
  PANEL_WIDTH,
  photoFrame,
  photoGestureUpdate,
  refitPhoto,
  type GestureStart,
  type PhotoPose,
  type Point,
} from './sharePhotoGeometry';
import './ShareTrainingScreen.css';

/**
 * The photo's bytes are compared by reference: a new array counts as a new photo and resets its
 * pose, while bytes changed inside the same array would go unnoticed. Without a photo the card
 * shows its placeholder and still draws the figures.
 */
export interface SharePhotoCardProps {
  metrics: ShareCardMetrics;
  format: SharePhotoFormat;
  photo?: Uint8Array;
  resortName?: string;
}

/**
 * Scale is relative to the covering size, rotation is in radians, and the offset is measured in
 * card pixels from the card's centre.
 */
const START_POSE: PhotoPose = { scale: 1, rotation: 0, offset: ORIGIN };

/**
 * Built afresh for every format (the screen keys it on the format): a new shape starts with the
 * panel at its corner. A new photo starts unturned at its covering size; the panel stays put.
 */
export const SharePhotoCard = forwardRef<HTMLDivElement, SharePhotoCardProps>(function SharePhotoCard(
  { metrics, format, photo, resortName },
  ref,
) {
  const s = useAppStrings();
  const height = shareCardSize(format).height;
  // Encoding walks through the whole photo, and each gesture step re-renders the card, so the URL
  // is kept until the bytes change. The effect below also depends on this string to notice a new
  // photo.
  const photoUrl = useMemo(() => (photo ? imageDataUrl(photo) : undefined), [photo]);
  // Width divided by height, undefined until the picture has been decoded. While it is undefined
  // the photo ignores fingers and wheel, and a plain covering image is shown instead of
  // PosedPhoto.
  const [aspect, setAspect] = useState<number>();
  const [pose, setPose] = useState<PhotoPose>(START_POSE);
  const [panelOffset, setPanelOffset] = useState<Point>(ORIGIN);
  const cardRef = useRef<HTMLDivElement | null>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  // Fingers now down on the photo, by pointer id. A Map keeps the order of insertion even when a
  // key is set again, so the first two entries stay the same pair of fingers while they move.
  const pointers = useRef(new Map<number, Point>());
  // The pose and finger figures at the moment the set of fingers last changed. Moves are worked
  // out from this snapshot rather than from the previous move, so small errors don't pile up.
  const gesture = useRef<(GestureStart & { spread: number; angle: number }) | undefined>(undefined);
  // Handlers read the pose through this ref, which is refreshed on each render, so a new gesture
  // starts from the pose last drawn.
  const poseRef = useRef(pose);
  poseRef.current = pose;
  // One pointer owns the panel at a time; the last position is in card pixels.
  const panelDrag = useRef<{ pointerId: number; last: Point } | undefined>(undefined);

  // Going back to the start pose before decoding keeps the old photo's aspect and pose from being
  // applied to the new one. If decoding fails, the aspect stays undefined and the covering image
  // remains, without gestures.
  useEffect(() => {
    setAspect(undefined);
    setPose(START_POSE);
    if (!photoUrl) return;
    let current = true;
    decodeImageSize(photoUrl).then(
      ({ width, height: h }) => {
        // An answer for a photo that has since been replaced, or for an unmounted card, is
        // dropped. A zero side would make the aspect zero, infinite or NaN.
        if (!current || width <= 0 || h <= 0) return;
        const a = width / h;
        setAspect(a);
        // For a 3000 × 1000 picture the aspect is 3, so on a card 450 high the covering frame is
        // 1350 × 450.
        setPose((p) => refitPhoto(photoFrame(a, height), p));
      },
      (e: unknown) => debugLog(`Не удалось прочитать размер фото: ${describeError(e)}`),
    );
    return () => {
      current = false;
    };
  }, [photoUrl, height]);

  /** A pointer position in the card's own logical pixels, relative to its centre. */
  const toCard = (e: { clientX: number; clientY: number }): Point => {
    // The rectangle is the size on screen, after FittedCard's scaling. If the card appears 180
    // pixels wide the factor is 2, and a finger 45 pixels from its left edge becomes 45 × 2 − 180
    // = −90. An unmeasured card, with zero width, uses factor 1.
    const rect = cardRef.current?.getBoundingClientRect();
    const factor = rect && rect.width > 0 ? CARD_WIDTH / rect.width : 1;
    return {
      x: (e.clientX - (rect?.left ?? 0)) * factor - CARD_WIDTH / 2,
      y: (e.clientY - (rect?.top ?? 0)) * factor - height / 2,
    };
  };

  // Runs whenever a finger lands or lifts. The centroid, spread and angle all jump when the number
  // of fingers changes, and taking a fresh snapshot keeps that jump from moving the photo.
  const beginGesture = () => {
    const points = [...pointers.current.values()];
    if (points.length === 0) {
      gesture.current = undefined;
      return;
    }
    gesture.current = { pose: poseRef.current, focal: centroid(points), spread: spread(points), angle: angleOf(points) };
  };

  // Pointer capture keeps the moves coming when the finger slides off the layer. The optional call
  // lets the handler run where elements have no such method. The pointer must be stored before
  // beginGesture, which reads the map.
  const onPhotoDown = (e: ReactPointerEvent) => {
    if (aspect === undefined) return;
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, toCard(e));
    beginGesture();
  };
  const onPhotoMove = (e: ReactPointerEvent) => {
    const start = gesture.current;
    if (aspect === undefined || !start || !pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, toCard(e));
    const points = [...pointers.current.values()];
    const two = points.length >= 2;
    // Fingers that began 100 apart and are now 150 apart give 1.5. One finger, or two that began
    // on the same spot, give 1, which also avoids dividing by zero.
    const scale = two && start.spread > 0 ? spread(points) / start.spread : 1;
    const rotation = two ? angleOf(points) - start.angle : 0;
    setPose(photoGestureUpdate(photoFrame(aspect, height), start, scale, rotation, centroid(points)));
  };
  // Also handles a cancelled pointer. A finger that went down before the aspect was known was not
  // stored, so its release changes nothing.
  const onPhotoUp = (e: ReactPointerEvent) => {
    if (!pointers.current.delete(e.pointerId)) return;
    // The remaining fingers carry on from where the photo is now.
    beginGesture();
  };
  const onWheel = (e: WheelEvent) => {
    if (aspect === undefined) return;
    const focal = toCard(e);
    const start = { pose: poseRef.current, focal };
    // The exponential makes opposite steps cancel out: a deltaY of −100 gives about 1.28, +100
    // gives about 0.78, and their product is 1. The same focal point is passed as start and
    // current, so the wheel asks for zoom without a pan.
    setPose(photoGestureUpdate(photoFrame(aspect, height), start, Math.exp(-e.deltaY / 400), 0, focal));
  };

  // The photo layer is a sibling of the panel, not its parent, so this drag doesn't reach the
  // photo's handlers. Stopping propagation keeps it from handlers on the card's ancestors.
  const onPanelDown = (e: ReactPointerEvent) => {
    e.stopPropagation();
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    panelDrag.current = { pointerId: e.pointerId, last: toCard(e) };
  };
  const onPanelMove = (e: ReactPointerEvent) => {
    const drag = panelDrag.current;
    if (!drag || drag.pointerId !== e.pointerId) return;
    e.stopPropagation();
    const at = toCard(e);
    // The panel moves by steps, unlike the photo. Because the offset is clamped after each step, a
    // finger that ran past the limit moves the panel back as soon as it turns round, without first
    // covering the overshoot.
    const delta = { x: at.x - drag.last.x, y: at.y - drag.last.y };
    drag.last = at;
    const panel = panelRef.current;
    // The update builds on the previous offset, so several moves before one render add up.
    // offsetWidth and offsetHeight ignore CSS transforms and so are already in card pixels; a zero
    // width, as when there is no layout, falls back to PANEL_WIDTH.
    setPanelOffset((o) =>
      clampPanelOffset({ x: o.x + delta.x, y: o.y + delta.y }, height, panel?.offsetWidth || PANEL_WIDTH, panel?.offsetHeight ?? 0),
    );
  };
  const onPanelUp = (e: ReactPointerEvent) => {
    if (panelDrag.current?.pointerId === e.pointerId) panelDrag.current = undefined;
  };

  // The same element serves toCard here and the parent's ref, which may be a function or an
  // object. React passes null on unmount, and that clears both.
  const setRefs = (element: HTMLDivElement | null) => {
    cardRef.current = element;
    if (typeof ref === 'function') ref(element);
    else if (ref) ref.current = element;
  };

  // The panel is placed by its bottom edge while its offset grows downwards, hence the minus: an
  // offset of −100 gives a bottom of 146.
  return (
    <div ref={setRefs} className="share-card" style={{ width: CARD_WIDTH, height }} data-testid="share-card">
      {photoUrl === undefined ? (
        <div className="share-card__empty" data-no-capture="">
          <ImagePlus size={40} aria-hidden="true" />
          <div className="share-card__empty-title">{s.sharePhotoEmptyTitle}</div>
          <div className="share-card__empty-hint">{s.sharePhotoEmptyHint}</div>
        </div>
      ) : (
        <div
          className="share-card__photo-layer"
          data-testid="share-photo-layer"
          onPointerDown={onPhotoDown}
          onPointerMove={onPhotoMove}
          onPointerUp={onPhotoUp}
          onPointerCancel={onPhotoUp}
          onWheel={onWheel}
        >
          {aspect === undefined ? (
            <img className="share-card__photo share-card__photo--cover" src={photoUrl} alt="" draggable={false} />
          ) : (
            <PosedPhoto url={photoUrl} aspect={aspect} cardHeight={height} pose={pose} />
          )}
        </div>
      )}
      <div
        ref={panelRef}
        className="share-card__panel-slot"
        style={{ left: 16 + panelOffset.x, bottom: 46 - panelOffset.y }}
        data-testid="share-stats-panel"
        onPointerDown={onPanelDown}
        onPointerMove={onPanelMove}
        onPointerUp={onPanelUp}
        onPointerCancel={onPanelUp}
      >
        <SharePhotoStatsPanel metrics={metrics} resortName={resortName} />
      </div>
      <div className="share-card__brand">{s.appTitle}</div>
    </div>
  );
});

/**
 * The frame is centred on the card: with aspect 3 and height 450, left is 180 − 675 = −495 and top
 * is 0. CSS applies the transform list from right to left, so the offset stays in card pixels
 * whatever the scale and rotation. Changing that order would make a drag follow the turned, zoomed
 * axes.
 */
function PosedPhoto({ url, aspect, cardHeight, pose }: { url: string; aspect: number; cardHeight: number; pose: PhotoPose }) {
  const frame = photoFrame(aspect, cardHeight);
  return (
    <img
      className="share-card__photo"
      src={url}
      alt=""
      draggable={false}
      data-testid="share-photo"
      style={{
        width: frame.coverWidth,
        height: frame.coverHeight,
        left: CARD_WIDTH / 2 - frame.coverWidth / 2,
        top: cardHeight / 2 - frame.coverHeight / 2,
        transform: `translate(${pose.offset.x}px, ${pose.offset.y}px) rotate(${pose.rotation}rad) scale(${pose.scale})`,
      }}
    />
  );
}

/**
 * The count and the duration pass an empty unit, which makes Figure leave out the unit element. An
 * empty or missing resort name drops its whole row.
 */
export function SharePhotoStatsPanel({ metrics, resortName }: { metrics: ShareCardMetrics; resortName?: string }) {
  const { appState } = useApp();
  const { strings: s, locale, units } = useFormats();
  return (
    <div className="share-panel">
      <div className="share-panel__grid">
        <Figure label={s.sharePhotoMaxSpeedLabel} parts={units.speedParts(metrics.maxSpeed)} />
        <Figure label={s.sharePhotoAvgSpeedLabel} parts={units.speedParts(metrics.avgSpeed)} />
        <Figure label={s.sharePhotoDescentsLabel} parts={{ value: formatWholeNumber(metrics.descentsCount, locale), unit: '' }} />
        <Figure label={s.sharePhotoDurationLabel} parts={{ value: SessionPresenterService.formatElapsed(metrics.durationSeconds, locale), unit: '' }} />
      </div>
      {resortName && (
        <div className="share-panel__resort">
          <MapPin size={12} aria-hidden="true" />
          <span>{resortName}</span>
        </div>
      )}
    </div>
  );
}

/**
 * The value comes right before its label in the markup; the screen's tests find a figure by
 * stepping back from its label.
 */
function Figure({ label, parts }: { label: string; parts: ValueParts }) {
  return (
    <div className="share-panel__figure">
      <div className="share-panel__value">
        {parts.value}
        {parts.unit !== '' && <span className="share-panel__unit"> {parts.unit}</span>}
      </div>
      <div className="share-panel__label">{label}</div>
    </div>
  );
}

/**
 * Needs at least one point, since an empty list would give NaN. beginGesture returns early on an
 * empty map, and onPhotoMove has already checked that its own pointer is stored.
 */
function centroid(points: readonly Point[]): Point {
  const n = points.length;
  return { x: points.reduce((a, p) => a + p.x, 0) / n, y: points.reduce((a, p) => a + p.y, 0) / n };
}

/** Distance between the first two fingers (0 with one). */
function spread(points: readonly Point[]): number {
  // Further fingers shift the centroid but have no say in the spread or the angle.
  const [a, b] = points;
  return a && b ? Math.hypot(b.x - a.x, b.y - a.y) : 0;
}

/**
 * Radians from −π to π, and 0 with one finger. Screen y grows downwards, so a second finger
 * straight below the first gives π/2, and positive is clockwise, as in CSS rotate.
 */
function angleOf(points: readonly Point[]): number {
  const [a, b] = points;
  return a && b ? Math.atan2(b.y - a.y, b.x - a.x) : 0;
}

/** A data URL keeps the picture self-contained, so capture needs no fetch of a blob address. */
function imageDataUrl(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a whole photo into one call could exceed the engine's limit on arguments, so it goes
  // in pieces of 32768 bytes. 100000 bytes take four rounds, the last with 1696, because subarray
  // stops at the end of the data.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return `data:${imageMimeType(bytes)};base64,${btoa(binary)}`;
}

/**
 * The type is judged by the leading bytes, not by a file name. Other RIFF files share the first
 * four bytes with WebP, so bytes 8 and 9 are checked too. Anything unrecognised, including an
 * array too short to compare, is labelled JPEG.
 */
function imageMimeType(b: Uint8Array): string {
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  if (b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45) return 'image/webp';
  return 'image/jpeg';
}

async function decodeImageSize(url: string): Promise<{ width: number; height: number }> {
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
    // The sizes are read into the result before the finally block clears the source; read after
    // that, they would no longer describe this picture. A picture that can't be decoded rejects
    // here, and the caller logs it.
    return { width: image.naturalWidth, height: image.naturalHeight };
  } finally {
    // Lets the decoded pixels go; the card draws its own copy.
    image.src = '';
  }
}
