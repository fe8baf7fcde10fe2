// The app object. onLaunch runs once per process start, before the entry page loads.
import { setOrientation, setStorageSync, whenIdle } from '@/platform';
import { postPub, reqRoute, userInfo } from '@/common/server-api';
import { checkVersion } from '@/common/version-check';
import { resetFeatures } from '@/common/features';

export function onLaunch(): void {
  // Every start begins without a token; the remembered login stays.
  setStorageSync(userInfo.tokenKey, '');
  resetFeatures();
  setOrientation('portrait-primary');
  // Both answers are for later screens: they are asked for once the entry page is painted, not
  // while the start is building it.
  whenIdle(() => {
    void checkVersion('launch');
    void postPub({
      url: reqRoute.getDictConstant,
      success: (res) => setStorageSync('dictConstant', res),
    });
  });
}

export function onShow(): void {}
export function onHide(): void {}
