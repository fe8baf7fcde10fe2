/*
 * Writes a generated PNG to a temporary folder, picks it as the avatar and follows it from upload
 * through saving to the face on the page it started from. The address in the finished upload tile
 * is kept and compared with the one shown after saving, so both must name the same file.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'vitest';
import { AVATAR_PAGE, MINE_PAGE } from '../pages';
import { png } from '../pictures';
import { registerShipper } from '../shipper';
import {
  eventually,
  expect,
  inTop,
  onCargoTab,
  onPage,
  openApp,
  pastDoubleTap,
  pickFile,
  signIn,
  tap,
  textInTop,
  toastSays,
  usePhone,
} from './phone';

describe('papers on WebKit', () => {
  const phone = usePhone();

  test('an avatar picked from a file is uploaded, scaled down, saved and shown on 我的', async () => {
    const { b, base } = phone;
    const file = join(mkdtempSync(join(tmpdir(), 'hexi-webkit-pic-')), 'face.png');
    writeFileSync(file, png(2400, 1800, 120));
    await openApp(b, base);
    await signIn(b, await registerShipper(base, 'wka'));
    await onCargoTab(b);
    // `not(*)` takes the element without child elements, since its wrappers can have the same
    // text.
    await tap(b, "//*[contains(@class, 'tab-bar')]//*[normalize-space(.)='我的' and not(*)]");
    await onPage(b, MINE_PAGE);
    await tap(b, inTop('[aria-label="修改头像"]'));
    await onPage(b, AVATAR_PAGE);

    // The add tile sits where 修改头像 was.
    await pastDoubleTap();
    await pickFile(b, inTop('.kavu-upimg__add'), file);
    await toastSays(b, '上传成功');
    const saved = await b.$(inTop('.kavu-upimg__tile[data-state="done"] img')).getAttribute('src');
    expect(saved).toMatch(/\/file\/\d{4}\/\d{2}\/[0-9a-f]+\.jpg$/);

    await tap(b, textInTop('提交', 'button'));
    await onPage(b, MINE_PAGE);
    const face = b.$(inTop('.user__face img'));
    expect(await face.getAttribute('src')).toBe(saved);
    // 2400 × 1800 times 2/3 gives 1600 × 1200, so the 4:3 shape is kept. The size is polled
    // because an image reports 0 until it has loaded.
    await eventually(
      async () => [await face.getProperty('naturalWidth'), await face.getProperty('naturalHeight')],
      (size) => expect(size).toEqual([1600, 1200]),
    );
  });
});
