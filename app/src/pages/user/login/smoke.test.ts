/*
 * Starts the app on nothing but the default launch answers and expects the login page on top with
 * its 登陆 text.
 */
import { describe, expect, it } from 'vitest';
import { usePageTests, startApp, answerLaunchDefaults, topPagePath, byText } from '@/test-utils/harness';

usePageTests();
describe('smoke', () => {
  it('boots on the login page', async () => {
    answerLaunchDefaults();
    await startApp();
    expect(topPagePath()).toBe('pages/user/login/login');
    expect(byText('登陆')).not.toBeNull();
  });
});
