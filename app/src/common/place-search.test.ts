/*
 * Checks the address search in three parts: the tips client against a mocked HTTP server, the
 * history against the platform's storage, and the highlighted names both as node data and as
 * mounted by RichNodes. Server handlers and storage are shared by the tests and reset after each
 * one, so each starts with an empty history and adds the replies it needs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { getStorageSync, setStorageSync } from '@/platform';
import { clearStorageSync } from '@/platform/storage';
import { settings } from './config';
import {
  HISTORY_KEY,
  dataHandle,
  mapInit,
  readHistory,
  removeHistory,
  setHistory,
  type PlaceTip,
} from './place-search';
import RichNodes from '@/components/rich-nodes/rich-nodes';

const server = setupServer();
// A request without a handler fails the call instead of going out to the real service.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  clearStorageSync();
});
afterAll(() => server.close());

describe('input tips client', () => {
  it('asks with keywords as typed, the city and the key, and gives the tips', async () => {
    // Filled by the handler and checked after the call, since an expectation failing inside the
    // handler would reach the client as a failed request.
    let seen: URL | null = null;
    server.use(
      http.get(settings.placeSearchUrl, ({ request }) => {
        seen = new URL(request.url);
        return HttpResponse.json({
          status: '1',
          tips: [{ name: '禾汐物流园', district: '北京市', adcode: '110105', location: '116.4,39.9' }],
        });
      }),
    );
    // The spaces show that nothing is trimmed, and the & that the keyword is escaped: unescaped,
    // it would end the value and start a parameter `x`.
    const r = await mapInit().getInputtips({ keywords: ' 物流 &x', city: '北京' });
    expect(r.tips.map((t) => t.name)).toEqual(['禾汐物流园']);
    expect(seen!.searchParams.get('keywords')).toBe(' 物流 &x');
    expect(seen!.searchParams.get('city')).toBe('北京');
    expect(seen!.searchParams.get('key')).toBe(settings.placeSearchKey);
  });

  // The refused key comes with HTTP 200, so only the body's status tells it from a good answer.
  it.each([
    ['a refused key', () => HttpResponse.json({ status: '0', info: 'INVALID_USER_KEY', tips: [] })],
    ['a server error', () => new HttpResponse('boom', { status: 500 })],
    ['no connection', () => HttpResponse.error()],
  ])('rejects on %s', async (_what, reply) => {
    server.use(http.get(settings.placeSearchUrl, reply));
    await expect(mapInit().getInputtips({ keywords: 'x', city: '北京' })).rejects.toThrow();
  });
});

describe('history', () => {
  const place = (name: string, location = '1,2'): PlaceTip => ({
    name,
    district: '北京市',
    adcode: '110000',
    location,
  });

  it('keeps one entry per place, newest first, typed text as {name}', () => {
    setHistory(place('A'));
    setHistory('随便写的');
    setHistory({ ...place('B'), nameNodes: [{ type: 'text', text: 'B' }] });
    setHistory(place('A'));
    setHistory(place('A', '3,4'));
    // The second plain A moves the first to the front instead of adding an entry; A at 3,4 has
    // another location, so it counts as a place of its own.
    expect(readHistory().map((e) => `${e.name}@${String(e.location ?? '')}`)).toEqual([
      'A@3,4',
      'A@1,2',
      'B@1,2',
      '随便写的@',
    ]);
    expect(readHistory()[2]).not.toHaveProperty('nameNodes');
    expect(readHistory()[3]).toEqual({ name: '随便写的' });
  });

  it('holds at most 20 entries, dropping the oldest', () => {
    for (let i = 0; i < 25; i++) setHistory(place(`P${i}`));
    const names = readHistory().map((e) => e.name);
    expect(names).toHaveLength(20);
    expect(names[0]).toBe('P24');
    // P0 to P24 go in; the newest 20 are P24 down to P5.
    expect(names[19]).toBe('P5');
  });

  it('removes everything and reads unusable stored values as empty', () => {
    setHistory('x');
    expect(removeHistory()).toEqual([]);
    expect(getStorageSync(HISTORY_KEY)).toBe('');
    // A stored value that is no list is dropped whole, while in a list only the unusable entries
    // go: 5 is no object and the last one has no text `name`.
    setStorageSync(HISTORY_KEY, 'garbage');
    expect(readHistory()).toEqual([]);
    setStorageSync(HISTORY_KEY, [{ name: 'ok' }, 5, { noName: 1 }]);
    expect(readHistory()).toEqual([{ name: 'ok' }]);
  });
});

describe('highlighted names', () => {
  // Angle brackets mark highlighted parts. In the first name the keyword sits at 2 and 5, and the
  // second match ends the name, so no empty text node follows. Matching ignores case but the
  // pieces are cut from the name as written. An empty keyword must skip the search, which would
  // otherwise find it at 0 forever.
  it.each([
    ['禾汐物流园物流', '物流', ['禾汐', '<物流>', '园', '<物流>']],
    ['Wanda Plaza', 'wanda', ['<Wanda>', ' Plaza']],
    ['朝阳公园', '海淀', ['朝阳公园']],
    ['朝阳公园', '', ['朝阳公园']],
  ])('%s with %j', (name, kw, parts) => {
    const tip = dataHandle({ name } as PlaceTip, kw);
    const flat = tip.nameNodes!.map((n) =>
      'type' in n ? n.text : `<${(n.children[0] as { text: string }).text}>`,
    );
    expect(flat).toEqual(parts);
  });

  it('renders markup in a name as text', () => {
    const tip = dataHandle({ name: '<img src=x onerror=alert(1)>仓库' } as PlaceTip, '仓库');
    const w = mount(RichNodes, { props: { nodes: tip.nameNodes } });
    expect(w.find('img').exists()).toBe(false);
    // The whole name comes back as text, so the markup is neither dropped nor turned into an
    // element.
    expect(w.text()).toBe('<img src=x onerror=alert(1)>仓库');
    expect(w.find('span.hl').text()).toBe('仓库');
  });

  // A node's `name` is a free string by type, so the limit on tags has to hold in the component;
  // the child text still shows.
  it('makes only plain inline tags, whatever the nodes ask for', () => {
    const w = mount(RichNodes, {
      props: { nodes: [{ name: 'script', attrs: { class: 'x' }, children: [{ type: 'text', text: 'a' }] }] },
    });
    expect(w.find('script').exists()).toBe(false);
    expect(w.text()).toBe('a');
  });
});
