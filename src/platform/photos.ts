import { Injectable } from '@angular/core';

/** The long side, in pixels, a photo leaves the device at. */
export const PHOTO_LONG_SIDE = 1600;
/** What the office reads; any other picture is refused there anyway. */
export const PHOTO_TYPES = 'image/jpeg,image/png,image/webp';

/** A photo ready to send: a JPEG of at most 1600 px on its long side. */
export interface PickedPhoto {
  blob: Blob;
  width: number;
  height: number;
}

/** The camera or the gallery on a device, a file chooser in a browser. */
export abstract class PhotoPicker {
  /** One photo, already resized; null when the resident gave up. Rejects when no photo could be had. */
  abstract pick(): Promise<PickedPhoto | null>;
}

/** The size that fits `width` × `height` within `longSide` on its long side, never larger than it was. */
export function fitLongSide(width: number, height: number, longSide = PHOTO_LONG_SIDE): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Draws the photo on a canvas at most 1600 px on its long side and takes it as a JPEG: a phone's
 * 12-megapixel photo leaves as a few hundred kilobytes, turned as the camera held it.
 */
export async function shrinkPhoto(source: Blob): Promise<PickedPhoto> {
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  try {
    const size = fitLongSide(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    if (blob === null) throw new Error('the canvas gave no JPEG');
    return { blob, ...size };
  } finally {
    bitmap.close();
  }
}

/**
 * A file chooser for pictures; on a phone's browser it offers the camera too. Resolves null when
 * the chooser is closed without a file.
 */
@Injectable()
export class BrowserPhotoPicker extends PhotoPicker {
  /** Replaced by tests, which have no canvas. */
  protected shrink: (file: Blob) => Promise<PickedPhoto> = shrinkPhoto;

  pick(): Promise<PickedPhoto | null> {
    const input = Object.assign(document.createElement('input'), { type: 'file', accept: PHOTO_TYPES });
    input.hidden = true;
    document.body.appendChild(input);
    return new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    })
      .then((file) => (file === null ? null : this.shrink(file)))
      .finally(() => input.remove());
  }
}

/** The plugin says so when the resident closes the camera or the gallery without a photo. */
const CANCELLED = /cancel/i;

/** The device's camera or gallery, as the resident chooses in the plugin's own prompt. */
@Injectable()
export class NativePhotoPicker extends PhotoPicker {
  async pick(): Promise<PickedPhoto | null> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let webPath: string | undefined;
    try {
      ({ webPath } = await Camera.getPhoto({
        source: CameraSource.Prompt,
        resultType: CameraResultType.Uri,
        quality: 90,
        correctOrientation: true,
        saveToGallery: false,
        promptLabelHeader: 'Foto de la novedad',
        promptLabelPhoto: 'Elegir de la galería',
        promptLabelPicture: 'Tomar una foto',
        promptLabelCancel: 'Cancelar',
      }));
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return null;
      throw error;
    }
    if (webPath === undefined) return null;
    // The photo stays on the device: read from its local address, never uploaded as it is.
    const original = await (await fetch(webPath)).blob();
    return shrinkPhoto(original);
  }
}
