/*
 * Tests the calls that leave the app: opening an address, dialling and quitting. The browser
 * functions behind them are replaced by spies, so nothing really opens, dials or closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onQuit, quitApp, resetDeviceForTests } from './device';
import { makePhoneCall, openURL } from './handoff';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Quit listeners live in the module; one left over would be called again in the next row.
  resetDeviceForTests();
});

describe('device', () => {
  it.each([
    ['https://a.test/app.apk', true],
    ['http://a.test/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://x', false],
    ['', false],
  ])('openURL(%j) opens: %s', (url, opens) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(openURL(url)).toBe(opens);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('dials with the number encoded into a tel: link', () => {
    let href = '';
    // A plain function, not an arrow, so that `this` is the link being clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      href = this.href;
    });
    makePhoneCall('+86 10-1234#5');
    // encodeURIComponent turns + into %2B, the space into %20 and # into %23; digits and the
    // hyphen stay.
    expect(href).toBe('tel:%2B86%2010-1234%235');
  });

  it.each([
    ['stays open', false, 1],
    ['closes', true, 0],
  ])('quitting: when the window %s the end screen is asked for %i times', async (_what, closes, calls) => {
    // Must come before quitApp, whose 50 ms timer would otherwise run on the real clock.
    vi.useFakeTimers();
    vi.spyOn(window, 'close').mockImplementation(() => {});
    vi.spyOn(window, 'closed', 'get').mockReturnValue(closes);
    const ended = vi.fn();
    onQuit(ended);
    quitApp();
    expect(ended).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(ended).toHaveBeenCalledTimes(calls);
  });
});
