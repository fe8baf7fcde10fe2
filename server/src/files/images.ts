import { join } from 'node:path';

export type ImageExt = 'png' | 'jpg' | 'gif' | 'webp';

export const IMAGE_TYPES: Record<ImageExt, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The picture type by its first bytes; the file name and the declared type are never trusted. */
export function sniffImage(b: Buffer): ImageExt | null {
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif';
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/** Saved paths look like /2026/12/<32 hex>.png: the server picks every part of them. */
export const SAVED_PATH = /^\/(\d{4})\/(\d{2})\/([0-9a-f]{32})\.(png|jpg|gif|webp)$/;

export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads');
