// Picking a picture in a browser: a file input, with the camera requested for camera picks.
import type { ImagePicker, ImageSource, PickedImage } from '../imagePicker';

export function pickedImageOf(file: File): PickedImage {
  return {
    name: file.name,
    // The bytes are read when asked for, not at the pick, and each call reads the file again.
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

export class WebImagePicker implements ImagePicker {
  constructor(private readonly _document: Document = globalThis.document) {}

  pickImage(source: ImageSource): Promise<PickedImage | undefined> {
    const input = this._document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // This asks for the rear camera; a browser that does not know the attribute shows its ordinary
    // file chooser.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    this._document.body.appendChild(input);
    return new Promise<PickedImage | undefined>((resolve) => {
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file ? pickedImageOf(file) : undefined);
      };
      // Both listeners are attached before the click so that neither outcome is missed. A change
      // event with no file ends like a cancel, with undefined.
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      input.click();
    });
  }
}
