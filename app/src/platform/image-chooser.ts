// The image chooser: the browser's file picker standing in for the phone's camera and album. A
// chosen picture is handed back by a local address (an object URL) that the uploader and the
// previewer take like a file path.

export type ImageSource = 'camera' | 'album';

export interface ChooseImageOptions {
  /** The most pictures handed back; the browser's picker cannot be told, so extra ones are dropped. */
  count: number;
  /** 'compressed': scaled down to LONG_SIDE_MAX on the longer side and re-encoded as JPEG. */
  sizeType: 'compressed' | 'original';
  sourceType: ImageSource[];
  /** Runs once the shipper has picked, before the pictures are read and scaled. */
  onPicked?: (n: number) => void;
}

export interface ChosenImage {
  path: string;
  size: number;
  name: string;
  type: string;
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: ChosenImage[];
}

export const LONG_SIDE_MAX = 1600;
const JPEG_QUALITY = 0.85;

const files = new Map<string, File>();

/** The file behind a local address handed out by the chooser. */
export function chosenFile(path: string): File | undefined {
  return files.get(path);
}

/** Lets go of a local address once nothing shows or sends it any more. */
export function releaseChosenImage(path: string): void {
  if (!files.delete(path)) return;
  URL.revokeObjectURL?.(path);
}

/** Size within the longest-side bound, keeping the proportions; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  max = LONG_SIDE_MAX,
): { width: number; height: number } {
  const long = Math.max(width, height);
  if (!(long > max)) return { width, height };
  const k = max / long;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'image';
  return `${base}.jpg`;
}

/**
 * Scales a picture down in the browser. Whatever cannot be decoded here (a format the browser does
 * not know, or no canvas at all) goes as it is: the service then says what it accepts.
 */
export async function compressImage(file: File): Promise<File> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    // A picture already small enough and already a JPEG gains nothing from a second encoding.
    if (width === bitmap.width && height === bitmap.height && file.type === 'image/jpeg') return file;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return file;
    // JPEG has no transparency: a transparent PNG would otherwise turn black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY));
    if (!blob) return file;
    if (width === bitmap.width && height === bitmap.height && blob.size >= file.size) return file;
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } catch {
    return file;
  } finally {
    bitmap.close?.();
  }
}

let open: { input: HTMLInputElement; finish: (files: File[]) => void } | null = null;

/**
 * Opens the picker. Resolves with the chosen pictures in the picker's order, or with none when the
 * shipper cancels or there is no room (count 0 or less).
 */
export function chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult> {
  const count = Math.floor(opts.count);
  if (!(count > 0)) return Promise.resolve({ tempFilePaths: [], tempFiles: [] });
  // A second picker over a forgotten one: the first counts as cancelled.
  open?.finish([]);
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    input.dataset.imageChooser = '';
    const camera = opts.sourceType.includes('camera');
    const album = opts.sourceType.includes('album');
    // capture sends phones straight to the camera; without it they offer camera and album both.
    if (camera && !album) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (chosen: File[]) => {
      if (open?.input !== input) return;
      open = null;
      input.remove();
      resolve(chosen);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    // Browsers without the cancel event leave a cancelled picker pending until the next one opens.
    input.addEventListener('cancel', () => finish([]));
    open = { input, finish };
    document.body.appendChild(input);
    input.click();
  }).then(async (chosen) => {
    const images = chosen.filter((f) => !f.type || f.type.startsWith('image/')).slice(0, count);
    if (images.length) opts.onPicked?.(images.length);
    const ready = opts.sizeType === 'compressed' ? await Promise.all(images.map(compressImage)) : images;
    const tempFiles = ready.map((file) => {
      const path = URL.createObjectURL(file);
      files.set(path, file);
      return { path, size: file.size, name: file.name, type: file.type };
    });
    return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles };
  });
}
