/*
 * Opens the statement page with and without an offer id and holds it to one empty layout: three
 * inputs, four labels, no choices and no pictures. It also makes sure that neither opening nor
 * typing sends a request.
 */
import { describe, expect, it } from 'vitest';
import { navigateTo } from '@/platform';
import {
  answerLaunchDefaults,
  byText,
  calls,
  settle,
  startApp,
  topPageEl,
  type,
  usePageTests,
  waitFor,
  waitForPage,
} from '@/test-utils/harness';

usePageTests();

const PAGE = 'pages/cargo/cargo-statement-see/cargo-statement-see';
/**
 * Requests that belong to the app's start. They are taken out of the record at the end, so that
 * what remains is the page's own doing.
 */
const LAUNCH = ['/public/app/version', '/public/getDictConstant', '/public/goods/publish/status'];

describe('statement page', () => {
  it.each(['?goodsPublishId=12', ''])(
    'opened with "%s" shows the same empty layout and asks for nothing',
    async (query) => {
      answerLaunchDefaults();
      await startApp({ zorv_token: 'Bearer t' });
      await navigateTo('/' + PAGE + query);
      await waitForPage(PAGE);
      const grid = await waitFor(() => topPageEl().querySelector('.kavu-upimg'), 'the grid');
      const placeholders = [...topPageEl().querySelectorAll('input')].map((i) => i.placeholder);
      expect(placeholders).toEqual([
        '必填,请输入您的姓名',
        '选填,请输入您的备用电话号码',
        '请输入您的身份证号,必填',
      ]);
      for (const label of ['姓名', '性别', '备用电话', '身份证']) expect(byText(label)).not.toBeNull();
      expect(topPageEl().querySelectorAll('[role=radio]')).toHaveLength(0);
      // No configuration: no picture and no add tile.
      expect(grid.children).toHaveLength(0);
      expect(topPageEl().querySelectorAll('.entry')).toHaveLength(0);
      // Only the texts of the layout: no heading or "none" line over the empty transport list.
      expect(topPageEl().querySelector('.page__body')!.textContent!.replace(/\s+/g, '')).toBe(
        '姓名性别备用电话身份证',
      );
      // Typing comes before the look at the requests, so that one set off by input would be caught
      // too; the settling leaves it time to go out.
      await type(topPageEl().querySelector('input')!, '赵六');
      await settle();
      expect(calls.filter((c) => !LAUNCH.includes(c.path))).toEqual([]);
    },
  );
});
