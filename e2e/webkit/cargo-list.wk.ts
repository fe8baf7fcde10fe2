import { describe, test } from 'vitest';
import { LIST_ROUTE } from '../pages';
import { listOffers, publishOffer, registerShipper } from '../shipper';
import { eventually, expect, inTop, onCargoTab, openApp, signIn, usePhone, type Phone } from './phone';

const TARGET = 25;

// WebKit's own touch factory, which the DOM typings leave out.
interface WebKitTouchDocument {
  createTouch(...args: [Window, EventTarget, number, number, number, number, number]): Touch;
  createTouchList(...touches: Touch[]): TouchList;
}

const keysOnScreen = (b: Phone) =>
  b.execute(() =>
    Array.from(document.querySelectorAll<HTMLElement>('section.page--active .card'), (c) => c.dataset.key!),
  );
/** How often the page has asked for the list, from the browser's own record of its requests. */
const listAsked = (b: Phone) =>
  b.execute(
    (route) => performance.getEntriesByType('resource').filter((e) => e.name.endsWith(route)).length,
    LIST_ROUTE,
  );

/**
 * A thumb's drag down from the top of the list. WebKitGTK's WebDriver turns touch actions into
 * mouse ones, so the touches are dispatched in the page, one per frame, as a touch screen sends them.
 */
async function pullDown(b: Phone) {
  await b.executeAsync((done: () => void) => {
    const x = 195;
    const target = document.elementFromPoint(x, 220)!;
    // WebKit has no Touch constructor (nor has Safari): its older factory makes the touches.
    const doc = document as unknown as WebKitTouchDocument;
    const send = (type: string, y: number, ended = false) => {
      const t = doc.createTouch(window, target, 1, x, y, x, y);
      const held = ended ? doc.createTouchList() : doc.createTouchList(t);
      // WebKit's TouchEvent takes touch lists where the standard says arrays.
      const init = { bubbles: true, cancelable: true, touches: held, targetTouches: held };
      target.dispatchEvent(
        new TouchEvent(type, { ...init, changedTouches: doc.createTouchList(t) } as never),
      );
    };
    send('touchstart', 220);
    let y = 220;
    const step = () => {
      y += 15;
      if (y <= 520) {
        send('touchmove', y);
        requestAnimationFrame(step);
      } else {
        send('touchend', y, true);
        done();
      }
    };
    requestAnimationFrame(step);
  });
}

describe('the cargo list on WebKit', () => {
  const phone = usePhone();

  test('a pull-down reloads the list; scrolling loads the further pages in order to the end', async () => {
    const { b, base } = phone;
    const shipper = await registerShipper(base, 'wkc');
    for (let i = 0; i < TARGET; i++) await publishOffer(shipper, { goods: `钢材${i + 1}` });
    const ids = (await listOffers(shipper)).map((r) => String(r.id));
    await openApp(b, base);
    await signIn(b, shipper);
    await onCargoTab(b);
    await eventually(
      () => keysOnScreen(b),
      (keys) => expect(keys).toEqual(ids.slice(0, 10)),
    );

    const before = await listAsked(b);
    await pullDown(b);
    await eventually(
      () => listAsked(b),
      (n) => expect(n).toBeGreaterThan(before),
    );
    await b.$(inTop('.pull-refresh__loading')).waitForExist({ reverse: true });
    await eventually(
      () => keysOnScreen(b),
      (keys) => expect(keys).toEqual(ids.slice(0, 10)),
    );

    // The mouse wheel over the list, as far as it takes: the footer says the end is reached only
    // once every offer is on screen, each once and in the service's order.
    const footer = b.$(inTop('.load-more'));
    for (let i = 0; i < 100 && !(await footer.getText()).includes('没有更多数据了'); i++)
      await b.action('wheel').scroll({ x: 200, y: 400, deltaY: 400 }).perform();
    expect(await footer.getText()).toBe('没有更多数据了');
    await eventually(
      () => keysOnScreen(b),
      (keys) => expect(keys).toEqual(ids),
    );
  });
});
