// One card of the cargo list, built as plain elements: a list of hundreds keeps no render tree,
// no reactive copy and no listener per card (the list's one listener takes every tap). Texts go in
// as text, never as markup.
import { statusFamily, type StatusDictionary } from '@/common/status';
import { ACTION_TEXT, goodsActions, moneyText, positive } from '@/common/goods-publish';

/**
 * Only `id` is required. Counts and amounts may be numbers or digit text, so code that prints or
 * compares them has to take both.
 */
export interface ListedGoods {
  id: number | string;
  goodsPublishTime?: string;
  goodsPublishStatus?: number | string;
  goodsPublishStatusName?: string;
  placeOfLoading?: string;
  goodsReceiptPlace?: string;
  descriptionOfGoods?: string;
  cargoTypeClassificationCodeName?: string;
  totalNumberOfPackages?: number | string;
  goodsItemGrossWeight?: number | string;
  cube?: number | string;
  payMeansCodeName?: string;
  specifiedShippingAmountName?: string;
  countRequirementName?: string;
  monetaryAmount?: number | string;
  countAmountMeansName?: string;
  totalMonetaryAmount?: number | string;
  remark?: string;
}

/**
 * Appends the new element to `parent`, or leaves it detached when `parent` is null, as for the
 * card itself. The tag fixes the return type, which is why `type` can be set on a button without a
 * cast.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  parent: Element | null,
  tag: K,
  className: string,
  text?: unknown,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  // Null and undefined leave the element empty instead of printing those words; 0 and the empty
  // string are still written.
  if (text !== undefined && text !== null) e.textContent = String(text);
  parent?.appendChild(e);
  return e;
}

const span = (parent: Element, text: unknown, className = '') => el(parent, 'span', className, text);

/**
 * Reads the entry once and returns a detached element that the caller inserts. Nothing ties the
 * card to `item` afterwards, so a changed entry needs a new card.
 */
export function buildGoodsCard(item: ListedGoods, dict: StatusDictionary): HTMLLIElement {
  const card = el(null, 'li', 'card');

  const top = el(card, 'div', 'card__top');
  span(top, item.goodsPublishTime, 'card__time');
  // The text comes from the status name and the colour class from the status code, so the two are
  // independent of each other.
  span(
    top,
    item.goodsPublishStatusName,
    `card__status card__status--${statusFamily(item.goodsPublishStatus, dict)}`,
  );

  const places = el(card, 'div', 'card__places');
  span(places, item.placeOfLoading, 'card__place card__place--from');
  span(places, '→', 'card__arrow').setAttribute('aria-hidden', 'true');
  span(places, item.goodsReceiptPlace, 'card__place card__place--to');

  const goods = el(card, 'div', 'card__line card__goods');
  span(goods, item.descriptionOfGoods, 'card__name');
  span(goods, item.cargoTypeClassificationCodeName);
  // An empty string or 0 leaves the span out, while '12' gives "12件".
  if (positive(item.totalNumberOfPackages)) span(goods, `${item.totalNumberOfPackages}件`);
  if (positive(item.goodsItemGrossWeight)) span(goods, `${item.goodsItemGrossWeight}吨`);
  if (positive(item.cube)) span(goods, `${item.cube}方`);

  const terms = el(card, 'div', 'card__line card__terms');
  span(terms, item.payMeansCodeName);
  span(terms, item.specifiedShippingAmountName);
  span(terms, item.countRequirementName);

  const price = el(card, 'div', 'card__line card__price');
  if (positive(item.monetaryAmount))
    span(price, `含税单价:${item.monetaryAmount}元/${item.countAmountMeansName ?? ''}`);
  // The total goes through `moneyText`, so 960 reads "960.00元"; the unit price above is printed as
  // it was sent.
  if (positive(item.totalMonetaryAmount))
    span(price, `含税总价:${moneyText(item.totalMonetaryAmount)}元`, 'card__total');

  if (item.remark) el(card, 'div', 'card__line card__remark', `备注:${item.remark}`);

  const actions = el(card, 'div', 'card__actions');
  // Buttons follow the order `goodsActions` returns. No listener is attached here, so
  // `data-action` is what tells one button from another.
  for (const a of goodsActions(item.goodsPublishStatus, dict)) {
    const modifier = a === 'againPublish' ? ' card__btn--main' : a === 'revoke' ? ' card__btn--warn' : '';
    const b = el(actions, 'button', 'card__btn' + modifier, ACTION_TEXT[a]);
    // A button without a type submits a form that encloses it.
    b.type = 'button';
    b.dataset.action = a;
  }
  return card;
}
