// The papers pages open without the date picker's code (its wheels and Vant's icon styles): the
// company page asks for it on the first tap of its date, the identity page, with no date, never.
import { describe, expect, it, vi } from 'vitest';
import { navigateTo, switchTab } from '@/platform';
import {
  FIRST_IMPORT_MS,
  answer,
  answerLaunchDefaults,
  byText,
  settle,
  startApp,
  tap,
  topPageEl,
  usePageTests,
  waitFor,
  waitForPage,
} from '@/test-utils/harness';

/**
 * vi.mock is moved above the imports, so its factory could run before a plain constant is set;
 * vi.hoisted creates the counter early enough.
 */
const picker = vi.hoisted(() => ({ loads: 0 }));
// Counts a load when the module is first imported and then hands out the real component, so the
// picker still works.
vi.mock('@/components/date-time-picker/date-time-picker.vue', async (original) => {
  picker.loads++;
  return original();
});

usePageTests();

const MINE = 'pages/user/user-detail/user-detail';

async function open(path: string) {
  answerLaunchDefaults();
  answer('getEnterpriseInfo', { json: { enterpriseName: '禾汐物流', id: 7, version: 1 } });
  answer('getIdentityDocumentInfo', { json: { name: '张三', id: 7, version: 1 } });
  answer('selectDict', { json: [{ id: 1, text: '男' }] });
  await startApp({ zorv_user_detail: { id: 7, name: '张三', userPhoto: '', deptName: '' } });
  await switchTab('/' + MINE);
  await navigateTo('/' + path);
  await waitForPage(path);
  // Waits for the page's late parts too; a picker fetched along with them would otherwise be
  // counted after the check.
  await waitFor(() => topPageEl().querySelector('.kavu-upimg'), 'the grid', FIRST_IMPORT_MS);
  await settle();
}

describe('the date picker of the papers pages', () => {
  it('never comes with the identity page, which has no date', async () => {
    const before = picker.loads;
    await open('pages/user/userinfo/userinfo');
    expect(picker.loads).toBe(before);
  });

  it('comes with the first tap of the company date, not with the page', async () => {
    await open('pages/user/enterprise-info/enterprise-info');
    // Compares with 0 and not with an earlier count, so it also relies on the identity page test
    // before it having loaded no picker.
    expect(picker.loads).toBe(0);
    await tap(byText('有效期')!);
    await waitFor(
      () => document.querySelector('.dt-picker .van-picker__confirm'),
      'the picker',
      FIRST_IMPORT_MS,
    );
    expect(picker.loads).toBe(1);
  });
});
