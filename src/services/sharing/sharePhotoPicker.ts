// The photo of a share card, from the camera or the gallery.
import type { ImagePicker } from '../../platform/imagePicker';
import type { SharePhotoSource } from './sharePhotoFormat';

export interface SharePhotoPicker {
  /** The photo's bytes, or undefined when the user cancelled. */
  pick(source: SharePhotoSource): Promise<Uint8Array | undefined>;
}

export class PlatformSharePhotoPicker implements SharePhotoPicker {
  constructor(private readonly _picker: ImagePicker) {}

  async pick(source: SharePhotoSource): Promise<Uint8Array | undefined> {
    const image = await this._picker.pickImage(source);
    return image ? image.readBytes() : undefined;
  }
}
