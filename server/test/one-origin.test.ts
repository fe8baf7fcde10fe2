// The built app served by the API port finds saved pictures under /file on that same port.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, startApi, startFileServer, type TestApi } from './helpers.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let t: TestApi;
let files: FastifyInstance;
let saved: string;
beforeAll(async () => {
  t = await startApi({ demoSeed: false });
  // The file server is given the API's own data directory, so it can only start once `startApi`
  // has answered, and both then look for the same upload.
  files = await startFileServer(t.dir);
  const { payload, contentType } = multipart([
    { name: 'file', filename: 'a.png', type: 'image/png', data: PNG },
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/public/upload/img',
    headers: { 'content-type': contentType },
    payload,
  });
  // The upload answers with a JSON string, the picture's path with its leading slash, so the tests
  // can append it straight to `/file`.
  saved = JSON.parse(res.body) as string;
});
afterAll(async () => {
  await files.close();
  await t.close();
});

describe('pictures on the API port', () => {
  it('serves a saved picture as the file port does, with the picture headers', async () => {
    const [api, file] = await Promise.all(
      [t.app, files].map((app) => app.inject({ method: 'GET', url: '/file' + saved })),
    );
    for (const res of [api, file]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(res.rawPayload).toEqual(PNG);
    }
  });

  // The three paths are one that climbs out of the folder, one well formed but never saved, and
  // one whose name is too short. The body may say that the file or that the endpoint does not
  // exist, since either answer reveals nothing more.
  it.each(['/file/../data.db', `/file/2026/01/${'a'.repeat(32)}.png`, '/file/2026/01/x.png'])(
    'answers 404 for %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).toMatch(/^(文件|接口)不存在$/);
    },
  );
});
