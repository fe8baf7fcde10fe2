/*
 * Runs request against a mocked server. A table checks how answer bodies are parsed, and a second
 * test drives the default time-out on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse, delay } from 'msw';
import { server, usePageTests } from '@/test-utils/harness';
import { request, NetworkError } from './http';

usePageTests();
afterEach(() => vi.useRealTimers());

const URL_ = 'http://api.test/x';

describe('request', () => {
  // The body decides, not the content type: {"a":1} sent as text/plain still becomes an object,
  // while an empty or non-JSON body comes back as the same text.
  it.each([
    ['application/json', '{"a":1}', { a: 1 }],
    ['application/json;charset=UTF-8', '"/2026/a.png"', '/2026/a.png'],
    ['text/plain; charset=utf-8', '{"a":1}', { a: 1 }],
    ['text/html', '[1,"二"]', [1, '二']],
    ['text/plain', '该货源当前状态不能撤销', '该货源当前状态不能撤销'],
    ['application/json', 'not json', 'not json'],
    ['application/json', '', ''],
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
    // The catch is attached before the clock moves, since the rejection comes while the timers
    // advance and would otherwise count as unhandled.
    const seen = p.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(59_999);
    await vi.advanceTimersByTimeAsync(1);
    const err = await seen;
    expect(err).toBeInstanceOf(NetworkError);
    expect((err as NetworkError).timedOut).toBe(true);
  });
});
