import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_CENTER,
  DEFAULT_ZOOM,
  MAX_ZOOM,
  MIN_ZOOM,
  releaseMap,
  takeMap,
  type MapInstance,
} from './map-instance';

let inst: MapInstance | null = null;
afterEach(() => {
  if (inst) releaseMap(inst);
  inst = null;
  document.body.replaceChildren();
});

function open() {
  const host = document.createElement('div');
  document.body.appendChild(host);
  inst = takeMap(host);
  return inst.map;
}

/** A pointer of the map's own, at (x, y) of the view (the test DOM places the view at 0, 0). */
function pointer(type: string, id: number, x: number, y: number) {
  inst!.map.el.dispatchEvent(
    new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, isPrimary: id === 1 }),
  );
}
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

describe('the map', () => {
  it('follows one finger: a drag to the right brings the west into view, the zoom stays', async () => {
    const m = open();
    const before = m.getCenter();
    pointer('pointerdown', 1, 200, 200);
    pointer('pointermove', 1, 328, 200);
    await frame();
    pointer('pointerup', 1, 328, 200);
    // 128 px at zoom 3 is 128 / (256 * 8) of the world's 360 degrees.
    expect(m.getCenter().lng).toBeCloseTo(before.lng - 22.5, 5);
    expect(m.getCenter().lat).toBeCloseTo(before.lat, 5);
    expect(m.getZoom()).toBe(DEFAULT_ZOOM);
  });

  it('zooms with two fingers around the point between them and comes to rest on a half step', () => {
    const m = open();
    pointer('pointerdown', 1, 100, 100);
    pointer('pointerdown', 2, 140, 100);
    // The fingers spread to 2.6 times their distance about the same midpoint: log2(2.6) ≈ 1.38.
    pointer('pointermove', 1, 68, 100);
    pointer('pointermove', 2, 172, 100);
    pointer('pointerup', 1, 68, 100);
    pointer('pointerup', 2, 172, 100);
    expect(m.getZoom()).toBe(DEFAULT_ZOOM + 1.5);
    // The view is 0 wide in the test DOM, so its middle is the fingers' x = 120, y = 100 from
    // the corner: the map point there stayed, and with it the centre moved towards it.
    expect(m.getCenter().lng).toBeGreaterThan(DEFAULT_CENTER[1]);
    expect(m.getCenter().lat).toBeLessThan(DEFAULT_CENTER[0]);
  });

  it('keeps its zoom within the offered levels and its centre over China and its neighbours', () => {
    const m = open();
    m.setZoom(MAX_ZOOM + 5);
    expect(m.getZoom()).toBe(MAX_ZOOM);
    m.setZoom(MIN_ZOOM - 5);
    expect(m.getZoom()).toBe(MIN_ZOOM);
    m.setView([-60, -120], 3);
    expect(m.getCenter().lat).toBeCloseTo(5, 5);
    expect(m.getCenter().lng).toBeCloseTo(65, 5);
  });

  it('is the same map at the next opening, back at its defaults', () => {
    const m = open();
    m.setView([30, 120], 6);
    releaseMap(inst!);
    const again = open();
    expect(again).toBe(m);
    expect(again.getZoom()).toBe(DEFAULT_ZOOM);
    expect(again.getCenter().lat).toBeCloseTo(DEFAULT_CENTER[0], 5);
    expect(again.getCenter().lng).toBeCloseTo(DEFAULT_CENTER[1], 5);
  });
});
