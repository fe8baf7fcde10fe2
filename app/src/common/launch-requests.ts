// What every start asks the service for.
import { postPub, reqRoute } from './server-api';
import { checkVersion } from './version-check';
import { setStorageSync } from '@/platform';

export function sendLaunchRequests(): void {
  void checkVersion('launch');
  void postPub({
    url: reqRoute.getDictConstant,
    success: (res) => setStorageSync('dictConstant', res),
  });
}
