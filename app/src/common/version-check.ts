// The version check, run at launch and from the settings page; they differ only when the
// versions are equal.
import { openURL, showModal, showToast } from '@/platform';
import { ConstStore, postPub, reqRoute } from './server-api';
import { takeFeatures } from './features';

/** Numeric text counts as its value, so "1.70" equals 1.7; text that is no number never equals. */
export function sameVersion(remote: unknown, own: number): boolean {
  if (typeof remote === 'number') return remote === own;
  if (typeof remote === 'string' && remote.trim() !== '') {
    const n = Number(remote);
    return Number.isFinite(n) && n === own;
  }
  return false;
}

export function checkVersion(form: 'launch' | 'settings'): Promise<boolean> {
  return postPub<{ version?: unknown; memoryPath?: unknown; features?: unknown }>({
    url: reqRoute.updateAppUrl,
    data: { sort: 'Android-Consigner' },
    success: (res) => {
      // The launch's answer is where the service names its additions, whatever its version says.
      if (form === 'launch') takeFeatures(res);
      if (!res || typeof res !== 'object' || res.version === undefined || res.version === null) return;
      if (sameVersion(res.version, ConstStore.appVersion)) {
        if (form === 'settings') showToast({ title: '当前最新版本', icon: 'none' });
        return;
      }
      void showModal({
        title: '更新提示',
        content: '最新版本:' + String(res.version) + ',是否选择更新?',
        showCancel: true,
      }).then((r) => {
        if (r.confirm) openURL(String(res.memoryPath ?? ''));
      });
    },
  });
}
