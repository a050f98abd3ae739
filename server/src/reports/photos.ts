import sharp from 'sharp';
import { formatOf, MAX_PICTURE_PIXELS } from '../console/banner-pictures.ts';
import { pictureName } from '../repositories/pictures.ts';

/** Up to three photos a report, each up to 8 MB as sent (the app sends them smaller). */
export const MAX_REPORT_PHOTOS = 3;
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
/** The long side a photo is kept at: the app resizes to it already; a photo sent larger is resized here. */
export const PHOTO_LONG_SIDE = 1600;

export const PHOTO_TEXTS = {
  empty: (position: number) => `La foto ${position} está vacía. Elíjala de nuevo.`,
  notAPicture: (position: number) => `La foto ${position} no es una imagen JPEG, PNG o WebP. Envíe la foto en uno de esos formatos.`,
  broken: (position: number) => `No se pudo leer la foto ${position}: el archivo está dañado o incompleto.`,
  tooHeavy: 'Cada foto puede pesar hasta 8 MB. Reduzca la foto e intente de nuevo.',
  tooMany: 'Puede enviar hasta 3 fotos con su novedad.',
  tooManyPixels: (position: number) => `La foto ${position} tiene demasiados píxeles; el máximo es de 40 megapíxeles.`,
} as const;

export type PreparedPhoto = { ok: true; name: string; data: Buffer } | { ok: false; status: 415 | 422; message: string };

/**
 * Decodes a resident's photo and encodes it afresh as WebP, at most 1600 px on its long side,
 * with only its pixels: no place, camera, date or author goes along. Sharp refuses to decode more
 * than the pixel limit, so a small file that unpacks to a huge picture is stopped unread.
 * `position` (1 to 3) names the photo in the message a resident reads.
 */
export async function prepareReportPhoto(bytes: Buffer, position: number): Promise<PreparedPhoto> {
  if (bytes.length === 0) return { ok: false, status: 422, message: PHOTO_TEXTS.empty(position) };
  const format = formatOf(bytes);
  if (format === undefined) return { ok: false, status: 415, message: PHOTO_TEXTS.notAPicture(position) };
  const options = { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'warning' as const };
  try {
    // The header alone: what the file claims it unpacks to, before anything is decoded.
    const metadata = await sharp(bytes, { ...options, limitInputPixels: false }).metadata();
    if (metadata.format !== format) return { ok: false, status: 422, message: PHOTO_TEXTS.broken(position) };
    if (metadata.width * metadata.height > MAX_PICTURE_PIXELS) return { ok: false, status: 422, message: PHOTO_TEXTS.tooManyPixels(position) };
  } catch {
    return { ok: false, status: 422, message: PHOTO_TEXTS.broken(position) };
  }
  let data: Buffer;
  try {
    data = await sharp(bytes, options)
      // Turned as the camera held it, since the orientation tag goes with the rest.
      .rotate()
      .resize(PHOTO_LONG_SIDE, PHOTO_LONG_SIDE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 80 })
      .toBuffer();
  } catch {
    return { ok: false, status: 422, message: PHOTO_TEXTS.broken(position) };
  }
  return { ok: true, name: pictureName(data, 'webp'), data };
}
