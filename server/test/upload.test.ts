import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFileServer } from '../src/app.js';
import { multipart, startApi, type TestApi } from './helpers.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////' +
    '////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00body', 'latin1');
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
/** A PNG signature and header chunk declaring the given size: all a viewer reads before decoding. */
function pngOfSize(width: number, height: number) {
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr.set([8, 6, 0, 0, 0], 16);
  return Buffer.concat([PNG.subarray(0, 8), ihdr, Buffer.alloc(400)]);
}
const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>');

let t: TestApi;
let files: FastifyInstance;
beforeAll(async () => {
  t = await startApi({ demoSeed: false });
  files = await buildFileServer({ dataDir: t.dir });
});
afterAll(async () => {
  await files.close();
  await t.close();
});

/** How many files and folders the uploads hold; none before the first upload made the folder. */
const storedFiles = () =>
  existsSync(join(t.dir, 'uploads')) ? readdirSync(join(t.dir, 'uploads'), { recursive: true }).length : 0;

function upload(parts: Parameters<typeof multipart>[0], app = t.app) {
  const { payload, contentType } = multipart(parts);
  return app.inject({
    method: 'POST',
    url: '/public/upload/img',
    headers: { 'content-type': contentType },
    payload,
  });
}

describe('picture upload', () => {
  it.each([
    ['PNG named .jpg', 'photo.jpg', 'image/jpeg', PNG, 'png', 'image/png'],
    ['JPEG without a type', 'IMG_0001.JPG', undefined, JPEG, 'jpg', 'image/jpeg'],
    ['GIF named .txt', 'a.txt', 'text/plain', GIF, 'gif', 'image/gif'],
    ['WEBP', 'x.webp', 'image/webp', WEBP, 'webp', 'image/webp'],
    ['PNG named with "../"', '../../../etc/passwd.png', 'image/png', PNG, 'png', 'image/png'],
  ])(
    '%s is kept under a server-chosen name and served with its real type',
    async (_n, filename, type, data, ext, mime) => {
      const res = await upload([{ name: 'file', filename, type, data }]);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const path = JSON.parse(res.body) as string;
      expect(path).toMatch(new RegExp(`^/\\d{4}/\\d{2}/[0-9a-f]{32}\\.${ext}$`));
      expect(readFileSync(join(t.dir, 'uploads', path))).toEqual(data);
      const served = await files.inject({ method: 'GET', url: '/file' + path });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(mime);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.headers['referrer-policy']).toBe('no-referrer');
      expect(served.rawPayload).toEqual(data);
    },
  );

  it('writes nothing outside the uploads folder for a name with "../"', async () => {
    const res = await upload([
      { name: 'file', filename: '../../../etc/passwd.png', type: 'image/png', data: PNG },
    ]);
    expect(res.statusCode).toBe(200);
    expect(existsSync(join(t.dir, 'etc'))).toBe(false);
    expect(readdirSync(t.dir).sort()).toEqual([
      'hexi.sqlite',
      'hexi.sqlite-shm',
      'hexi.sqlite-wal',
      'uploads',
    ]);
  });

  it.each([
    ['HTML named .jpg', [{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: HTML }], 415],
    ['SVG named .jpg', [{ name: 'file', filename: 'a.jpg', type: 'image/svg+xml', data: SVG }], 415],
    ['an empty file', [{ name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.alloc(0) }], 400],
    ['no part named "file"', [{ name: 'picture', filename: 'a.png', type: 'image/png', data: PNG }], 400],
    ['a text field only', [{ name: 'file', data: 'not a file' }], 400],
    [
      'a file over 5 MiB',
      [
        {
          name: 'file',
          filename: 'big.png',
          type: 'image/png',
          data: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
        },
      ],
      413,
    ],
  ])('%s is refused', async (_n, parts, status) => {
    const before = storedFiles();
    const res = await upload(parts as Parameters<typeof multipart>[0]);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toMatch(/[\u4e00-\u9fa5]/);
    expect(storedFiles()).toBe(before);
  });

  it.each([
    [
      'a form that breaks off before its end',
      'multipart/form-data; boundary=x',
      '{"a":1}',
      '上传内容不完整,请重新上传',
    ],
    ['a JSON body', 'application/json', '{}', '请以表单方式上传图片'],
  ])('refuses %s', async (_n, type, payload, text) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/public/upload/img',
      headers: { 'content-type': type },
      payload,
    });
    expect([res.statusCode, res.body]).toEqual([400, text]);
  });
});

describe('picture dimensions and file count', () => {
  it('takes a picture of 8000 x 8000 pixels', async () => {
    const res = await upload([{ name: 'file', filename: 'a.png', data: pngOfSize(8000, 8000) }]);
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ['wider than 8000 pixels', pngOfSize(8001, 10), 400, '图片尺寸不能超过8000×8000像素'],
    [
      '20000 x 20000 pixels in a few hundred bytes',
      pngOfSize(20000, 20000),
      400,
      '图片尺寸不能超过8000×8000像素',
    ],
    [
      'a JPEG whose header is cut off',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]),
      415,
      '图片已损坏,无法读取',
    ],
  ])('refuses a picture %s', async (_n, data, status, text) => {
    const before = storedFiles();
    const res = await upload([{ name: 'file', filename: 'a.png', data }]);
    expect([res.statusCode, res.body]).toEqual([status, text]);
    expect(storedFiles()).toBe(before);
  });

  it('refuses two files in one upload and says so', async () => {
    const res = await upload([
      { name: 'file', filename: 'a.png', data: PNG },
      { name: 'file', filename: 'b.png', data: PNG },
    ]);
    expect([res.statusCode, res.body]).toEqual([400, '一次只能上传一张图片']);
  });
});

describe('file server', () => {
  it.each([
    '/file/../hexi.sqlite',
    '/file/%2e%2e/hexi.sqlite',
    '/file/hexi.sqlite',
    '/file/2026/12/00000000000000000000000000000000.png',
    '/file/2026/12/ABCDEF00000000000000000000000000.png',
    '/file/2026/12/00000000000000000000000000000000.html',
    '/uploads/2026/12/00000000000000000000000000000000.png',
    '/file/%zz/<b>.png',
    '/',
  ])('answers %s with 404', async (url) => {
    const res = await files.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it('does not take uploads itself', async () => {
    expect(
      (await files.inject({ method: 'POST', url: '/file/2026/12/x.png', payload: 'x' })).statusCode,
    ).toBe(404);
  });
});

describe('upload rate per address', () => {
  it('answers 429 with a Chinese text past the limit', async () => {
    const limited = await startApi({ demoSeed: false, uploadsPerMinute: 2 });
    try {
      const codes = [];
      for (let i = 0; i < 3; i++)
        codes.push((await upload([{ name: 'file', filename: 'a.png', data: PNG }], limited.app)).statusCode);
      expect(codes).toEqual([200, 200, 429]);
      const res = await upload([{ name: 'file', filename: 'a.png', data: PNG }], limited.app);
      expect(res.body).toBe('上传过于频繁,请稍后再试');
    } finally {
      await limited.close();
    }
  });
});
