// The app object. onLaunch runs once per process start, before the entry page loads.
import { setOrientation, setStorageSync } from '@/platform';
import { postPub, reqRoute, userInfo } from '@/common/server-api';
import { checkVersion } from '@/common/version-check';

export function onLaunch(): void {
  // Every start begins without a token; the remembered login stays.
  setStorageSync(userInfo.tokenKey, '');
  setOrientation('portrait-primary');
  void checkVersion('launch');
  void postPub({
    url: reqRoute.getDictConstant,
    success: (res) => setStorageSync('dictConstant', res),
  });
}

export function onShow(): void {}
export function onHide(): void {}
