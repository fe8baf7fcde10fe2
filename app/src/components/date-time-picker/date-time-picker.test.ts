// The picker's own sheet: a tap on the dimmed part cancels, one inside does not, and a sheet on its
// way down answers no second tap; closed, it stays drawn (hidden) for the next opening.
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { settle, visible, waitFor } from '@/test-utils/harness';
import DateTimePicker, { type PickerEvent } from './date-time-picker.vue';

/**
 * Held outside the tests so that the sheet is unmounted even when an expectation fails halfway.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Searches the whole body, so a sheet left mounted by an earlier test would be found first.
 */
const sheet = () => document.body.querySelector<HTMLElement>('.dt-picker');
/**
 * Cancels are listed before confirms whatever their real order, so an index into this list tells
 * the sequence only as long as no cancel follows a confirm.
 */
const answers = () =>
  [...(wrapper!.emitted('cancel') ?? []), ...(wrapper!.emitted('confirm') ?? [])].map(
    (e) => e[0] as PickerEvent,
  );

describe('the date picker sheet', () => {
  it('is not drawn before its first opening; a tap on the dimmed part cancels, one inside does not', async () => {
    wrapper = mount(DateTimePicker, {
      props: { show: false, type: 'date', format: 'yyyy-mm-dd', showTips: true, value: '2030-06-30' },
      attachTo: document.body,
    });
    await settle();
    expect(sheet()).toBeNull();

    await wrapper.setProps({ show: true });
    await settle();
    expect(visible(sheet())).toBe(true);
    expect(sheet()!.querySelector('[role="dialog"][aria-modal="true"]')).not.toBeNull();
    expect(sheet()!.querySelector('.van-picker__title')!.textContent).toBe('2030-06-30');
    // The wheels' option buttons are not announced as the items of a broken list.
    const lists = [...sheet()!.querySelectorAll('ul.van-picker-column__wrapper')];
    expect(lists).toHaveLength(3);
    expect(lists.map((ul) => ul.getAttribute('role'))).toEqual(['none', 'none', 'none']);

    // This click bubbles up to the sheet's root, which must not take it for a tap on the dimmed
    // part; the next click hits the root itself and does cancel.
    sheet()!.querySelector<HTMLElement>('.van-picker__columns')!.click();
    expect(answers()).toEqual([]);
    sheet()!.click();
    expect(answers()).toEqual([{ type: 'cancel', value: null }]);
  });

  it('on its way down it answers no tap; closed it is hidden, and the next opening shows the same sheet', async () => {
    wrapper = mount(DateTimePicker, {
      props: { show: true, type: 'datetime' },
      attachTo: document.body,
    });
    await settle();
    // The element is kept to prove below that the second opening shows this very node and not a
    // newly drawn one.
    const first = sheet()!;
    await wrapper.setProps({ show: false });
    // Checked without settling first, while the sheet is still sliding down; the taps that follow
    // have to fall into that time.
    expect(first.className).toContain('dt-picker--hide');
    first.click();
    first.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    expect(answers()).toEqual([]);
    await waitFor(() => !visible(first), 'the sheet hidden');

    await wrapper.setProps({ show: true });
    expect(sheet()).toBe(first);
    expect(visible(first)).toBe(true);
    first.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    // A single confirm also proves that the two taps made during the slide were not answered late.
    expect(answers().map((a) => a.type)).toEqual(['confirm']);
  });

  it('takes the focus as a modal sheet, one tab stop per wheel turned by the arrow keys, Escape cancels', async () => {
    // Stands for the page's button that opened the picker; the focus has to come back to it on
    // closing.
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    wrapper = mount(DateTimePicker, {
      props: { show: false, type: 'date', format: 'yyyy-mm-dd', value: '2030-06-15' },
      attachTo: document.body,
    });
    try {
      // Focused before the opening, since the picker can only return the focus to what held it at
      // that moment.
      opener.focus();
      await wrapper.setProps({ show: true });
      await settle();
      expect(sheet()!.querySelector('[role="dialog"]')).toBe(document.activeElement);
      // The one focusable option of a wheel is its chosen one, so this list doubles as the date
      // the wheels stand on.
      const stops = () =>
        [...sheet()!.querySelectorAll<HTMLElement>('li[tabindex="0"]')].map((li) => li.textContent!.trim());
      expect(stops()).toEqual(['2030', '06', '15']);
      expect(sheet()!.querySelectorAll('li[tabindex="-1"]').length).toBeGreaterThan(30);

      // Sends the key to whatever holds the focus now, because the focus moves with the keys. The
      // event must be cancelable, or defaultPrevented would stay false; the returned value tells
      // whether the picker handled the key itself.
      const press = async (key: string, shiftKey = false) => {
        const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
        (document.activeElement as HTMLElement).dispatchEvent(e);
        await settle();
        return e.defaultPrevented;
      };
      // The third stop is the day wheel, so the arrows below change only the day: 15 to 16, then
      // back over 15 to 14.
      [...sheet()!.querySelectorAll<HTMLElement>('li[tabindex="0"]')][2]!.focus();
      await press('ArrowDown');
      expect(stops()).toEqual(['2030', '06', '16']);
      expect(document.activeElement?.textContent?.trim()).toBe('16');
      await press('ArrowUp');
      await press('ArrowUp');
      expect(stops()).toEqual(['2030', '06', '14']);
      // Tab from the last stop comes round to the first, Shift+Tab from the first to the last.
      expect(await press('Tab')).toBe(true);
      // A dispatched Tab does not move the focus by itself, so reaching the cancel button is the
      // picker's own doing.
      expect(document.activeElement?.textContent?.trim()).toBe('取消');
      expect(await press('Tab', true)).toBe(true);
      expect(document.activeElement?.textContent?.trim()).toBe('14');

      await press('Escape');
      expect(answers()).toEqual([{ type: 'cancel', value: null }]);
      // Escape only emits cancel; the owner closes the sheet by lowering show, and that is when
      // the focus goes back.
      await wrapper.setProps({ show: false });
      expect(document.activeElement).toBe(opener);

      await wrapper.setProps({ show: true });
      await settle();
      sheet()!.querySelector<HTMLElement>('.van-picker__confirm')!.click();
      await settle();
      // Index 1 follows the cancel from before. The value is the 15th, not the 14th the wheels
      // were left on: a cancelled turn is forgotten at the next opening.
      expect(answers()[1]).toEqual({ type: 'confirm', value: '2030-06-15' });
    } finally {
      opener.remove();
    }
  });

  it("with two tabs, only the shown tab's wheels take the focus; the arrow keys change the tab", async () => {
    wrapper = mount(DateTimePicker, {
      props: { show: true, type: 'datetime', value: '2030-06-15 08:30:00' },
      attachTo: document.body,
    });
    await settle();
    // Lists the tab stops of the wheels only; the tabs themselves are not list items and do not
    // appear here.
    const stops = () =>
      [...sheet()!.querySelectorAll<HTMLElement>('li[tabindex="0"]')].map((li) => li.textContent!.trim());
    expect(stops()).toEqual(['2030', '06', '15']);
    // The shown tab is the tab stop; the arrow key goes to the other.
    const tab = [...sheet()!.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.tabIndex === 0)!;
    expect(tab.textContent?.trim()).toBe('日期');
    tab.focus();
    tab.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }));
    await settle();
    // The arrow key moves the focus to the other tab and also shows it, so the time wheels replace
    // the date wheels as stops.
    expect(document.activeElement?.textContent?.trim()).toBe('时间');
    expect(stops()).toEqual(['08', '30', '00']);
  });
});
