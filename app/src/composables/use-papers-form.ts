// What the papers pages (company, identity, avatar) share: the guard of their "提交", the load of
// the stored record that keeps what the shipper typed meanwhile, and the back key's question.
import { onReady, showToast, switchTab } from '@/platform';
import { postRequst } from '@/common/server-api';
import { splitSavedPaths } from '@/components/kavu-upimg/upload-picture';
import { ref } from 'vue';
import { useLeaveGuard } from './use-leave-guard';
import { usePictureGrid, type PictureGrid } from './use-picture-grid';

/**
 * Copies the answer's value of every field the record has. A field the answer leaves out, or
 * gives as null, keeps what the form holds, so an input never shows "null". False when the answer
 * is no record at all (the form then stays as it was).
 */
export function copyAnswer<T extends object>(record: T, answer: unknown): answer is Record<string, unknown> {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const a = answer as Record<string, unknown>;
  const r = record as Record<string, unknown>;
  for (const k of Object.keys(r)) {
    if (Object.prototype.hasOwnProperty.call(a, k) && a[k] !== undefined && a[k] !== null) r[k] = a[k];
  }
  return true;
}

/**
 * "提交" of a papers page: nothing is sent while the stored record has not answered (it would
 * save blanks over it), while a picture is still on its way (it would be missing from the record)
 * or while a save is out (a second one would race it). `send` reports a 200 answer through `done`;
 * `after` then closes the page, and the page stays busy until it has gone.
 */
export function usePapersSave(grid: PictureGrid, loadingTitle = '资料加载中,请稍候') {
  const saving = ref(false);
  // Until the stored record has answered, the empty form means nothing has arrived yet.
  const loading = ref(true);

  async function save(send: (done: () => void) => Promise<unknown>, after: () => unknown): Promise<void> {
    if (saving.value) return;
    if (loading.value) {
      showToast({ title: loadingTitle, icon: 'none' });
      return;
    }
    if (grid.uploading.value > 0) {
      showToast({ title: '图片上传中,请稍候', icon: 'none' });
      return;
    }
    saving.value = true;
    let saved = false;
    try {
      await send(() => {
        saved = true;
      });
      if (saved) await after();
    } finally {
      if (!saved) saving.value = false;
    }
  }

  return { saving, loading, save };
}

export interface PapersFormOptions<T extends object> {
  record: T;
  /** The fields the shipper fills in: typed before the record answers, they are kept. */
  typed: readonly (keyof T & string)[];
  /** The field that carries the pictures' saved paths, joined with ",". */
  photo: keyof T & string;
  load: { route: string; body: () => unknown };
  saveRoute: string;
  /** The back key's question over unsaved input. */
  question: string;
  /** Runs after a loaded record has been taken in, with the answer. */
  loaded?: (answer: Record<string, unknown>) => void;
  /** Input of the page's own beyond the typed fields and the pictures (a choice made). */
  editedElsewhere?: () => boolean;
}

/**
 * A papers page with a record: three pictures, a record loaded once the page is ready, and a
 * saved record taking the shipper back to "我的".
 */
export function usePapersForm<T extends object>(opts: PapersFormOptions<T>) {
  const { record, typed } = opts;
  const fields = record as Record<string, unknown>;
  const grid = usePictureGrid(3);
  const { saving, loading, save } = usePapersSave(grid);

  const typedNow = () => JSON.stringify(typed.map((k) => fields[k]));
  // What is on file: the input differs from it until it is saved.
  let savedTyped = typedNow();
  let savedPictures = '';

  useLeaveGuard({
    question: opts.question,
    saving: () => saving.value,
    unsaved: () =>
      typedNow() !== savedTyped ||
      grid.joined() !== savedPictures ||
      grid.uploading.value > 0 ||
      (opts.editedElsewhere?.() ?? false),
  });

  onReady(() => {
    void postRequst(opts.load.route, opts.load.body(), (res) => {
      const kept = typed.filter((k) => fields[k] !== '').map((k) => [k, fields[k]]);
      if (!copyAnswer(record, res)) return;
      savedTyped = typedNow();
      Object.assign(record, Object.fromEntries(kept));
      savedPictures = splitSavedPaths(res[opts.photo]).join(',');
      grid.handOver(res[opts.photo]);
      opts.loaded?.(res);
    }).finally(() => {
      loading.value = false;
    });
  });

  function confirm() {
    return save(
      (done) => {
        fields[opts.photo] = grid.joined();
        return postRequst(opts.saveRoute, { ...record }, done);
      },
      async () => {
        if (await switchTab('/pages/user/user-detail/user-detail')) {
          showToast({ title: '保存成功', icon: 'none' });
        }
      },
    );
  }

  return { grid, saving, loading, confirm };
}
