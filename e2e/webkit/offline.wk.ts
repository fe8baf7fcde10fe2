/*
 * Signs in through a relay that can be cut, reloads with the relay down, and signs in again once
 * it is back. The order matters: the service worker must be activated before the cut, or the
 * reload would have nothing to start from. The relay lives for one test and is closed after it,
 * pass or fail.
 */
import { afterEach, describe, inject, test } from 'vitest';
import { LOGIN_PAGE } from '../pages';
import { publishOffer, registerShipper } from '../shipper';
import { switchableNetwork, type Network } from './network';
import {
  dialog,
  eventually,
  expect,
  inTop,
  onCargoTab,
  onPage,
  openApp,
  signIn,
  tap,
  textInTop,
  usePhone,
} from './phone';

describe('the offline start on WebKit', () => {
  const phone = usePhone();
  let net: Network | undefined;
  afterEach(async () => {
    await net?.close();
    net = undefined;
  });

  test('without a network the kept app starts on the login page and says why; back online it signs in', async () => {
    const { b, base } = phone;
    const shipper = await registerShipper(base, 'wko');
    // Gives the list a card, which the waits after both sign-ins need.
    await publishOffer(shipper, { goods: '离线货' });
    net = await switchableNetwork(base, inject('sparePort'));

    // The page loads from the relay's address, so cutting the relay cuts the app off; registration
    // went straight to the service.
    await openApp(b, net.base);
    await signIn(b, shipper);
    await onCargoTab(b);
    await b.$(inTop('.card')).waitForDisplayed();
    // The worker has kept every file of the build once it controls the page.
    await eventually(
      () => b.execute(() => navigator.serviceWorker?.controller?.state ?? 'none'),
      (state) => expect(state).toBe('activated'),
      20_000,
    );

    net.down();
    await b.refresh();
    await b.$('#splash').waitForExist({ reverse: true, timeout: 15_000 });
    await onPage(b, LOGIN_PAGE);
    // The remembered login cannot reach the service: the dialog says so, and so does the strip.
    const question = dialog(b);
    await question.waitForDisplayed();
    expect(await question.$('.dialog__message').getText()).toBe('网络连接失败,请稍后重试');
    expect(await b.$('#offline-notice').getText()).toBe('网络不可用');
    await tap(b, "//*[contains(@class, 'dialog')]//button[normalize-space(.)='确定']");

    net.up();
    // Nothing is typed here: the tap sends what the login form already holds.
    await tap(b, textInTop('登陆', 'button'));
    await onCargoTab(b);
    await b.$(inTop('.card')).waitForDisplayed();
    await b.$('#offline-notice').waitForExist({ reverse: true });
  });
});
