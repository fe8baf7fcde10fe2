// The previewer: where it starts, the index as the pictures are swiped, what closes it (tap,
// Escape, the handle) and what does not (a double tap zooms), and one previewer replacing another.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closePreviewForTests, previewImage } from './image-preview';
import { closeTopOverlay } from './overlays';

const WIDTH = 390;

// One closed by a test's last step is still fading out: the next test opens none over it, which
// would take its place without learning where the focus was.
afterEach(async () => {
  // A test on a clock of its own that stopped half-way: its timers run out on that clock first.
  if (vi.isFakeTimers()) {
    await vi.runOnlyPendingTimersAsync();
    vi.useRealTimers();
  }
  closePreviewForTests();
  await until(() => !document.querySelector('.image-preview'), 'the previewer gone');
});

const shown = () => document.querySelector<HTMLElement>('.image-preview:not(.image-preview--hide)');
const track = () => shown()!.querySelector<HTMLElement>('.image-preview__track')!;
const indexText = () => shown()?.querySelector('.image-preview__index')?.textContent ?? null;
const srcs = () => [...shown()!.querySelectorAll('img')].map((i) => i.getAttribute('src'));

async function until<T>(fn: () => T | null | undefined | false, what: string): Promise<T> {
  const end = Date.now() + 5000;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Opens a preview and waits for it; the track gets a phone's width, which the test DOM lacks. */
async function open(urls: string[], current?: string | number) {
  const handle = previewImage({ urls, current });
  await until(() => shown() && srcs().join() === urls.join(), 'the preview');
  await nextTick();
  Object.defineProperty(track(), 'clientWidth', { configurable: true, value: WIDTH });
  return handle;
}

function swipeTo(i: number) {
  track().scrollLeft = i * WIDTH;
  track().dispatchEvent(new Event('scroll'));
}

function tap(x = 100, y = 300) {
  const el = shown()!.querySelector('img')!;
  const init = { bubbles: true, pointerId: 1, pointerType: 'touch', clientX: x, clientY: y, button: 0 };
  el.dispatchEvent(new PointerEvent('pointerdown', init));
  el.dispatchEvent(new PointerEvent('pointerup', init));
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the image previewer', () => {
  it('starts at the picture asked for, by address or position, and counts as it is swiped', async () => {
    await open(['/a.jpg', '/b.jpg', '/c.jpg'], '/b.jpg');
    expect(srcs()).toEqual(['/a.jpg', '/b.jpg', '/c.jpg']);
    expect(indexText()).toBe('2 / 3');
    expect(shown()!.getAttribute('role')).toBe('dialog');
    expect(shown()!.getAttribute('aria-modal')).toBe('true');
    expect(shown()!.getAttribute('aria-label')).toBe('图片预览 2 / 3');
    expect([...shown()!.querySelectorAll('img')].map((i) => i.alt)).toEqual(['图片 1', '图片 2', '图片 3']);

    swipeTo(2);
    await nextTick();
    expect(indexText()).toBe('3 / 3');
    expect(shown()!.getAttribute('aria-label')).toBe('图片预览 3 / 3');

    closePreviewForTests();
    await open(['/a.jpg', '/b.jpg'], 9);
    expect(indexText()).toBe('2 / 2');
    closePreviewForTests();
    await open(['/a.jpg', '/b.jpg'], '/not-in-the-list.jpg');
    expect(indexText()).toBe('1 / 2');
  });

  it('shows no index for a single picture and nothing at all for an empty list', async () => {
    const none = previewImage({ urls: ['', ''] });
    expect(none.isOpen).toBe(false);
    await open(['/only.jpg']);
    expect(indexText()).toBeNull();
    expect(shown()!.getAttribute('aria-label')).toBe('图片预览');
  });

  it('a tap closes it once no second tap follows; a double tap zooms instead and keeps it open', async () => {
    const h = await open(['/a.jpg', '/b.jpg']);
    // The taps' spacing is what is under test: on a busy machine a real 60 ms can last past the
    // double tap's window, so the clock is the test's.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
    tap();
    await wait(60);
    tap();
    await wait(400);
    expect(h.isOpen).toBe(true);
    expect(shown()!.querySelector('img')!.style.transform).toContain('scale(2)');
    // A double tap on a zoomed picture takes it back to its size.
    tap();
    await wait(60);
    tap();
    await nextTick();
    expect(shown()!.querySelector('img')!.style.transform).toBe('');

    await wait(400);
    tap();
    expect(h.isOpen).toBe(true);
    await wait(400);
    expect(h.isOpen).toBe(false);
    await wait(400);
    expect(document.querySelector('.image-preview')).toBeNull();
    vi.useRealTimers();
  });

  it('Escape and the handle close it; focus goes back where it was', async () => {
    const before = document.createElement('button');
    document.body.appendChild(before);
    before.focus();
    const h = await open(['/a.jpg']);
    expect(document.activeElement).toBe(track());
    track().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(h.isOpen).toBe(false);
    await until(() => !document.querySelector('.image-preview'), 'the fade');
    expect(document.activeElement).toBe(before);
    before.remove();

    const h2 = await open(['/a.jpg']);
    h2.close();
    expect(h2.isOpen).toBe(false);
    await until(() => !shown(), 'closed by the handle');
  });

  it('the back key closes it, once; one closed otherwise or replaced leaves no back press to take', async () => {
    const h = await open(['/a.jpg']);
    expect(closeTopOverlay(undefined)).toBe(true);
    expect(h.isOpen).toBe(false);
    expect(closeTopOverlay(undefined)).toBe(false);

    (await open(['/a.jpg'])).close();
    expect(closeTopOverlay(undefined)).toBe(false);

    await open(['/a.jpg']);
    const second = await open(['/b.jpg']);
    expect(closeTopOverlay(undefined)).toBe(true);
    expect(second.isOpen).toBe(false);
    expect(closeTopOverlay(undefined)).toBe(false);
  });

  it('opening another replaces it: the first handle reads closed and closing it leaves the second', async () => {
    const first = await open(['/a.jpg', '/b.jpg']);
    swipeTo(1);
    const second = await open(['/x.jpg', '/y.jpg', '/z.jpg']);
    expect(first.isOpen).toBe(false);
    expect(second.isOpen).toBe(true);
    expect(document.querySelectorAll('.image-preview')).toHaveLength(1);
    expect(srcs()).toEqual(['/x.jpg', '/y.jpg', '/z.jpg']);
    expect(indexText()).toBe('1 / 3');
    first.close();
    await sleep(20);
    expect(second.isOpen).toBe(true);
    expect(shown()).not.toBeNull();
  });
});
