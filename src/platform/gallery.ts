// Saving a picture to the device gallery.

export type GalleryErrorKind = 'accessDenied' | 'notEnoughSpace' | 'notSupportedFormat' | 'unexpected';

export class GalleryError extends Error {
  constructor(
    readonly kind: GalleryErrorKind,
    message?: string,
  ) {
    super(message ?? kind);
    this.name = 'GalleryError';
  }
}

export interface Gallery {
  hasAccess(): Promise<boolean>;
  /** Asks the user for access; true when granted. */
  requestAccess(): Promise<boolean>;
  /** Stores the picture as a new gallery item; rejects with GalleryError. */
  putImage(bytes: Uint8Array, name: string): Promise<void>;
}
