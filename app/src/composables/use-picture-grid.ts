// The owner's side of a picture grid (`kavu-upbasic`): the saved-path list it saves with its
// record, the one-time hand-over, the grid's three events and its configuration.
import { ref, type Ref } from 'vue';
import { showToast } from '@/platform';
import { reqRoute } from '@/common/server-api';
import {
  splitSavedPaths,
  type ImgDelEvent,
  type UpImgConfig,
  type UploadPicture,
} from '@/components/kavu-upimg/upload-picture';

/** The grid of a paper page: uploads at once, camera or album, the add tile always there. */
export function docGridConfig(count: number): UpImgConfig {
  return {
    basicConfig: { url: reqRoute.imgSingleUpload },
    notli: true,
    count,
    max: count,
    sourceType: 'all',
    delBtnLocation: 'right',
    showUp: true,
    upBgColor: '#f4f8ff',
    // The app's blue a shade darker: its 12 px caption needs 4.5:1 on this tint.
    upIconColor: '#1e6cdb',
  };
}

export interface PictureGrid {
  /** The saved paths, in grid order. */
  imgSaveArr: Ref<string[]>;
  /** Handed to the grid once, after the record has loaded. */
  upload_imgs: Ref<string[]>;
  /** Pictures on their way to the server. */
  uploading: Ref<number>;
  config: UpImgConfig;
  handOver(stored: unknown): void;
  upBasicData(list: UploadPicture[]): void;
  delImgInfo(e: ImgDelEvent): void;
  upBusy(n: number): void;
  joined(): string;
}

/**
 * A deleted picture takes its own saved path with it, found by path, so a picture without one
 * (still uploading, or failed) never costs another picture its path.
 */
export function usePictureGrid(count: number): PictureGrid {
  const imgSaveArr = ref<string[]>([]);
  const upload_imgs = ref<string[]>([]);
  const uploading = ref(0);

  return {
    imgSaveArr,
    upload_imgs,
    uploading,
    config: docGridConfig(count),
    handOver(stored) {
      const paths = splitSavedPaths(stored);
      if (!paths.length) return;
      imgSaveArr.value.push(...paths);
      upload_imgs.value = paths;
    },
    upBasicData(list) {
      imgSaveArr.value = list.filter((p) => p.path_server !== '').map((p) => p.path_save);
      if (imgSaveArr.value.length === count) showToast({ title: '上传成功', icon: 'none' });
    },
    delImgInfo(e) {
      if (!e.path) return;
      const at = imgSaveArr.value.indexOf(e.path);
      if (at >= 0) imgSaveArr.value.splice(at, 1);
    },
    upBusy(n) {
      uploading.value = n;
    },
    joined: () => imgSaveArr.value.join(','),
  };
}
