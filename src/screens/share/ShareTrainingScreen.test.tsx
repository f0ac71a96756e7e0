// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Training } from '../../models/training';
import { GalleryError } from '../../platform/gallery';
import { type FakeGallery } from '../../test/fakePlatform';
import type { FakeImagePicker } from '../../test/fakePlatform';
import { captureLog, stopCapture } from '../../platform/log';
import type { FakeShareSheet } from '../../test/fakePlatform';
import { renderWithPlatform } from '../../test/radarHarness';
import type { FakeElementImageRenderer } from '../../test/fakeAppServices';
import { track } from '../../test/trackFixtures';
import { ShareTrainingScreen, shownResortName } from './ShareTrainingScreen';

/**
 * The leading bytes match none of the PNG, GIF or WebP checks, so the card labels both arrays
 * JPEG. Their tails differ so that the two data URLs differ, which is how the tests tell the
 * photos apart.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const OTHER = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9]);
const picked = (bytes: Uint8Array) => ({ name: 'photo.jpg', readBytes: async () => bytes });

/**
 * The lift is the fastest and longest track on purpose: its 90 must stay out of the top speed and
 * its 10 out of the average, while its 600 seconds do count towards the duration.
 */
const trainingTracks = [
  track({ id: 1, type: 'skiing', durationSeconds: 10, avgSpeed: 40, maxSpeed: 48 }),
  track({ id: 2, type: 'lift', durationSeconds: 600, avgSpeed: 10, maxSpeed: 90 }),
  track({ id: 3, type: 'skiing', durationSeconds: 30, avgSpeed: 60, maxSpeed: 71 }),
];

/**
 * With fake timers, pending promises have to be driven by hand. Advancing by 0 ms runs what is
 * already due and lets promise chains settle, and act applies the React updates that follow.
 */
async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Pushes the screen onto the running app's navigator and hands back the platform fakes it will
 * use. The two resort names enter by different routes, one as the screen's prop and one inside the
 * training, so a test can set either.
 */
async function openShare(props: { resortName?: string; trainingResort?: string } = {}) {
  const app = await renderWithPlatform();
  const training = new Training({ id: 7, name: 'Morning', createdAt: new Date(), resortName: props.trainingResort });
  act(() => {
    void app.nav.push(<ShareTrainingScreen training={training} tracks={trainingTracks} resortName={props.resortName} />, { name: 'share' });
  });
  const picker = app.platform.imagePicker as FakeImagePicker;
  const gallery = app.platform.gallery as FakeGallery;
  const sheet = app.platform.shareSheet as FakeShareSheet;
  const renderer = app.platform.elementImage as FakeElementImageRenderer;
  // The answer has to be in place before the click, because the click is what asks the picker.
  // Undefined bytes stand for a user who cancels.
  const pick = async (button: 'Photo' | 'Gallery', bytes: Uint8Array | undefined) => {
    picker.next = bytes && picked(bytes);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await flush();
  };
  return { ...app, picker, gallery, sheet, renderer, pick };
}

/**
 * Looked up afresh on each call, since changing the format mounts a new card element.
 */
const card = () => screen.getByTestId('share-card');
/**
 * Returns null for a missing button instead of throwing.
 */
const button = (name: string) => screen.queryByRole('button', { name });

beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back and log capture ends after each test, including one that failed halfway,
// so neither reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  stopCapture();
});

describe('ShareTrainingScreen composing', () => {
  it('without a photo shows the placeholder and the figures, and can save or share them', async () => {
    await openShare({ trainingResort: '  Sheregesh ' });
    expect(within(card()).getByText('Add a photo')).toBeVisible();
    // Each value is the sibling just before its label, so a figure is checked by finding the label
    // and stepping back.
    const panel = within(screen.getByTestId('share-stats-panel'));
    // Top speed of the descents only; the average weighted by duration.
    expect(panel.getByText('Top speed').previousSibling).toHaveTextContent('71 km/h');
    // The two descents give (10 × 40 + 30 × 60) / 40 = 55; a plain mean would show 50, and
    // counting the lift would pull it far lower.
    expect(panel.getByText('Avg. speed').previousSibling).toHaveTextContent('55 km/h');
    // Anchored at both ends, so neither 12 nor a 2 with a unit would pass.
    expect(panel.getByText('Descents').previousSibling).toHaveTextContent(/^2$/);
    // 10 + 600 + 30 = 640 seconds, which is 10 minutes 40 seconds with the lift included.
    expect(panel.getByText('Duration').previousSibling).toHaveTextContent('10:40');
    expect(panel.getByText('Sheregesh')).toBeVisible();
    expect(within(card()).getByText('Corvalo')).toBeVisible();
    expect(button('Save')).toBeVisible();
    expect(button('Share')).toBeVisible();
    // The prompt to add a photo is for the screen: the picture leaves it out.
    expect(within(card()).getByText('Add a photo').closest('[data-no-capture]')).not.toBeNull();
    // The gesture hint belongs to the photo, so it stays away until one is picked.
    expect(screen.queryByText('Stats — one finger, photo — two: move, zoom, rotate')).toBeNull();
  });

  it.each([
    ['Elbrus', 'Sheregesh', 'Elbrus'],
    ['  ', 'Sheregesh', 'Sheregesh'],
    [undefined, ' ', undefined],
    [undefined, undefined, undefined],
  ])('resort %j over the training\'s %j shows %j', (given, own, shown) => {
    // Covers a given name winning, a blank one falling back to the training's, and blank or
    // missing on both sides giving undefined rather than an empty string.
    expect(shownResortName(given, own)).toBe(shown);
  });

  it('takes a photo from the camera or the gallery; a cancel keeps the last one', async () => {
    const { pick, picker } = await openShare();
    await pick('Gallery', JPEG);
    expect(picker.requests).toEqual(['gallery']);
    // The photo has an empty alt text, which gives it the presentation role. The test reads the
    // source alone, so it works for the covering image shown before the size is known.
    const img = within(card()).getByRole('presentation', { hidden: true }) as HTMLImageElement;
    expect(img.src).toMatch(/^data:image\/jpeg;base64,/);
    expect(within(card()).queryByText('Add a photo')).toBeNull();
    expect(screen.getByText('Stats — one finger, photo — two: move, zoom, rotate')).toBeVisible();
    expect(button('Save')).toBeVisible();
    const first = img.src;
    await pick('Photo', undefined);
    expect(picker.requests).toEqual(['gallery', 'camera']);
    // An unchanged source shows that the cancelled pick left the earlier photo in place.
    expect((within(card()).getByRole('presentation', { hidden: true }) as HTMLImageElement).src).toBe(first);
    await pick('Photo', OTHER);
    expect((within(card()).getByRole('presentation', { hidden: true }) as HTMLImageElement).src).not.toBe(first);
  });

  it('reports a picker failure and lets the user try again', async () => {
    const { pick, picker } = await openShare();
    // Capture starts after the screen is open, so the lines it holds come from the failing pick.
    const log = captureLog();
    picker.failWith = new Error('no camera');
    await pick('Photo', undefined);
    expect(screen.getByText('Could not open the photo')).toBeVisible();
    expect(log.some((line) => line.startsWith('Не удалось выбрать фото: '))).toBe(true);
    // The picker buttons must come back after an error as well as after a success.
    expect(button('Photo')).not.toHaveAttribute('aria-disabled');
  });

  it('blocks both pickers while one is open', async () => {
    const { picker } = await openShare();
    let answer!: (value: undefined) => void;
    // The promise is held open so the test can look at the buttons while a pick is under way.
    // Resolving it inside act then lets the screen's cleanup reach the page.
    picker.pickImage = () => new Promise((resolve) => (answer = resolve));
    fireEvent.click(screen.getByRole('button', { name: 'Photo' }));
    expect(button('Photo')).toHaveAttribute('aria-disabled', 'true');
    expect(button('Gallery')).toHaveAttribute('aria-disabled', 'true');
    await act(async () => answer(undefined));
    expect(button('Gallery')).not.toHaveAttribute('aria-disabled');
  });

  // The width is fixed, so the height follows from the ratio: 360 × 16 / 9 = 640, 360 × 1 = 360
  // and 360 × 5 / 4 = 450.
  it.each([
    ['9:16', 640],
    ['1:1', 360],
    ['4:5', 450],
  ])('format %s makes the card 360 × %i', async (label, height) => {
    await openShare();
    // 4:5 is selected from the start, so that row presses a pill that is already chosen. The 9:16
    // row presses its pill twice and must stay selected, and 1:1 is reached from another shape
    // than the default.
    if (label !== '4:5') fireEvent.click(screen.getByRole('radio', { name: '9:16' }));
    fireEvent.click(screen.getByRole('radio', { name: label }));
    expect(screen.getByRole('radio', { name: label })).toHaveAttribute('aria-checked', 'true');
    expect(card().style.width).toBe('360px');
    expect(card().style.height).toBe(`${height}px`);
  });
});

describe('ShareTrainingScreen gestures', () => {
  beforeEach(() => {
    // jsdom decodes nothing: a 3:1 panorama as the browser would report it.
    Object.defineProperty(HTMLImageElement.prototype, 'decode', { configurable: true, value: async () => undefined });
    // Together with the height below this gives an aspect of 3. Without these values the card
    // would see a zero size and keep the covering image, and there would be no posed photo to
    // find.
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(3000);
    vi.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockReturnValue(1000);
  });
  // Restoring mocks brings back the size getters but not decode, which was defined by hand and has
  // to be deleted. That works because it was declared configurable.
  afterEach(() => {
    vi.restoreAllMocks();
    delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
  });

  // jsdom reports a zero-sized rectangle for the card, so toCard uses factor 1 and a client pixel
  // equals a card pixel. The pointer goes down first because a move without a known pointer is
  // ignored.
  const drag = (element: Element, from: [number, number], to: [number, number]) => {
    fireEvent.pointerDown(element, { pointerId: 1, clientX: from[0], clientY: from[1] });
    fireEvent.pointerMove(element, { pointerId: 1, clientX: to[0], clientY: to[1] });
    fireEvent.pointerUp(element, { pointerId: 1, clientX: to[0], clientY: to[1] });
  };

  it('sizes a panorama to cover 4:5 and lets it move sideways only', async () => {
    const { pick } = await openShare();
    await pick('Gallery', JPEG);
    // The posed photo appears only after the size has been decoded, so that promise is given
    // another chance to settle before the lookup.
    await flush();
    const photo = screen.getByTestId('share-photo');
    expect(photo.style.width).toBe('1350px');
    expect(photo.style.height).toBe('450px');
    drag(screen.getByTestId('share-photo-layer'), [100, 100], [160, 180]);
    // The finger goes 60 right and 80 down. The photo is exactly as high as the card, so there is
    // nothing to spare vertically; sideways it has (1350 − 360) / 2 = 495 on each side, and the 60
    // stands.
    expect(photo.style.transform).toBe('translate(60px, 0px) rotate(0rad) scale(1)');
  });

  it('drags the panel within the card, and a new format puts it and the photo back', async () => {
    const { pick } = await openShare();
    await pick('Gallery', JPEG);
    await flush();
    const panel = screen.getByTestId('share-stats-panel');
    // A drag of 450 to the right and 100 up: more than the card has room for sideways, but within
    // it vertically.
    drag(panel, [50, 400], [500, 300]);
    // Only the photo layer pans: the drag was the panel's.
    expect(screen.getByTestId('share-photo').style.transform).toContain('translate(0px, 0px)');
    // The 450 is cut to 108, added to the resting left of 16. The next check adds the 100 upwards
    // to the resting bottom of 46.
    expect(panel.style.left).toBe(`${16 + 108}px`);
    expect(panel.style.bottom).toBe(`${46 + 100}px`);
    drag(screen.getByTestId('share-photo-layer'), [100, 100], [160, 100]);
    fireEvent.click(screen.getByRole('radio', { name: '9:16' }));
    // The new format mounts a new card, which decodes the photo again before share-photo can be
    // found.
    await flush();
    expect(screen.getByTestId('share-stats-panel').style.left).toBe('16px');
    expect(screen.getByTestId('share-photo').style.transform).toBe('translate(0px, 0px) rotate(0rad) scale(1)');
  });

  it('a new photo starts unmoved while the panel keeps its place', async () => {
    const { pick } = await openShare();
    await pick('Gallery', JPEG);
    await flush();
    drag(screen.getByTestId('share-stats-panel'), [50, 400], [100, 400]);
    drag(screen.getByTestId('share-photo-layer'), [100, 100], [160, 100]);
    expect(screen.getByTestId('share-photo').style.transform).toContain('translate(60px, 0px)');
    // The format is the same, so the card stays mounted: new bytes reset the photo's pose and
    // leave the panel's offset alone.
    await pick('Photo', OTHER);
    await flush();
    expect(screen.getByTestId('share-stats-panel').style.left).toBe(`${16 + 50}px`);
    expect(screen.getByTestId('share-photo').style.transform).toBe('translate(0px, 0px) rotate(0rad) scale(1)');
  });
});

describe('ShareTrainingScreen export', () => {
  it('shares the captured card as a PNG file at pixel ratio 3', async () => {
    const { pick, sheet, renderer } = await openShare();
    // Without a replacement the spy still calls the fake, so the test sees both the arguments and
    // the resulting file.
    const render = vi.spyOn(renderer, 'renderPng');
    await pick('Gallery', JPEG);
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await flush();
    // The renderer must get the card itself, not the scaled wrapper around it. At ratio 3 a 360 ×
    // 450 card comes to 1080 × 1350 pixels.
    expect(render).toHaveBeenCalledWith(card(), 3);
    expect(sheet.files).toEqual([{ name: 'corvalo-training.png', mimeType: 'image/png', bytes: renderer.png }]);
    expect(screen.queryByText('Could not share the card')).toBeNull();
  });

  it.each([
    ['the capture gave nothing', 'capture'],
    ['the share sheet failed', 'sheet'],
  ])('shows the share error when %s', async (_, failure) => {
    const { pick, sheet, renderer } = await openShare();
    if (failure === 'capture') vi.spyOn(renderer, 'renderPng').mockResolvedValue(undefined);
    else sheet.failWith = new Error('no share sheet');
    await pick('Gallery', JPEG);
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await flush();
    expect(screen.getByText('Could not share the card')).toBeVisible();
  });

  // Access can be refused when asked for or during the write itself, and both must show the same
  // access message. A full disk gets the general error.
  it.each<[string, (g: FakeGallery) => void, string]>([
    ['saved', () => undefined, 'Card saved to your gallery'],
    ['refused access', (g) => ((g.access = false), (g.grantOnRequest = false)), 'Saving the card needs access to your gallery'],
    ['an access error', (g) => (g.failWith = new GalleryError('accessDenied')), 'Saving the card needs access to your gallery'],
    ['a full disk', (g) => (g.failWith = new GalleryError('notEnoughSpace')), 'Could not save the card'],
  ])('save: %s', async (_, arrange, message) => {
    const { pick, gallery } = await openShare();
    // The fake is set up after the screen opens but before Save is pressed, which is when the
    // gallery is first needed.
    arrange(gallery);
    await pick('Gallery', JPEG);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(screen.getByText(message)).toBeVisible();
  });

  it('disables save and share while capturing', async () => {
    const { pick, renderer } = await openShare();
    let finish!: (png: Uint8Array) => void;
    // The capture hangs until finish is called, which leaves time to look at both buttons in
    // between.
    vi.spyOn(renderer, 'renderPng').mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await pick('Gallery', JPEG);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(button('Save')).toHaveAttribute('aria-disabled', 'true');
    // Save is switched off by losing its handler, while Share shows that it is loading, hence two
    // different attributes.
    expect(screen.getByRole('button', { name: 'Share' })).toHaveAttribute('aria-busy', 'true');
    await act(async () => finish(new Uint8Array([1])));
    await flush();
    expect(button('Save')).not.toHaveAttribute('aria-disabled');
  });
});
