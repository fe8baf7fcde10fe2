// The picture grid's records and the conventions of the pages that own a grid: a paper's pictures
// travel as one text of saved paths joined with ",", shown from the file server base address
// followed directly by each path. The owner's side is composables/use-picture-grid.ts.

export type UploadState = 'waiting' | 'uploading' | 'done' | 'failed';

export interface UploadPicture {
  /** Where the picture is shown from until it is saved: a local address, or a handed-over one. */
  path: string;
  /** Display address of the saved picture; empty until the upload route has answered. */
  path_server: string;
  /** The saved path as the upload route answered it. */
  path_save: string;
  /** 0 to 100; 100 only once the picture is saved. */
  upload_percent: number;
  upload_state: UploadState;
  /** What the chooser reported; the grid does not use it. */
  size?: number;
}

export interface UpImgConfig {
  basicConfig?: { url?: string };
  count?: number | string;
  max?: number | string;
  notli?: boolean | number | string;
  sizeType?: number | string | null;
  sourceType?: string;
  showUp?: boolean | number | string;
  isAddImage?: boolean | number | string;
  iconReplace?: string;
  upSvgIconName?: string;
  upTextDesc?: string;
  upBgColor?: string;
  upIconColor?: string;
  delBtnLocation?: string;
  isDelIcon?: boolean | number | string;
  delIconText?: string;
  delIconColor?: string;
}

export interface ImgDelEvent {
  /** The picture's display address; empty for a picture without a saved path. */
  url: string;
  /** Its position in the grid, from 0. */
  index: number;
  /** Its saved path; empty when it has none. */
  path: string;
}

export function displayAddress(fileBase: string, savedPath: string): string {
  return fileBase + savedPath;
}

/** The upload route answers the JSON text of one string; anything else saved nothing usable. */
export function parseSavedPath(body: unknown): string | null {
  if (typeof body !== 'string') return null;
  try {
    const v: unknown = JSON.parse(body);
    return typeof v === 'string' && v !== '' ? v : null;
  } catch {
    return null;
  }
}

/** A stored text of saved paths as a list; a missing or empty text has none. */
export function splitSavedPaths(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  return text.split(',');
}
