// What the three paper pages (company, identity, avatar) share: how a loaded record is taken in
// and the picture grid they all place.
import type { Ref } from 'vue';
import { showToast, switchTab } from '@/platform';
import { postRequst, reqRoute } from './server-api';

/**
 * Copies the answer's value of every field the record has. A field the answer leaves out, or
 * gives as null, keeps what the form holds, so an input never shows "null". False when the answer
 * is no record at all (the form then stays as it was).
 */
export function copyAnswer<T extends object>(record: T, answer: unknown): boolean {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const a = answer as Record<string, unknown>;
  const r = record as Record<string, unknown>;
  for (const k of Object.keys(r)) {
    if (Object.prototype.hasOwnProperty.call(a, k) && a[k] !== undefined && a[k] !== null) r[k] = a[k];
  }
  return true;
}

/** The grid of a paper page: uploads at once, camera or album, the add tile always there. */
export function docGridConfig(count: number) {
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

/**
 * "提交" of a paper page: nothing is sent while the stored record has not answered (it would
 * save blanks over it), while a picture is still on its way (it would be missing from the record)
 * or while a save is out (a second one would race it). A saved record goes back to "我的".
 */
export async function savePapers(opts: {
  saving: Ref<boolean>;
  loading: Ref<boolean>;
  uploading: Ref<number>;
  route: string;
  record: () => object;
}): Promise<void> {
  const { saving, loading, uploading } = opts;
  if (saving.value) return;
  if (loading.value) {
    showToast({ title: '资料加载中,请稍候', icon: 'none' });
    return;
  }
  if (uploading.value > 0) {
    showToast({ title: '图片上传中,请稍候', icon: 'none' });
    return;
  }
  saving.value = true;
  let leaving = false;
  try {
    await postRequst(opts.route, opts.record(), () => {
      leaving = true;
    });
    if (leaving && (await switchTab('/pages/user/user-detail/user-detail'))) {
      showToast({ title: '保存成功', icon: 'none' });
    }
  } finally {
    if (!leaving) saving.value = false;
  }
}
