/*
 * Publishes an offer through the form and checks that it is the first card of the list. Both
 * addresses are picked on a search page that returns to the form, so one pick must finish before
 * the next row is tapped. The regions are never typed: they are expected to follow from the picked
 * addresses.
 */
import { describe, test } from 'vitest';
import { FORM_PAGE, SEARCH_PAGE } from '../pages';
import { registerShipper } from '../shipper';
import {
  expect,
  fill,
  inTop,
  onCargoTab,
  onPage,
  openApp,
  signIn,
  tap,
  textInTop,
  toastSays,
  usePhone,
  type Phone,
} from './phone';

/** The form row with this caption. */
const row = (label: string) =>
  `//section[contains(concat(' ', @class, ' '), ' page--active ')]//*[contains(concat(' ', @class, ' '), ' line ')][.//*[normalize-space(.)='${label}']]`;

async function pickPlace(b: Phone, label: string, keyword: string, name: string) {
  await tap(b, row(label));
  await onPage(b, SEARCH_PAGE);
  const box = b.$(inTop('input[type=search]'));
  // The search box takes the focus by itself: the keys go where the shipper's would.
  await box.addValue(keyword);
  // The name is matched on its innermost element, then the path climbs to the result row around
  // it. For 马驹桥物流园 with 物流园 highlighted, that element is the one enclosing the highlight, as the
  // highlight alone holds only part of the name.
  const resultSel = `${textInTop(name)}/ancestor-or-self::*[contains(concat(' ', @class, ' '), ' result ')]`;
  await b.$(resultSel).waitForDisplayed({ timeout: 10_000 });
  expect(await b.$(inTop('.result .hl')).getText()).toBe(keyword);
  await tap(b, resultSel);
  await onPage(b, FORM_PAGE);
  expect(await b.$(`${row(label)}//*[contains(@class, 'line__value')]`).getText()).toBe(name);
}

describe('publish on WebKit', () => {
  const phone = usePhone();

  test('an open offer with both places from the address search lands on top of the list', async () => {
    const { b, base } = phone;
    // The last digits of the clock make a clash with an earlier offer unlikely: 1700000012345
    // gives 钢卷-12345.
    const goods = `钢卷-${Date.now() % 100000}`;
    await openApp(b, base);
    await signIn(b, await registerShipper(base, 'wkp'));
    await onCargoTab(b);
    await tap(b, inTop('[aria-label="发布菜单"]'));
    await tap(b, textInTop('发布', 'button'));
    await onPage(b, FORM_PAGE);

    await pickPlace(b, '发货地址', '物流园', '马驹桥物流园');
    expect(await b.$(`${row('发货地区')}//*[contains(@class, 'line__value')]`).getText()).toBe(
      '北京市通州区',
    );
    await pickPlace(b, '收货地址', '天津港', '天津港');

    await fill(b, inTop('input[placeholder="收货人"]'), '王师傅');
    await fill(b, inTop('input[placeholder="必填,手机号或座机号"]'), '13800000000');
    await fill(b, inTop('input[placeholder="必填,货物名称"]'), goods);
    await tap(b, textInTop('货物详情:必填,货物类型,件数,重量,体积'));
    const panel = b.$(inTop('[data-panel=goods]'));
    await fill(b, inTop('[data-panel=goods] input[placeholder="最小值"]'), '2');
    await tap(b, textInTop('完成', 'button'));
    await panel.waitForExist({ reverse: true });

    await tap(b, textInTop('发布货源', 'button'));
    await toastSays(b, '发布成功');
    await onCargoTab(b);
    // `$` takes the first match, so this is the top card.
    const card = b.$(inTop('.card'));
    await card.waitForDisplayed();
    expect(await card.$('.card__goods').getText()).toContain(goods);
    // `[\s\S]*` also spans line breaks, and the pattern requires the loading place before the
    // receipt place.
    expect(await card.$('.card__places').getProperty('textContent')).toMatch(
      /北京市通州区[\s\S]*天津市滨海新区/,
    );
  });
});
