// The picture grid's records and the conventions of the pages that own a grid: a paper's pictures
// travel as one text of saved paths joined with ",", shown from the file server base address
// followed directly by each path.
import { ref } from 'vue';
import { showToast } from '@/platform';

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

/**
 * The owner's side of a grid: the saved-path list it saves with its record, the one-time
 * hand-over, and the two grid events. A deleted picture takes its own saved path with it, found by
 * path, so a picture without one (still uploading, or failed) never costs another picture its path.
 */
export function useUpImgOwner(count: number) {
  const imgSaveArr = ref<string[]>([]);
  const upload_imgs = ref<string[]>([]);
  const uploading = ref(0);

  function handOver(stored: unknown) {
    const paths = splitSavedPaths(stored);
    if (!paths.length) return;
    imgSaveArr.value.push(...paths);
    upload_imgs.value = paths;
  }

  function upBasicData(list: UploadPicture[]) {
    imgSaveArr.value = list.filter((p) => p.path_server !== '').map((p) => p.path_save);
    if (imgSaveArr.value.length === count) showToast({ title: '上传成功', icon: 'none' });
  }

  function delImgInfo(e: ImgDelEvent) {
    if (!e.path) return;
    const at = imgSaveArr.value.indexOf(e.path);
    if (at >= 0) imgSaveArr.value.splice(at, 1);
  }

  function upBusy(n: number) {
    uploading.value = n;
  }

  return {
    imgSaveArr,
    upload_imgs,
    uploading,
    handOver,
    upBasicData,
    delImgInfo,
    upBusy,
    joined: () => imgSaveArr.value.join(','),
  };
}
