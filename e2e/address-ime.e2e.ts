/*
 * Drives a real composition through the DevTools protocol and watches the network, to show that
 * half-typed pinyin sends no suggestion request and the committed text sends exactly one.
 */
import { test, expect, top } from './fixtures';

test('typing an address with a Chinese input method searches once, for the composed text', async ({
  signedIn: phone,
}) => {
  const searched: string[] = [];
  phone.on('request', (r) => {
    if (r.url().includes('/place/inputtips'))
      searched.push(new URL(r.url()).searchParams.get('keywords') ?? '');
  });
  await top(phone).locator('.fab__main').click();
  await top(phone).getByText('发布', { exact: true }).click();
  await expect(top(phone)).toHaveAttribute('data-page', 'pages/goods/goods-add/goods-add');
  await top(phone).getByText('发货地址').click();
  await expect(top(phone)).toHaveAttribute('data-page', 'pages/common/address-search/address-search');
  const box = top(phone).locator('input[type=search]');
  await expect(box).toBeFocused();

  // Pinyin keys as an input method shows them, then the characters picked.
  const cdp = await phone.context().newCDPSession(phone);
  for (const text of ['w', 'wu', 'wul', 'wuli', 'wu li']) {
    await cdp.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    });
  }
  // A search set off during composition gets 300 ms to go out; checked at once, the empty list
  // would prove little.
  await phone.waitForTimeout(300);
  expect(searched).toEqual([]);
  await cdp.send('Input.insertText', { text: '物流' });
  await expect(top(phone).locator('.result').first()).toBeVisible();
  await expect(box).toHaveValue('物流');
  // Compares the whole list, so a second request for the same text fails too.
  expect(searched).toEqual(['物流']);
});
