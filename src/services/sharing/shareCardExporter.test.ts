/*
 * Runs the share card exporter, the computer link sharer and the photo picker against fakes
 * instead of a real gallery, share sheet or camera. Fresh fakes and a fresh log capture are set up
 * before each test; a test then sets an answer or a failure on a fake, calls one method, and
 * checks the returned value and what the fake or the log recorded. A failure below these classes
 * is expected to come back as an ordinary result with one log line, not as a rejected promise.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ElementImageRenderer } from '../../platform/elementImage';
import { GalleryError } from '../../platform/gallery';
import { FakeGallery } from '../../test/fakePlatform';
import { FakeImagePicker } from '../../test/fakePlatform';
import { captureLog, stopCapture } from '../../platform/log';
import { FakeShareSheet } from '../../test/fakePlatform';
import { PlatformComputerLinkSharer } from './computerLinkSharer';
import { PlatformShareCardExporter } from './shareCardExporter';
import { PlatformSharePhotoPicker } from './sharePhotoPicker';

/**
 * One shared instance: the toBe checks compare by identity, so the same array must come back, not
 * an equal copy.
 */
const png = new Uint8Array([137, 80, 78, 71]);

/**
 * Records a call before failing or answering, so an empty `calls` proves that rendering was never
 * attempted.
 */
class FakeRenderer implements ElementImageRenderer {
  readonly calls: { element: Element; pixelRatio: number }[] = [];
  result: Uint8Array | undefined = png;
  /**
   * Undefined means success; any other value, even null, is thrown as it is.
   */
  failWith: unknown;
  async renderPng(element: Element, pixelRatio: number) {
    this.calls.push({ element, pixelRatio });
    if (this.failWith !== undefined) throw this.failWith;
    return this.result;
  }
}

let log: string[];
let renderer: FakeRenderer;
let gallery: FakeGallery;
let sheet: FakeShareSheet;
let exporter: PlatformShareCardExporter;

beforeEach(() => {
  // The tests read this array after the call under test, so capturing has to begin before anything
  // can log.
  log = captureLog();
  renderer = new FakeRenderer();
  gallery = new FakeGallery();
  sheet = new FakeShareSheet();
  // The exporter holds the same fakes as the variables above, so a test can still change their
  // behaviour after this point.
  exporter = new PlatformShareCardExporter(renderer, gallery, sheet);
});
afterEach(() => stopCapture());

/**
 * `capture` itself reads only `current` and `isConnected`, so a cast plain object does and no DOM
 * is needed.
 */
const onScreen = { current: { isConnected: true } as Element };

describe('PlatformShareCardExporter', () => {
  it('renders the card at pixel ratio 3', async () => {
    expect(await exporter.capture(onScreen)).toBe(png);
    // The ratio is spelled out instead of imported, so a change to the constant shows up here.
    expect(renderer.calls).toEqual([{ element: onScreen.current, pixelRatio: 3 }]);
  });

  it.each([
    ['no element', { current: null }],
    ['a detached element', { current: { isConnected: false } as Element }],
  ])('captures nothing with %s', async (_, key) => {
    // Both rows must return before the renderer is reached: null stops at the first half of the
    // check, the detached element at `isConnected`.
    expect(await exporter.capture(key)).toBeUndefined();
    expect(renderer.calls).toEqual([]);
  });

  it('reports a failed rendering as nothing captured', async () => {
    renderer.failWith = new Error('tainted canvas');
    expect(await exporter.capture(onScreen)).toBeUndefined();
    expect(log).toEqual(['Не удалось снять карточку: Error: tainted canvas']);
  });

  it('saves into the gallery under the card file name', async () => {
    expect(await exporter.save(png)).toBe('saved');
    expect(gallery.saved).toEqual([{ bytes: png, name: 'corvalo-training.png' }]);
  });

  it('asks for gallery access and reports a refusal', async () => {
    // Without access `save` goes on to ask for it, and the refusal returns before `putImage`.
    // Hence one request and nothing saved.
    gallery.access = false;
    gallery.grantOnRequest = false;
    expect(await exporter.save(png)).toBe('permissionDenied');
    expect(gallery.accessRequests).toBe(1);
    expect(gallery.saved).toEqual([]);
  });

  // Only the kind accessDenied becomes permissionDenied, so that result can come from a thrown
  // error as well as from a refused request. A GalleryError logs its bare kind; other errors are
  // logged through `describeError`.
  it.each([
    [new GalleryError('accessDenied'), 'permissionDenied', 'Не удалось сохранить карточку: accessDenied'],
    [new GalleryError('notEnoughSpace'), 'failed', 'Не удалось сохранить карточку: notEnoughSpace'],
    [new Error('disk'), 'failed', 'Не удалось сохранить карточку: Error: disk'],
  ])('maps a save error %s', async (error, result, line) => {
    gallery.failWith = error;
    expect(await exporter.save(png)).toBe(result);
    expect(log).toEqual([line]);
  });

  it('shares the PNG as the only file', async () => {
    expect(await exporter.share(png)).toBe(true);
    expect(sheet.files).toEqual([{ name: 'corvalo-training.png', mimeType: 'image/png', bytes: png }]);
  });

  it('reports a share sheet that could not open', async () => {
    sheet.failWith = new Error('no sheet');
    expect(await exporter.share(png)).toBe(false);
    expect(log).toEqual(['Не удалось поделиться карточкой: Error: no sheet']);
  });
});

describe('PlatformComputerLinkSharer', () => {
  it('shares the title, a line feed and the link, with the title as subject', async () => {
    expect(await new PlatformComputerLinkSharer(sheet).share('Day — telemetry', 'https://x/training/1#token=t')).toBe(true);
    expect(sheet.texts).toEqual([{ text: 'Day — telemetry\nhttps://x/training/1#token=t', subject: 'Day — telemetry' }]);
  });

  it('says when the link went to the clipboard instead of a sheet', async () => {
    // 'copied' is truthy like true, so a caller must compare the value to tell the clipboard from
    // an opened sheet.
    sheet.textOutcome = 'copied';
    expect(await new PlatformComputerLinkSharer(sheet).share('t', 'l')).toBe('copied');
  });

  it('logs and reports a failure', async () => {
    sheet.failWith = new Error('denied');
    expect(await new PlatformComputerLinkSharer(sheet).share('t', 'l')).toBe(false);
    expect(log).toEqual(['Не удалось открыть меню «Поделиться»: Error: denied']);
  });
});

describe('PlatformSharePhotoPicker', () => {
  it('reads the picked photo and gives nothing on cancel', async () => {
    const picker = new FakeImagePicker();
    const photos = new PlatformSharePhotoPicker(picker);
    picker.next = { name: 'a.jpg', readBytes: async () => png };
    expect(await photos.pick('camera')).toBe(png);
    // Undefined stands for a cancelled pick: there is no image to read, yet the request still
    // counts in the list below.
    picker.next = undefined;
    expect(await photos.pick('gallery')).toBeUndefined();
    expect(picker.requests).toEqual(['camera', 'gallery']);
  });
});
