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
