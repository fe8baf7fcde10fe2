import { afterEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse, delay } from 'msw';
import { server, usePageTests } from '@/test-utils/harness';
import { request, NetworkError } from './http';
import { makePhoneCall, openURL } from './device';

usePageTests();
afterEach(() => vi.useRealTimers());

const URL_ = 'http://api.test/x';

describe('request', () => {
  it.each([
    ['application/json', '{"a":1}', { a: 1 }],
    ['application/json;charset=UTF-8', '"/2026/a.png"', '/2026/a.png'],
    ['text/plain; charset=utf-8', '{"a":1}', '{"a":1}'],
    ['application/json', 'not json', 'not json'],
  ])('answer of type %s parses %s as %j', async (type, body, want) => {
    server.use(http.post(URL_, () => new HttpResponse(body, { headers: { 'Content-Type': type } })));
    expect((await request({ url: URL_, data: 1 })).data).toEqual(want);
  });

  it('gives up after 60000 ms with a time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.use(
      http.post(URL_, async () => {
        await delay('infinite');
        return HttpResponse.json({});
      }),
    );
    const p = request({ url: URL_, data: {} });
    const seen = p.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(59_999);
    await vi.advanceTimersByTimeAsync(1);
    const err = await seen;
    expect(err).toBeInstanceOf(NetworkError);
    expect((err as NetworkError).timedOut).toBe(true);
  });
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
    vi.restoreAllMocks();
  });

  it('dials with the number encoded into a tel: link', () => {
    let href = '';
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      href = this.href;
    });
    makePhoneCall('+86 10-1234#5');
    expect(href).toBe('tel:%2B86%2010-1234%235');
    vi.restoreAllMocks();
  });
});
