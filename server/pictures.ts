// Catalogue pictures: a JPEG, PNG or WebP in, WebP files at the kept widths out, named by content.
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import sharp, { type Metadata } from 'sharp';
import { CARD_WIDTH, PICTURE_WIDTHS, pictureAddress, pictureFile, srcsetOf } from '../src/catalog/picture-sizes';
import { badRequest } from './http';
import { PICTURES } from './routes/pictures';
import type { FileStorage } from './storage';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
const ACCEPTED = new Set(['jpeg', 'png', 'webp']);
/** Larger than any camera's picture; a bigger frame is a decompression bomb. */
const MAX_PIXELS = 80_000_000;

export interface StoredPicture {
  url: string;
  srcset: string;
  widths: number[];
  width: number;
  height: number;
}

async function readable(input: Buffer): Promise<{ width: number; height: number }> {
  let meta: Metadata;
  try {
    meta = await sharp(input, { limitInputPixels: MAX_PIXELS }).metadata();
  } catch {
    throw badRequest('Файл не читается как картинка: нужен JPEG, PNG или WebP');
  }
  if (!meta.format || !ACCEPTED.has(meta.format)) throw badRequest('Картинка должна быть в формате JPEG, PNG или WebP');
  if (!meta.width || !meta.height) throw badRequest('У картинки нет размеров');
  if (meta.width * meta.height > MAX_PIXELS) throw badRequest('Картинка слишком большая: больше 80 мегапикселей');
  return meta.autoOrient ?? { width: meta.width, height: meta.height };
}

async function resized(input: Buffer, width: number): Promise<Buffer> {
  try {
    return await sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: 82 })
      .toBuffer();
  } catch {
    throw badRequest('Картинка повреждена и не читается до конца');
  }
}

/** Checks and converts the whole picture before the first file is written, so a bad one leaves nothing. */
export async function storePicture(storage: FileStorage, input: Buffer): Promise<StoredPicture> {
  if (input.length === 0) throw badRequest('Пустой файл');
  if (input.length > MAX_PICTURE_BYTES) throw badRequest('Картинка больше 10 МБ');
  const size = await readable(input);
  const name = createHash('sha256').update(input).digest('hex').slice(0, 16);
  const files = await Promise.all(PICTURE_WIDTHS.map((width) => resized(input, width)));
  for (const [i, width] of PICTURE_WIDTHS.entries()) {
    await storage.put(`${PICTURES}${pictureFile(name, width)}`, Readable.from([files[i] as Buffer]), 'image/webp');
  }
  const url = pictureAddress(name, CARD_WIDTH);
  return { url, srcset: srcsetOf(url) ?? '', widths: [...PICTURE_WIDTHS], ...size };
}
