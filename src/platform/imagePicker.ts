// Picking a picture from the camera or the gallery.

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  readonly name: string;
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** The chosen picture, or undefined when the user cancelled. */
  pickImage(source: ImageSource): Promise<PickedImage | undefined>;
}

export class FakeImagePicker implements ImagePicker {
  readonly requests: ImageSource[] = [];
  /** What the next pick returns; undefined is a cancel. */
  next: PickedImage | undefined;
  failWith: unknown;

  async pickImage(source: ImageSource) {
    this.requests.push(source);
    if (this.failWith !== undefined) throw this.failWith;
    return this.next;
  }
}
