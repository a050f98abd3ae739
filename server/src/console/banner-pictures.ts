import sharp from 'sharp';
import { pictureName } from '../repositories/pictures.ts';

/**
 * The size every banner picture is stored at. The app shows each banner at 16:10 across half a
 * phone's width (about 180 CSS pixels, so 540 device pixels on a 3x screen) and half a tablet's
 * (up to about 500 CSS pixels on a 2x screen): 960 × 600 is sharp on both, cropped from the
 * centre as the app's own "cover" crops it, so the picture stored is the picture shown.
 */
export const BANNER_WIDTH = 960;
export const BANNER_HEIGHT = 600;
/** Smaller than half the stored size would show blurred. */
export const MIN_WIDTH = 480;
export const MIN_HEIGHT = 300;
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** 40 megapixels: any camera's photo, and far below what a small file can claim to unpack to. */
export const MAX_PICTURE_PIXELS = 40_000_000;

export const PICTURE_TEXTS = {
  empty: 'El archivo de la imagen está vacío.',
  notAPicture: 'El archivo no es una imagen PNG, JPEG o WebP. Envíe la imagen en uno de esos formatos.',
  broken: 'No se pudo leer la imagen: el archivo está dañado o incompleto.',
  tooHeavy: 'La imagen pesa más de 5 MB. Redúzcala e intente de nuevo.',
  tooManyPixels: (width: number, height: number) =>
    `La imagen tiene demasiados píxeles (${width} × ${height}); el máximo es de 40 megapíxeles.`,
  tooSmall: (width: number, height: number) =>
    `La imagen es muy pequeña (${width} × ${height} píxeles); debe medir al menos ${MIN_WIDTH} × ${MIN_HEIGHT}.`,
} as const;

type Format = 'png' | 'jpeg' | 'webp';

/** What the first bytes say the file is, whatever its name says. */
export function formatOf(bytes: Buffer): Format | undefined {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return undefined;
}

export type PreparedPicture = { ok: true; name: string; data: Buffer } | { ok: false; status: 415 | 422; message: string };

const refused = (status: 415 | 422, message: string): PreparedPicture => ({ ok: false, status, message });

/**
 * Decodes an uploaded picture and encodes it afresh at the banner size, as WebP, with none of
 * the original's metadata (camera, place, author): only pixels are kept. Sharp refuses to decode
 * more than the pixel limit, so a small file that unpacks to a huge picture is stopped unread.
 */
export async function preparePicture(bytes: Buffer): Promise<PreparedPicture> {
  if (bytes.length === 0) return refused(422, PICTURE_TEXTS.empty);
  const format = formatOf(bytes);
  if (format === undefined) return refused(415, PICTURE_TEXTS.notAPicture);

  const options = { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'warning' as const };
  let width: number;
  let height: number;
  try {
    const metadata = await sharp(bytes, { ...options, limitInputPixels: false }).metadata();
    if (metadata.format !== format) return refused(422, PICTURE_TEXTS.broken);
    ({ width, height } = metadata.autoOrient ?? metadata);
  } catch {
    return refused(422, PICTURE_TEXTS.broken);
  }
  if (width * height > MAX_PICTURE_PIXELS) return refused(422, PICTURE_TEXTS.tooManyPixels(width, height));
  if (width < MIN_WIDTH || height < MIN_HEIGHT) return refused(422, PICTURE_TEXTS.tooSmall(width, height));

  let data: Buffer;
  try {
    data = await sharp(bytes, options)
      .rotate()
      .resize(BANNER_WIDTH, BANNER_HEIGHT, { fit: 'cover', position: 'centre' })
      .webp({ quality: 80 })
      .toBuffer();
  } catch {
    return refused(422, PICTURE_TEXTS.broken);
  }
  return { ok: true, name: pictureName(data, 'webp'), data };
}
