/*
 * Mounts the picture grid inside a page context, hands it files through the real file input and
 * holds the uploads open, so that the states between choosing and saving can be seen. A test
 * usually calls holdUploads first, then mountGrid, then choose, and ends each upload with save or
 * fail. The results are read from two sides: the tiles in the page and the events the owner
 * receives. The small readers below work on the grid mounted last, so they need mountGrid to have
 * run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { PageContext, PAGE_CONTEXT } from '@/platform/page-context';
import { settings } from '@/common/config';
import { reqRoute } from '@/common/server-api';
import { settle, toastText, usePageTests, visible, waitFor } from '@/test-utils/harness';
import {
  choosePictures,
  holdUploads,
  png,
  removePickers,
  savedPathOf,
  type HeldUpload,
} from '@/test-utils/pictures';
import { closePreviewForTests } from '@/platform/image-preview';
import { closeTopOverlay } from '@/platform/overlays';
import KavuUpimg from './kavu-upimg.vue';
import type { ImgDelEvent, UpImgConfig, UploadPicture } from './upload-picture';

usePageTests();

/**
 * The base configuration: notli with count equal to max makes a chosen picture upload at once.
 * Tests spread it and change only what they are about.
 */
const DOC: UpImgConfig = {
  basicConfig: { url: reqRoute.imgSingleUpload },
  notli: true,
  count: 3,
  max: 3,
  sourceType: 'all',
  delBtnLocation: 'right',
  showUp: true,
  upBgColor: '#f0f5ff',
  upIconColor: '#5b6475',
};

let wrapper: VueWrapper | null = null;
let ctx: PageContext;
// The preview and the file inputs are looked up in the whole body, so one left over would answer
// the next test's query.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  closePreviewForTests();
  removePickers();
});

/**
 * Null stands for a grid without configuration: passing undefined would bring in the default DOC,
 * so null is turned into an undefined prop here.
 */
function mountGrid(config: UpImgConfig | null = DOC, uploadImgs?: string[]) {
  ctx = new PageContext('pages/test/grid', {});
  wrapper = mount(KavuUpimg, {
    props: { upImgConfig: config ?? undefined, upload_imgs: uploadImgs },
    attachTo: document.body,
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
  });
  return wrapper;
}

const gridEl = () => wrapper!.element as HTMLElement;
/**
 * One entry for each report, and a report holds the whole grid, unfinished pictures included, not
 * just the one that was saved.
 */
const ups = () => (wrapper!.emitted('onUpImg') ?? []).map((e) => e[0] as UploadPicture[]);
const dels = () => (wrapper!.emitted('onImgDel') ?? []).map((e) => e[0] as ImgDelEvent);
/**
 * Leaves out the add tile, so an index here is the index of a picture.
 */
const tiles = () => [
  ...gridEl().querySelectorAll<HTMLElement>('.kavu-upimg__tile:not(.kavu-upimg__tile--add)'),
];
const states = () => tiles().map((t) => t.dataset.state);
/**
 * Null means that the tile has no percentage, as with a finished picture.
 */
const covers = () => tiles().map((t) => t.querySelector('.kavu-upimg__percent')?.textContent ?? null);
const addButton = () => gridEl().querySelector<HTMLElement>('.kavu-upimg__add');

/**
 * Goes through the add button, so it works only while the add tile is drawn with its button.
 */
const choose = (...files: File[]) => choosePictures(addButton()!, ...files);

/**
 * Taking the gates out with splice empties the shared list, so a later wait on its length counts
 * only new uploads. The saved path is answered as JSON text, in quotes.
 */
async function answerAll(gates: HeldUpload[]) {
  for (const g of gates.splice(0)) g.answer({ text: JSON.stringify(savedPathOf(g.name)) });
  await settle();
}

describe('picture grid', () => {
  it('three chosen pictures start three uploads at once, each with its own cover, then report', async () => {
    // Set up before anything is chosen, because the uploads start as soon as the files arrive.
    const { gates, names, parts, auth, save } = holdUploads();
    mountGrid();
    await choose(png('a.png'), png('b.png'), png('c.png'));
    await waitFor(() => gates.length === 3, 'three uploads in flight');
    expect(names).toEqual(['a.png', 'b.png', 'c.png']);
    expect(states()).toEqual(['uploading', 'uploading', 'uploading']);
    expect(covers().every((c) => /^\d+%$/.test(c ?? ''))).toBe(true);
    // The busy event carries the number of uploads still running; it falls to 0 once all three
    // have answered.
    expect(wrapper!.emitted('onUpBusy')!.at(-1)).toEqual([3]);

    // The middle one is answered first, so a result placed by order of arrival would land on the
    // wrong tile.
    save('b.png');
    await waitFor(() => ups().length === 1, 'first report');
    expect(states()).toEqual(['uploading', 'done', 'uploading']);
    // Pictures still on their way are in the report with an empty server address.
    expect(ups()[0]!.map((p) => p.path_server)).toEqual(['', settings.fileBase + '/2026/12/b.jpg', '']);

    save('a.png');
    save('c.png');
    await waitFor(() => ups().length === 3, 'three reports');
    const last = ups()[2]!;
    expect(last.map((p) => [p.path_save, p.upload_percent])).toEqual([
      ['/2026/12/a.jpg', 100],
      ['/2026/12/b.jpg', 100],
      ['/2026/12/c.jpg', 100],
    ]);
    expect(covers()).toEqual([null, null, null]);
    const shown = tiles().map((t) => t.querySelector('img')!.getAttribute('src'));
    // After saving, a tile shows the picture from the file server.
    expect(shown).toEqual(last.map((p) => p.path_server));
    expect(wrapper!.emitted('onUpBusy')!.at(-1)).toEqual([0]);
    // One file part each, nothing else, and no token.
    expect(parts).toEqual([['file'], ['file'], ['file']]);
    expect(auth).toEqual([null, null, null]);
  });

  it('keeps the pictures already there when the picker returns more than there is room for', async () => {
    const { gates, names } = holdUploads();
    // One of three places is taken, which leaves room for two of the four files offered.
    mountGrid(DOC, ['/old/1.jpg']);
    const input = await choose(png('a.png'), png('b.png'), png('c.png'), png('d.png'));
    // Room for two: the picker is asked for two, and the rest are dropped from the end.
    expect(input.multiple).toBe(true);
    await waitFor(() => gates.length === 2, 'two uploads');
    expect(names).toEqual(['a.png', 'b.png']);
    expect(tiles()).toHaveLength(3);
    expect(tiles()[0]!.querySelector('img')!.getAttribute('src')).toBe(settings.fileBase + '/old/1.jpg');
    await answerAll(gates);
  });

  it('on a full grid the add tile stays but a tap adds nothing and says why', async () => {
    // Three paths handed over fill the grid without any upload.
    mountGrid(DOC, ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg']);
    await settle();
    expect(visible(addButton())).toBe(true);
    addButton()!.click();
    await settle();
    // The input is created only when the picker opens, so its absence shows that the tap was
    // stopped before that.
    expect(document.body.querySelector('input[data-image-chooser]')).toBeNull();
    await waitFor(() => toastText() === '最多上传3张,请先删除再添加', 'the hint');
    expect(tiles()).toHaveLength(3);
  });

  it('without notli pictures wait at 0% until the grid is full, then all start', async () => {
    const { gates } = holdUploads();
    mountGrid({ ...DOC, notli: false });
    await choose(png('a.png'), png('b.png'));
    expect(covers()).toEqual(['0%', '0%']);
    expect(states()).toEqual(['waiting', 'waiting']);
    // Gives a wrongly started upload time to show up; a count of zero taken at once would prove
    // little.
    await settle();
    expect(gates).toHaveLength(0);
    await choose(png('c.png'));
    await waitFor(() => gates.length === 3, 'all three started');
    // Full without notli: the add tile goes.
    expect(addButton()).toBeNull();
    await answerAll(gates);
    expect(ups()).toHaveLength(3);
  });

  it('with notli and count unlike max nothing starts by itself; uploadimage starts the waiting ones', async () => {
    const { gates } = holdUploads();
    // Two pictures fill max, but count is 3, and this mismatch holds back the automatic start.
    const w = mountGrid({ ...DOC, count: 3, max: 2 });
    await choose(png('a.png'), png('b.png'));
    await settle();
    expect(gates).toHaveLength(0);
    // The method is called on the component instance as an owner would through a ref; the cast is
    // needed because the mounted type does not name it.
    (w.vm as unknown as { uploadimage: (c: UpImgConfig) => void }).uploadimage(DOC);
    await waitFor(() => gates.length === 2, 'started by hand');
    await answerAll(gates);
    expect(states()).toEqual(['done', 'done']);
  });

  it('shows two handed-over paths as finished pictures from the file server base', async () => {
    // Only the path part is handed over; the grid puts the file base in front for display.
    mountGrid(DOC, ['/2026/01/x.png', '/2026/01/y.png']);
    await settle();
    expect(states()).toEqual(['done', 'done']);
    expect(covers()).toEqual([null, null]);
    expect(tiles().map((t) => t.querySelector('img')!.getAttribute('src'))).toEqual([
      settings.fileBase + '/2026/01/x.png',
      settings.fileBase + '/2026/01/y.png',
    ]);
  });

  it('deleting the second of three tells the owner its index, address and path and keeps the others', async () => {
    mountGrid(DOC, ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg']);
    await settle();
    tiles()[1]!.querySelector<HTMLElement>('.kavu-upimg__del')!.click();
    await settle();
    // The index counts from 0 and is the place before the removal. The url carries the file base,
    // the path is the bare one the owner handed in.
    expect(dels()).toEqual([{ index: 1, url: settings.fileBase + '/p/2.jpg', path: '/p/2.jpg' }]);
    expect(tiles().map((t) => t.querySelector('img')!.getAttribute('src'))).toEqual([
      settings.fileBase + '/p/1.jpg',
      settings.fileBase + '/p/3.jpg',
    ]);
  });

  it('a transport failure marks only that picture, keeps the finished ones, and a tap tries again', async () => {
    const { gates, save, fail } = holdUploads();
    // The old picture takes index 0, so a.png is tile 1 and b.png tile 2.
    mountGrid(DOC, ['/p/1.jpg']);
    await choose(png('a.png'), png('b.png'));
    await waitFor(() => gates.length === 2, 'two uploads');
    save('a.png');
    await waitFor(() => ups().length === 1, 'a saved');
    fail('b.png');
    await waitFor(() => states()[2] === 'failed', 'b failed');
    expect(states()).toEqual(['done', 'done', 'failed']);
    await waitFor(() => toastText() === '上传失败!', 'the notice');
    // The owner hears nothing of the failure.
    expect(ups()).toHaveLength(1);

    tiles()[2]!.querySelector<HTMLElement>('.kavu-upimg__cover--failed')!.click();
    // An answered upload leaves the gates, so the two earlier ones are gone and the single one
    // left is the retry.
    await waitFor(() => gates.length === 1, 'the retry');
    expect(states()[2]).toBe('uploading');
    save('b.png');
    await waitFor(() => ups().length === 2, 'b saved');
    // The retry fills the same tile, so the order of choosing survives the failure.
    expect(ups()[1]!.map((p) => p.path_save)).toEqual(['/p/1.jpg', '/2026/12/a.jpg', '/2026/12/b.jpg']);
  });

  // The second row shows that status 200 alone does not count as saved: the body must be a path,
  // and without a usable text the general notice appears.
  it.each([
    [
      'a refusal with its text',
      { status: 415, text: '只能上传PNG、JPEG、GIF或WEBP格式的图片' },
      '只能上传PNG、JPEG、GIF或WEBP格式的图片',
    ],
    ['a 200 answer that is no path', { status: 200, text: '{"ok":true}' }, '上传失败!'],
  ])('%s marks the picture failed and reports nothing', async (_what, reply, message) => {
    const { gates, fail } = holdUploads();
    mountGrid();
    await choose(png('a.png'));
    await waitFor(() => gates.length === 1, 'upload');
    // With a reply the server does answer; called without one, as in the test before, the
    // transport itself fails.
    fail('a.png', reply);
    await waitFor(() => states()[0] === 'failed', 'failed');
    await waitFor(() => toastText() === message, 'the notice');
    expect(ups()).toHaveLength(0);
  });

  it('an answer for a picture deleted meanwhile changes nothing and reports nothing', async () => {
    const { gates, save, fail } = holdUploads();
    mountGrid();
    await choose(png('a.png'), png('b.png'));
    await waitFor(() => gates.length === 2, 'two uploads');
    tiles()[0]!.querySelector<HTMLElement>('.kavu-upimg__del')!.click();
    await settle();
    // A picture not yet saved has no address on the server, so the owner gets empty texts and
    // nothing to look up.
    expect(dels()).toEqual([{ index: 0, url: '', path: '' }]);
    // With a.png gone, b.png has moved up to index 0. A result stored by the index remembered at
    // the start would now mark b.png as done.
    save('a.png');
    await settle();
    expect(ups()).toHaveLength(0);
    expect(states()).toEqual(['uploading']);
    fail('b.png');
    await waitFor(() => states()[0] === 'failed', 'b failed');
    expect(tiles()).toHaveLength(1);
  });

  it('an upload that fails after its page has closed says nothing', async () => {
    const { gates, fail } = holdUploads();
    mountGrid();
    await choose(png('a.png'));
    await waitFor(() => gates.length === 1, 'upload');
    // Unmounted by hand while the upload is open; the variable is then cleared so that the cleanup
    // does not unmount it again.
    wrapper!.unmount();
    wrapper = null;
    // Toasts load on first use: loaded already, a notice would be on screen by the time we look.
    await import('@/platform/toast');
    fail('a.png');
    await settle();
    expect(toastText()).toBeNull();
  });

  // The capture attribute asks a phone for its rear camera. Null means the attribute is absent,
  // for the album as well as for a free choice.
  it.each([
    ['camera', 'environment'],
    ['album', null],
    ['all', null],
  ])('sourceType %s opens the picker with capture %s', async (sourceType, capture) => {
    // With room for a single picture the input must not allow several.
    mountGrid({ ...DOC, count: 1, max: 1, sourceType });
    addButton()!.click();
    const input = await waitFor(
      () => document.body.querySelector<HTMLInputElement>('input[data-image-chooser]'),
      'picker',
    );
    expect(input.getAttribute('capture')).toBe(capture);
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    // A file input fires cancel when the user leaves it without choosing; the grid must stay empty
    // and the input must be taken out of the page.
    input.dispatchEvent(new Event('cancel'));
    await settle();
    expect(tiles()).toHaveLength(0);
    expect(document.body.querySelector('input[data-image-chooser]')).toBeNull();
  });

  it('draws the add tile and delete buttons as configured', async () => {
    const w = mountGrid(
      { ...DOC, upTextDesc: '上传执照', upSvgIconName: 'icon-camera', delBtnLocation: 'bleft' },
      ['/p/1.jpg'],
    );
    await settle();
    expect(w.text()).toContain('上传执照');
    expect(w.find('.kavu-upimg__icon').classes()).toContain('icon-camera');
    expect(w.find('.kavu-upimg__del').classes()).toContain('kavu-upimg__del--bleft');
    // Each new configuration starts from DOC again, so the options of the step before do not carry
    // over.
    await w.setProps({ upImgConfig: { ...DOC, isDelIcon: true, iconReplace: '/static/add.png' } });
    expect(w.find('.kavu-upimg__del').exists()).toBe(false);
    expect(w.find('.kavu-upimg__add--picture img').attributes('src')).toBe('/static/add.png');
    await w.setProps({ upImgConfig: { ...DOC, isAddImage: true } });
    // With isAddImage the add tile keeps its place, but the grid's own button is not drawn in it.
    expect(gridEl().querySelector('.kavu-upimg__tile--add')).not.toBeNull();
    expect(addButton()).toBeNull();
    await w.setProps({ upImgConfig: { ...DOC, showUp: false } });
    expect(gridEl().querySelector('.kavu-upimg__tile--add')).toBeNull();
  });

  it('with no configuration shows nothing at all', async () => {
    const w = mountGrid(null);
    await settle();
    // The root element still exists, so the check is on its children.
    expect(w.element.children).toHaveLength(0);
  });

  it('a tap on a picture previews the whole grid from it; the back key closes the preview first', async () => {
    mountGrid(DOC, ['/p/1.jpg', '/p/2.jpg']);
    await settle();
    // The second tile has index 1, which the preview counts from one as "2 / 2".
    tiles()[1]!.querySelector<HTMLElement>('.kavu-upimg__pic')!.click();
    const preview = await waitFor(
      () => [...document.body.querySelectorAll<HTMLElement>('.image-preview')].find((e) => visible(e)),
      'the preview',
    );
    const imgs = [...preview.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(imgs).toEqual([settings.fileBase + '/p/1.jpg', settings.fileBase + '/p/2.jpg']);
    expect(preview.querySelector('.image-preview__index')!.textContent).toBe('2 / 2');
    // The back key asks the overlays over the page before the page itself.
    expect(closeTopOverlay(ctx)).toBe(true);
    // The first call closed the preview, so nothing lies over the page any more and the next back
    // key is the page's own.
    expect(closeTopOverlay(ctx)).toBe(false);
  });
});
