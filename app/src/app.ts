// The app object. onLaunch runs once per process start, before the entry page loads; onEntryShown
// once that page is in.
import { afterPaint, setOrientation, setStorageSync } from '@/platform';
import { userInfo } from '@/common/store-keys';
import { resetFeatures } from '@/common/features';

export function onLaunch(): void {
  // Every start begins without a token; the remembered login stays.
  setStorageSync(userInfo.tokenKey, '');
  resetFeatures();
  setOrientation('portrait-primary');
}

/**
 * The rest of the launch, once the entry page is in: its requests, just after that page's first
 * frame, not when the browser is next idle (an idle moment can be long in coming on a busy phone,
 * the update prompt with it), nor earlier, while the page is still being set up behind the start
 * screen: the request code comes in a chunk of its own, whose loading and running would only hold
 * that page up.
 */
export function onEntryShown(): void {
  afterPaint(() => {
    void import('@/common/launch-requests')
      .then((m) => m.sendLaunchRequests())
      .catch((e: unknown) => console.warn('launch requests not sent', e));
  });
}

export function onShow(): void {}
export function onHide(): void {}
