// The app object. onLaunch runs once per process start, before the entry page loads.
import { setOrientation, setStorageSync } from '@/platform';
import { postPub, reqRoute, userInfo } from '@/common/server-api';
import { checkVersion } from '@/common/version-check';
import { resetFeatures } from '@/common/features';

export function onLaunch(): void {
  // Every start begins without a token; the remembered login stays.
  setStorageSync(userInfo.tokenKey, '');
  resetFeatures();
  setOrientation('portrait-primary');
  // Sent now, not when the browser is next idle: the requests cost the start next to nothing, and
  // an idle moment can be long in coming on a busy phone, the update prompt with it.
  void checkVersion('launch');
  void postPub({
    url: reqRoute.getDictConstant,
    success: (res) => setStorageSync('dictConstant', res),
  });
}

export function onShow(): void {}
export function onHide(): void {}
