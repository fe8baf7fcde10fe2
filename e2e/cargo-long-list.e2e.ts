import type { Page } from '@playwright/test';
import { test, expect, openApp, signIn, onCargoTab, top } from './fixtures';
import { listOffers } from './shipper';
import { LIST_PAGE as LIST } from './pages';

const TARGET = 25;

// Three pages' worth of offers, published through the service before the shipper signs in.
test.use({ offers: TARGET });

const keysOnScreen = (page: Page) =>
  top(page)
    .locator('.card')
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.key!));

test('a long cargo list: every offer comes in order as the shipper scrolls, by wheel and by keyboard, and the place survives a return', async ({
  phone,
  shipper,
}) => {
  const ids = (await listOffers(shipper)).map((r) => String(r.id));
  expect(ids).toHaveLength(TARGET);

  // A fresh list of three pages, scrolled through with the wheel: the bottom reach comes at the
  // true end of what is loaded, and the cards arrive in the order of the answers, none twice.
  await openApp(phone);
  await signIn(phone, shipper.username, shipper.password);
  await onCargoTab(phone);
  const body = top(phone).locator('.page__body');
  await expect(top(phone).locator('.card').first()).toBeVisible();
  // Before any scroll, the first page's cards below the viewport are built while the list is idle.
  await expect.poll(() => keysOnScreen(phone)).toEqual(ids.slice(0, 10));
  const box = (await body.boundingBox())!;
  await phone.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const footer = top(phone).locator('.load-more');
  const atEnd = () => body.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
  for (
    let i = 0;
    i < 100 && !((await footer.textContent())!.includes('没有更多数据了') && (await atEnd()));
    i++
  ) {
    await phone.mouse.wheel(0, 300);
    await phone.waitForTimeout(50);
  }
  await expect(footer).toHaveText('没有更多数据了');
  await expect.poll(() => keysOnScreen(phone)).toEqual(ids);

  // From the top again, the keyboard walks from card to card past those built at first.
  await phone.reload();
  await onCargoTab(phone);
  const firstButton = top(phone).locator('.card').first().getByRole('button').first();
  await firstButton.focus();
  const cardOfFocus = () =>
    phone.evaluate((list) => {
      const card = document.activeElement?.closest<HTMLElement>(`section[data-page="${list}"] .card`);
      return card ? card.dataset.key! : null;
    }, LIST);
  const visited: string[] = [];
  for (let i = 0; i < 60; i++) {
    const key = await cardOfFocus();
    if (key === null) break;
    if (visited.at(-1) !== key) visited.push(key);
    await phone.keyboard.press('Tab');
    await phone.waitForTimeout(30);
  }
  // Past the first page even: the bottom reach comes by keyboard too.
  expect(visited.length).toBeGreaterThan(10);
  expect(visited).toEqual(ids.slice(0, visited.length));

  // A card opened from the middle of the list and closed again: the reload that follows keeps the
  // card where it was.
  await body.evaluate((el) => (el.scrollTop = 0));
  const sixth = top(phone).locator(`.card[data-key="${ids[5]}"]`);
  await sixth.scrollIntoViewIfNeeded();
  const before = (await sixth.boundingBox())!.y;
  await sixth.getByRole('button', { name: '再次发布' }).click();
  await expect(
    phone.locator('section.page--active[data-page="pages/goods/goods-add/goods-add"]'),
  ).toBeVisible();
  await phone.goBack();
  await onCargoTab(phone);
  await expect(top(phone).locator(`.card[data-key="${ids[5]}"]`)).toBeVisible();
  expect((await top(phone).locator(`.card[data-key="${ids[5]}"]`).boundingBox())!.y).toBeCloseTo(before, 0);
});
