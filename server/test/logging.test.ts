/*
 * Checks that a log kept at trace level still names the requests but shows none of the credentials
 * they carry. The API writes its log into an in-memory stream, a few requests pass passwords,
 * tokens and a key through it in different places, and the joined text is then searched for each
 * of them.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loggerOptions } from '../src/app.js';
import { b64, login, post, startApi, type TestApi } from './helpers.js';

let t: TestApi;
const lines: string[] = [];

beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  t = await startApi({ logger: { ...(loggerOptions('trace') as object), stream } });
});
afterAll(() => t.close());

it('logs requests without passwords, tokens, authorization headers or the place key', async () => {
  const res = await login(t.app, 'demo', 'demo1234');
  const token = res.json().data.token.access_token as string;
  await post(t.app, '/biz/goods/publish/getGoodsPublishPage', { size: 10, current: 1 }, 'Bearer ' + token);
  await post(
    t.app,
    '/sys/user/updatePassward',
    { oldPassword: b64('demo1234'), password: b64('demo1234') },
    'Bearer ' + token,
  );
  await t.app.inject({ method: 'GET', url: '/place/inputtips?keywords=x&key=hexi-dev-key' });
  await post(t.app, '/biz/goods/publish/getGoodsPublishPage', { size: 'boom' }, 'Bearer ' + token);
  const log = lines.join('');
  // Shows that requests were logged at all; on an empty log the checks below would pass without
  // proving anything.
  expect(log).toContain('/biz/goods/publish/getGoodsPublishPage');
  for (const secret of [
    token,
    'demo1234',
    b64('demo1234'),
    'hexi-consigner-secret',
    'hexi-dev-key',
    'Basic ',
    'Bearer ',
  ]) {
    expect(log).not.toContain(secret);
  }
});
