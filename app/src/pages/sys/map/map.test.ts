/*
 * Opens the real map page over the login page and checks what it draws, how it zooms and that it
 * leaves requests and storage untouched. openMap records a baseline, silences and watches
 * console.debug, then navigates; mapOnTop fetches the live map object, so tests can set a zoom
 * directly and compare it with the labels and outline in the page. The tile test changes the
 * shared settings before opening and puts them back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigateTo, pressBack } from '@/platform';
import { settings } from '@/common/config';
import { createMapContext } from '@/components/map-view/map-context';
import type { OutlineMap } from '@/components/map-view/map-instance';
import {
  answerLaunchDefaults,
  calls,
  settle,
  startApp,
  topPageEl,
  usePageTests,
  waitFor,
  waitForPage,
} from '@/test-utils/harness';
import { navState } from '@/platform/router';

usePageTests();

const MAP = 'pages/sys/map/map';
const LOGIN = 'pages/user/login/login';

/**
 * Sorts by key because localStorage promises no key order; two snapshots are then equal exactly
 * when the same keys hold the same values.
 */
function storeSnapshot(): string {
  return JSON.stringify(Object.entries(localStorage).sort(([a], [b]) => a.localeCompare(b)));
}

/** Opens the map over the login page; what was sent and stored before it opened is the baseline. */
async function openMap() {
  answerLaunchDefaults();
  await startApp({ zorv_user_name: 'demo' });
  await waitForPage(LOGIN);
  // Taken once the login page is up, so the requests and writes of the launch itself are not
  // charged to the map.
  const before = { calls: calls.length, store: storeSnapshot() };
  // Installed before the page opens, or the zoom level logged on opening could be missed.
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await navigateTo('/' + MAP);
  await waitForPage(MAP);
  return { debug, before };
}

/**
 * The context is looked up through the page on top of the navigation stack, so this must be called
 * while the map page is open. It throws with a clear text instead of handing a null to the test.
 */
function mapOnTop(): OutlineMap {
  const top = navState.stack[navState.stack.length - 1]!;
  const m = createMapContext(top.ctx, 'ali').$getAppMap();
  if (!m) throw new Error('no map view "ali" on the top page');
  return m;
}

const labels = () => [...topPageEl().querySelectorAll('.hx-map-city__name')].map((e) => e.textContent ?? '');

afterEach(() => {
  vi.restoreAllMocks();
});

describe('map page', () => {
  it('shows the map view "ali" with the default title, logs the zoom level and asks no server', async () => {
    const { debug, before } = await openMap();

    const view = topPageEl().querySelector<HTMLElement>('#ali')!;
    expect(view.classList).toContain('hx-map');
    expect(topPageEl().querySelector('.title-bar__title')?.textContent).toBe('禾汐物流');
    await waitFor(() => debug.mock.calls.length > 0, 'the zoom level in the debug log');
    expect(debug).toHaveBeenCalledWith('map: zoom level', 3);

    // The offline base: the outline is drawn and the big cities are labelled, the rest wait for zoom.
    await waitFor(() => view.querySelectorAll('svg path').length > 10, 'the outline drawn');
    expect(labels()).toEqual(expect.arrayContaining(['北京', '上海', '乌鲁木齐']));
    expect(labels()).not.toContain('义乌');

    // 义乌 has no label at zoom 3 and gets one at 7. Going back to 3 must take it away again, so
    // labels are checked in both directions.
    mapOnTop().setZoom(7);
    await settle();
    expect(labels()).toEqual(expect.arrayContaining(['义乌', '昆山', '北京']));
    mapOnTop().setZoom(3);
    await settle();
    expect(labels()).not.toContain('义乌');

    pressBack();
    await waitForPage(LOGIN);
    // Compared after leaving the page, so a request or write made while closing would count as
    // well.
    expect(calls.length).toBe(before.calls);
    expect(storeSnapshot()).toBe(before.store);
  });

  it('keeps its map between openings: a second opening shows the same map, back at its defaults', async () => {
    const { debug } = await openMap();
    const first = mapOnTop();
    const view = () => topPageEl().querySelector<HTMLElement>('#ali')!;
    await waitFor(() => view().querySelectorAll('svg path').length > 10, 'the outline drawn');
    const paths = view().querySelectorAll('svg path').length;
    // Moves the zoom off its default before leaving; without this, reading 3 after the second
    // opening would prove no reset.
    first.setZoom(6);
    pressBack();
    await waitForPage(LOGIN);

    await navigateTo('/' + MAP);
    await waitForPage(MAP);
    // toBe compares identity: the second opening has to hand out the very same object, not an
    // equal new one.
    expect(mapOnTop()).toBe(first);
    expect(first.getZoom()).toBe(3);
    // The outline of the default zoom is in the page at once: nothing is loaded or drawn anew.
    expect(view().querySelectorAll('svg path').length).toBe(paths);
    await waitFor(() => debug.mock.calls.length > 1, 'the zoom level logged again');
    expect(debug).toHaveBeenLastCalledWith('map: zoom level', 3);
  });

  it('zooms from its own buttons and stops at the outline’s finest zoom', async () => {
    await openMap();
    const zoomIn = topPageEl().querySelector<HTMLButtonElement>('button[aria-label="放大"]')!;
    const zoomOut = topPageEl().querySelector<HTMLButtonElement>('button[aria-label="缩小"]')!;
    const m = mapOnTop();
    // The length of the path text stands in for the detail of the outline, as more points make a
    // longer text. It is 0 while no path is drawn.
    const chinaPoints = () =>
      topPageEl().querySelector('#ali .hx-map__land--china')?.getAttribute('d')?.length ?? 0;
    await waitFor(() => chinaPoints() > 0, 'the outline drawn');
    const coarse = chinaPoints();
    // Taps while a step is still gliding are not lost: each one goes a zoom further.
    for (let i = 0; i < 8; i++) zoomIn.click();
    // From the default zoom 3, five of the eight clicks reach 8; the remaining three must not go
    // beyond it.
    await waitFor(() => m.getZoom() === 8, 'the finest zoom');
    expect(zoomIn.disabled).toBe(true);
    expect(zoomOut.disabled).toBe(false);
    // The finest zoom draws the finest outline.
    await waitFor(() => chinaPoints() > 2 * coarse, 'the finest outline drawn');
  });

  it('takes tiles instead of the outline where the deployment names a tile server', async () => {
    // The cast makes the shared settings object writable here. Both values are set before openMap,
    // so that the page finds them when it builds its map.
    const s = settings as { mapTileUrl: string; mapCredit: string };
    s.mapTileUrl = 'http://tiles.test/{z}/{x}/{y}.png';
    s.mapCredit = '© 测试图源';
    try {
      await openMap();
      const view = topPageEl().querySelector<HTMLElement>('#ali')!;
      const tiles = [...view.querySelectorAll<HTMLImageElement>('img.hx-map__tile')];
      expect(tiles.length).toBeGreaterThan(0);
      // With the default zoom, {z} becomes 3; the column and row may be any whole numbers.
      expect(tiles[0]!.getAttribute('src')).toMatch(/^http:\/\/tiles\.test\/3\/\d+\/\d+\.png$/);
      // The city labels belong to the outline and must not be laid over tiles.
      expect(labels()).toEqual([]);
      expect(view.querySelector('.hx-map__credit')?.textContent).toContain('© 测试图源');
    } finally {
      // Runs even when an expectation fails; otherwise the tile address would stay in the shared
      // settings for tests run afterwards.
      s.mapTileUrl = '';
      s.mapCredit = '';
    }
  });
});
