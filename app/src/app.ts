// The app object. onLaunch runs once per process start, before the entry page loads.
import { afterPaint, setOrientation, setStorageSync } from '@/platform';
import { userInfo } from '@/common/store-keys';
import { resetFeatures } from '@/common/features';

export function onLaunch(): void {
  // Every start begins without a token; the remembered login stays.
  setStorageSync(userInfo.tokenKey, '');
  resetFeatures();
  setOrientation('portrait-primary');
  // Sent just after the entry page's first frame, not when the browser is next idle: an idle moment
  // can be long in coming on a busy phone, the update prompt with it. The request code comes in a
  // chunk of its own, which loading and running before that frame would only delay it.
  afterPaint(() => {
    void import('@/common/launch-requests')
      .then((m) => m.sendLaunchRequests())
      .catch((e: unknown) => console.warn('launch requests not sent', e));
  });
}

export function onShow(): void {}
export function onHide(): void {}
