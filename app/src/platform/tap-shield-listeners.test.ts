/*
 * Sets up a caret or a selected range in a small page, with or without a focused element, then
 * calls dropStrayCaret directly and reads what kind of selection is left. No window listeners are
 * installed and no press is made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dropStrayCaret } from './tap-shield-listeners';

afterEach(() => {
  document.getSelection()?.removeAllRanges();
  document.body.textContent = '';
});

describe('a press drops the caret an earlier tap left in the page', () => {
  function page() {
    document.body.innerHTML =
      '<p>运输费用 含税单价</p><input value="收货人" /><div contenteditable="true">备注</div>';
    return {
      text: document.querySelector('p')!.firstChild!,
      input: document.querySelector('input')!,
      note: document.querySelector<HTMLElement>('[contenteditable]')!,
    };
  }

  it.each([
    ['a caret in text, nothing focused: dropped', 'caret', null, 'None'],
    ['a range the shipper selected: kept', 'range', null, 'Range'],
    ['a caret while a field has the focus: kept', 'caret', 'input', 'Caret'],
    ['a caret while an editable block has the focus: kept', 'caret', 'note', 'Caret'],
  ] as const)('%s', (_, kind, focus, after) => {
    const els = page();
    if (focus) els[focus].focus();
    const sel = document.getSelection()!;
    // Collapsing at 2 puts a caret after 运输; the range from 0 to 4 selects 运输费用.
    if (kind === 'caret') sel.collapse(els.text, 2);
    else sel.setBaseAndExtent(els.text, 0, els.text, 4);
    dropStrayCaret();
    expect(sel.type).toBe(after);
  });
});
