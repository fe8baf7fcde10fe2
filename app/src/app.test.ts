/*
 * Checks what the app does at launch: which stored values it drops or keeps, which requests it
 * sends, and when it offers an update. Each test registers its answers before startApp, because
 * the requests go out during launch, and then reads storage, the recorded calls or the open
 * dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  answer,
  calls,
  callsTo,
  dialog,
  dialogButton,
  settle,
  startApp,
  usePageTests,
  waitFor,
} from '@/test-utils/harness';
import { getStorageSync } from '@/platform';

usePageTests();
afterEach(() => vi.restoreAllMocks());

/**
 * The nested object in the constants shows whether the dictionary is stored whole rather than by
 * known keys.
 */
function launchWith(version: unknown) {
  answer('updateAppUrl', { json: { version, memoryPath: 'https://download.example.test/consigner.apk' } });
  answer('getDictConstant', { json: { carrierType: [{ id: 1, text: '个人' }], nested: { a: [1, 2] } } });
  answer('goodsPublishStatus', { json: {} });
}

describe('launch', () => {
  it('empties the token, asks for the version with its sort and stores the dictionary constants whole', async () => {
    launchWith(1.7);
    await startApp({ zorv_token: 'Bearer stale', zorv_user_name: 'kept' });
    expect(getStorageSync('zorv_token')).toBe('');
    expect(getStorageSync('zorv_user_name')).toBe('kept');
    // A key without a value reads as an empty string, so anything else means the constants have
    // arrived.
    await waitFor(() => getStorageSync('dictConstant') !== '', 'the dictionary');
    expect(JSON.parse(callsTo('updateAppUrl')[0]!.body)).toEqual({ sort: 'Android-Consigner' });
    expect(callsTo('getDictConstant')[0]!.body).toBe('');
    expect(getStorageSync('dictConstant')).toEqual({
      carrierType: [{ id: 1, text: '个人' }],
      nested: { a: [1, 2] },
    });
  });

  it('asks for the version, the constants and the login page its status names at once, waiting for no idle moment', async () => {
    launchWith(1.7);
    // A browser that is never idle.
    vi.stubGlobal('requestIdleCallback', () => 0);
    try {
      await startApp();
      await waitFor(() => calls.length >= 3, 'the launch requests', 2000);
      // Sorted because the order of sending is not part of the rule; a fourth request by then
      // would fail the comparison.
      expect(calls.map((c) => c.path).sort()).toEqual([
        '/public/app/version',
        '/public/getDictConstant',
        '/public/goods/publish/status',
      ]);
    } finally {
      // Restoring mocks does not undo a stubbed global, so it is removed here even when the test
      // fails.
      vi.unstubAllGlobals();
    }
  });

  // The text '1.70' equals 1.7 only as a number, so this row fails if versions are compared as
  // strings.
  it.each([[1.7], ['1.7'], ['1.70']])('shows no prompt for version %j', async (v) => {
    launchWith(v);
    await startApp();
    await settle();
    expect(dialog()).toBeNull();
  });

  // 'beta' is no number at all and still counts as a different version.
  it.each([
    [1.8, '最新版本:1.8,是否选择更新?'],
    ['1.8', '最新版本:1.8,是否选择更新?'],
    ['beta', '最新版本:beta,是否选择更新?'],
  ])('prompts for version %j and opens the download address on confirm', async (v, text) => {
    launchWith(v);
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await startApp();
    expect(await waitFor(dialog, 'dialog')).toEqual({
      title: '更新提示',
      message: text,
      buttons: ['取消', '确定'],
    });
    await dialogButton('确定');
    expect(open).toHaveBeenCalledWith(
      'https://download.example.test/consigner.apk',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('an answer without version ends the check', async () => {
    launchWith(undefined);
    await startApp();
    // Gives a wrongly opened dialog time to appear before its absence is checked.
    await settle();
    expect(dialog()).toBeNull();
  });

  it('refuses to open an update address that is not a web address', async () => {
    answer('updateAppUrl', { json: { version: 2, memoryPath: 'javascript:alert(1)' } });
    answer('getDictConstant', { json: {} });
    answer('goodsPublishStatus', { json: {} });
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await startApp();
    // Version 2 still brings up the prompt; the address is refused only after the confirm.
    await dialogButton('确定');
    expect(open).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });

  it('a failed constants fetch leaves the stored constants as they were', async () => {
    answer('updateAppUrl', { json: {} });
    answer('getDictConstant', { status: 500, text: '服务器内部错误' });
    answer('goodsPublishStatus', { json: {} });
    await startApp({ dictConstant: { old: true } });
    expect(getStorageSync('dictConstant')).toEqual({ old: true });
  });
});
