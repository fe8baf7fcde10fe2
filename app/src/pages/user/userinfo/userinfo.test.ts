/*
 * Exercises the identity papers page, which fills its form from two independent requests, the
 * gender dictionary and the user's record, and saves the result with updateIdentityDocumentInfo.
 * Since either answer may come first, or late, several cases hold them behind gates and release
 * them in a chosen order. openPage scripts both answers and returns once the picture grid is
 * drawn, which can be before the record is in, so cases wait for what they need. The avatar at the
 * top comes from the stored user record instead, which the avatar page changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navigateBack, navigateTo, setStorageSync, switchTab } from '@/platform';
import { ConstStore } from '@/common/server-api';
import {
  FIRST_IMPORT_MS,
  answer,
  answerLaunchDefaults,
  callsTo,
  settle,
  startApp,
  tap,
  toastText,
  type,
  topPageEl,
  usePageTests,
  waitFor,
  waitForPage,
} from '@/test-utils/harness';
import { choosePictures, holdUploads, png, removePickers, savedPathOf } from '@/test-utils/pictures';

usePageTests();
afterEach(removePickers);

const PAGE = 'pages/user/userinfo/userinfo';
const MINE = 'pages/user/user-detail/user-detail';
const USER = { id: 9, name: '李四', userPhoto: '/2026/01/face.png', deptName: '' };
/**
 * The dictionary's ids are numbers while the record below holds its gender as the string '2'; the
 * page has to match the two, and a save sends the option's number.
 */
const GENDERS = [
  { id: 1, text: '男' },
  { id: 2, text: '女' },
];
const STORED = {
  name: '李四',
  gender: '2',
  telephoneNumber: '010-88886666',
  identityDocumentNumber: '110101199001011234',
  userPhoto: '/2026/01/id1.jpg,/2026/01/id2.jpg',
  id: 31,
  version: 2,
};

/**
 * Returns a promise together with the function that resolves it, so a case decides when a held
 * answer arrives. The executor runs at once, which is why `release` is already set at the return.
 */
function gated() {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { gate, release };
}

async function openPage(
  opts: { record?: unknown; user?: unknown; dictGate?: Promise<void>; recordGate?: Promise<void> } = {},
) {
  answerLaunchDefaults();
  answer('selectDict', { json: GENDERS, delay: opts.dictGate });
  // null: the service answers without a record.
  answer(
    'getIdentityDocumentInfo',
    opts.record === null
      ? { text: 'null', delay: opts.recordGate }
      : { json: (opts.record ?? STORED) as never, delay: opts.recordGate },
  );
  await startApp({ zorv_user_detail: opts.user ?? USER });
  setStorageSync('zorv_token', 'Bearer t');
  await switchTab('/' + MINE);
  await navigateTo('/' + PAGE);
  await waitForPage(PAGE);
  // Waits for the grid only. With a gate passed in, the record or the dictionary may still be out
  // when this returns.
  await waitFor(() => topPageEl().querySelector('.kavu-upimg'), 'the grid', FIRST_IMPORT_MS);
}

const page = () => topPageEl();
const face = () => page().querySelector<HTMLImageElement>('.face__img')!;
/**
 * Reads the marked option from the ARIA state, as its visible text; an empty list means none is
 * chosen.
 */
const marked = () =>
  [...page().querySelectorAll<HTMLElement>('[role=radio][aria-checked=true]')].map((e) =>
    e.textContent!.trim(),
  );
const tiles = () => [
  ...page().querySelectorAll<HTMLElement>('.kavu-upimg__tile:not(.kavu-upimg__tile--add)'),
];
const saved = () =>
  callsTo('updateIdentityDocumentInfo').map((c) => JSON.parse(c.body) as Record<string, unknown>);

describe('identity papers', () => {
  it.each([
    ['the dictionary first', 'dict'],
    ['the record first', 'record'],
  ])("with %s the record's gender is marked and saved", async (_what, first) => {
    const dict = gated();
    const record = gated();
    answer('updateIdentityDocumentInfo', { json: {} });
    // Not awaited yet: the gates are to be opened while the page is still being set up.
    const opening = openPage({ dictGate: dict.gate, recordGate: record.gate });
    await waitFor(() => callsTo('getIdentityDocumentInfo').length === 1, 'both asked');
    if (first === 'dict') {
      dict.release();
      // Lets the page deal with the first answer before the second is released; without the pause
      // both could arrive together and the order would not be tested.
      await settle();
      record.release();
    } else {
      record.release();
      await settle();
      dict.release();
    }
    await opening;
    // Both answers in: the record's pictures are in the grid and the options are drawn.
    await waitFor(() => tiles().length === 2 && page().querySelector('[role=radio]'), 'both answers');
    await settle();
    // The record's '2' finds the option with id 2, 女, whichever answer came first.
    expect(marked()).toEqual(['女']);
    expect(callsTo('selectDict')[0]!.body).toBe('13');
    // The record is asked for by the user's id, 9; the record has an id of its own, 31, and that
    // one goes back on saving.
    expect(callsTo('getIdentityDocumentInfo')[0]!.body).toBe('9');

    await tap('提交');
    await waitForPage(MINE);
    // Pictures unchanged, the option's own id, id and version as loaded.
    expect(saved()).toEqual([{ ...STORED, gender: 2 }]);
    await waitFor(() => toastText() === '保存成功', 'the toast');
  });

  it.each([
    ['null, the dictionary first', null, 'dict'],
    ['null, the record first', null, 'record'],
    ['unknown, the dictionary first', 9, 'dict'],
    ['unknown, the record first', 9, 'record'],
  ])('a gender that is %s marks none and goes back as the record had it', async (_what, gender, first) => {
    const dict = gated();
    const record = gated();
    answer('updateIdentityDocumentInfo', { json: {} });
    const opening = openPage({ record: { ...STORED, gender }, dictGate: dict.gate, recordGate: record.gate });
    await waitFor(() => callsTo('getIdentityDocumentInfo').length === 1, 'both asked');
    // Opens one gate, and after the pause the other, in the order the row names.
    (first === 'dict' ? dict : record).release();
    await settle();
    (first === 'dict' ? record : dict).release();
    await opening;
    await waitFor(() => tiles().length === 2 && page().querySelector('[role=radio]'), 'both answers');
    await settle();
    // Neither null nor 9 is among the ids 1 and 2, so no option may be marked, not even the first
    // as a default.
    expect(marked()).toEqual([]);
    await tap('提交');
    await waitFor(() => saved().length === 1, 'the save');
    // The value goes back untouched: null stays null and 9 stays 9, so saving another field does
    // not alter a gender the page cannot show.
    expect(saved()[0]!.gender).toBe(gender);
  });

  it.each([
    [
      'a record without a gender marks none',
      { name: '', gender: '', telephoneNumber: '13900000000', userPhoto: '', id: 9, version: 0 },
      [],
    ],
    ['no record at all keeps the first option', null, ['男']],
  ])('%s; a tap chooses another', async (_what, record, first) => {
    answer('updateIdentityDocumentInfo', { json: {} });
    // null must reach openPage as null: it makes the service answer without a record, while
    // leaving the option out would give STORED.
    await openPage({ record });
    await waitFor(
      () => callsTo('selectDict').length === 1 && page().querySelector('[role=radio]'),
      'the options',
    );
    // A record, when there is one, has arrived too.
    if (record)
      await waitFor(() => page().querySelector<HTMLInputElement>('input[type=tel]')!.value, 'the record');
    await settle();
    // The first option is a default for a missing record only; an existing record with an empty
    // gender stays unmarked.
    expect(marked()).toEqual(first);
    await tap('女');
    expect(marked()).toEqual(['女']);
    await tap('提交');
    await waitFor(() => saved().length === 1, 'the save');
    // One expectation fits both rows: the first record carries id 9 and version 0 itself, and
    // without a record the page sends the user's id, 9, and version 0.
    expect(saved()[0]).toMatchObject({ gender: 2, userPhoto: '', id: 9, version: 0 });
  });

  it('shows the stored avatar, the default face without one, and a new one on return from the avatar page', async () => {
    await openPage({ user: { ...USER, userPhoto: '' } });
    expect(face().getAttribute('src')).toMatch(/missing-face/);
    answer('getUserIcon', { json: '' });
    await tap(page().querySelector<HTMLElement>('.face__btn')!);
    await waitForPage('pages/user/userIcon/userIcon');
    // Stands in for a save on the avatar page. Only the stored record changes, so the new face
    // shows that the identity page reads it again on return.
    setStorageSync('zorv_user_detail', { ...USER, userPhoto: '/2026/12/new.png' });
    await navigateBack();
    await waitForPage(PAGE);
    expect(face().getAttribute('src')).toBe(ConstStore.fileUrlPre + '/2026/12/new.png');
    // The way back to no avatar must work too: the earlier picture may not stay on screen.
    setStorageSync('zorv_user_detail', { ...USER, userPhoto: '' });
    await navigateTo('/pages/user/userIcon/userIcon');
    await navigateBack();
    await waitForPage(PAGE);
    expect(face().getAttribute('src')).toMatch(/missing-face/);
  });

  it('a full grid saves all three; 提交 while one uploads holds; a deleted one leaves the text', async () => {
    const up = holdUploads();
    answer('updateIdentityDocumentInfo', { json: {} });
    await openPage();
    await settle();
    expect(tiles()).toHaveLength(2);
    await choosePictures(page().querySelector<HTMLElement>('.kavu-upimg__add')!, png('id3.png'));
    // The tap on 提交 has to fall within a running upload, so wait until it has begun.
    await waitFor(() => up.gates.length === 1, 'the upload');
    await tap('提交');
    await waitFor(() => toastText() === '图片上传中,请稍候', 'the hold');
    expect(saved()).toHaveLength(0);
    up.save('id3.png');
    await waitFor(() => toastText() === '上传成功', 'three saved');
    await tap(tiles()[0]!.querySelector<HTMLElement>('.kavu-upimg__del')!);
    await tap('提交');
    await waitFor(() => saved().length === 1, 'the save');
    // The paths are joined by commas in grid order: id1, id2 and id3 without the first leaves
    // id2,id3, with no stray comma.
    expect(saved()[0]!.userPhoto).toBe(`/2026/01/id2.jpg,${savedPathOf('id3.png')}`);
  });

  it('on a slow load: 提交 waits for the record, and what was typed or picked meanwhile survives its answer', async () => {
    const record = gated();
    answer('updateIdentityDocumentInfo', { json: {} });
    // Only the record is held; the dictionary answers, so there are options to pick from.
    await openPage({ recordGate: record.gate });
    await waitFor(() => page().querySelector('[role=radio]'), 'the options');
    await type(page().querySelector<HTMLInputElement>('input[type=tel]')!, '13911112222');
    await tap('男');
    await tap('提交');
    await waitFor(() => toastText() === '资料加载中,请稍候', 'the hold');
    // The id and version of a save come from the record. Sent now, they could not be the 31 and 2
    // expected at the end.
    expect(saved()).toHaveLength(0);
    record.release();
    await waitFor(() => tiles().length === 2, 'the record');
    await settle();
    expect(marked()).toEqual(['男']);
    await tap('提交');
    await waitFor(() => saved().length === 1, 'the save');
    // The edited fields win, gender 1 and the typed number, and the rest is filled from the late
    // record.
    expect(saved()[0]).toEqual({ ...STORED, gender: 1, telephoneNumber: '13911112222' });
  });
});
