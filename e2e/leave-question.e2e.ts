// The browser's back button is the phone's back key: over a typed but unsaved identity form it
// asks before the input is thrown away.
import { test, expect, openApp, signIn, onCargoTab, top } from './fixtures';

const MINE = 'pages/user/user-detail/user-detail';
const IDENTITY = 'pages/user/userinfo/userinfo';

test('the back key asks before a typed name on the identity page is lost; cancel keeps it', async ({
  phone,
}) => {
  await openApp(phone);
  await signIn(phone);
  await onCargoTab(phone);
  await phone.locator('.tab-bar').getByText('我的', { exact: true }).click();
  await expect(phone.locator(`section.page--active[data-page="${MINE}"]`)).toBeVisible();
  await top(phone).getByText('个人信息', { exact: true }).click();
  await expect(phone.locator(`section.page--active[data-page="${IDENTITY}"]`)).toBeVisible();
  const name = top(phone).locator('input[placeholder="必填,请输入您的姓名"]');
  // The stored record is in before the shipper types over it.
  await expect(top(phone).locator('[role=radio][aria-checked=true]')).toHaveCount(1);
  await name.fill('王小明');

  const dialog = phone.locator('.dialog:not(.dialog--leaving)');
  await phone.goBack();
  await expect(dialog).toContainText('填写的个人信息尚未提交,确定离开吗?');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(top(phone)).toHaveAttribute('data-page', IDENTITY);
  await expect(name).toHaveValue('王小明');

  await phone.goBack();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(top(phone)).toHaveAttribute('data-page', MINE);
});
