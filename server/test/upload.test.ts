/*
 * Follows a picture from the multipart form through the upload route into storage and out again
 * through the file server, and checks what is refused on the way. Most cases share one service and
 * one file server on its directory, so those about refusals compare the number of stored files
 * before and after. Cases about rates, byte budgets and restarts start a service with limits of
 * their own. The disk budget is also tried on PictureStore directly, through reserve, and the
 * sweep is driven by moving the service's clock.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { namedPictures } from '../src/account/pictures.js';
import { PictureStore } from '../src/files/store.js';
import { WindowCounters, type CounterStore } from '../src/security/counters.js';
import {
  multipart,
  onPostgres,
  post,
  startApi,
  startFileServer,
  tempDir,
  tokenOf,
  type TestApi,
} from './helpers.js';

/**
 * Its first eight bytes, the PNG signature, are reused by pngOfSize, and its length is the unit of
 * the byte budgets further down.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////' +
    '////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);
/**
 * Written as latin1 so that one character becomes one byte. After the signature come width 1 and
 * height 1, low byte first; the rest is filler, so the file is known by its header alone.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00body', 'latin1');
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
/** A PNG signature and header chunk declaring the given size: all a viewer reads before decoding. */
function pngOfSize(width: number, height: number) {
  // A header chunk takes 25 bytes: 4 for the length, 4 for the type, 13 of data and 4 for the
  // checksum. Width and height therefore sit at 8 and 12, the other five data bytes at 16 to 20,
  // and the checksum stays zero.
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr.set([8, 6, 0, 0, 0], 16);
  // Signature, header and 400 zero bytes make 433 bytes in all, however large the picture claims
  // to be.
  return Buffer.concat([PNG.subarray(0, 8), ihdr, Buffer.alloc(400)]);
}
/**
 * Markup carrying script, sent below under picture names and types: the refusal has to come from
 * the bytes.
 */
const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>');

let t: TestApi;
let files: FastifyInstance;
beforeAll(async () => {
  // The cases on this shared service need no demo records; the sweep case, which signs in, starts
  // a service with them.
  t = await startApi({ demoSeed: false });
  // Opened on the service's own directory, so it serves what the upload route has just stored.
  files = await startFileServer(t.dir);
});
afterAll(async () => {
  await files.close();
  await t.close();
});

/** How many files and folders the uploads hold (none before the first upload), or rows on PostgreSQL. */
const storedFiles = async () =>
  onPostgres
    ? (await t.app.ctx.store.db.selectFrom('pictures').select('path').execute()).length
    : existsSync(join(t.dir, 'uploads'))
      ? readdirSync(join(t.dir, 'uploads'), { recursive: true }).length
      : 0;

/**
 * Uploads go to the shared service unless a case passes the app it started with its own limits.
 */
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
  // The last two columns are what the bytes call for, whatever name and type were sent: the GIF
  // sent as a.txt with text/plain is stored as .gif and served as image/gif.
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
      // The path is year, month and 32 hex digits with the extension found from the bytes, so no
      // part of the sent name, "../" included, ends up in it.
      expect(path).toMatch(new RegExp(`^/\\d{4}/\\d{2}/[0-9a-f]{32}\\.${ext}$`));
      expect((await t.app.ctx.pictures.read(path))?.data).toEqual(data);
      const served = await files.inject({ method: 'GET', url: '/file' + path });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(mime);
      // With nosniff a browser keeps to the declared type and does not guess another from the
      // content.
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.headers['referrer-policy']).toBe('no-referrer');
      expect(served.rawPayload).toEqual(data);
    },
  );

  it.skipIf(onPostgres)('writes nothing outside the uploads folder for a name with "../"', async () => {
    const res = await upload([
      { name: 'file', filename: '../../../etc/passwd.png', type: 'image/png', data: PNG },
    ]);
    expect(res.statusCode).toBe(200);
    expect(existsSync(join(t.dir, 'etc'))).toBe(false);
    // The whole listing is compared, so a stray file anywhere at the top of the directory fails
    // the case. The -shm and -wal files are SQLite's own, present while the database is open in
    // WAL mode.
    expect(readdirSync(t.dir).sort()).toEqual([
      'hexi.sqlite',
      'hexi.sqlite-shm',
      'hexi.sqlite-wal',
      'uploads',
    ]);
  });

  // Content that is no picture gives 415, a form without a usable file 400, and too many bytes
  // 413. The large file begins with the real PNG, so its size is what gets it refused.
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
    // Folders are counted along with files, so a refusal that left behind an empty month folder
    // would show too.
    const before = await storedFiles();
    const res = await upload(parts as Parameters<typeof multipart>[0]);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    // At least one Chinese character must be in the text, since the app's user gets to read it.
    expect(res.body).toMatch(/[\u4e00-\u9fa5]/);
    expect(await storedFiles()).toBe(before);
  });

  it.each([
    [
      'a form that breaks off before its end',
      'multipart/form-data; boundary=x',
      '{"a":1}',
      '上传的表单格式不正确',
    ],
    ['a JSON body', 'application/json', '{}', '请以表单方式上传图片'],
  ])('refuses %s', async (_n, type, payload, text) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/public/upload/img',
      headers: { 'content-type': type },
      payload,
    });
    // The two texts differ: a broken form is told apart from a body that is no form at all.
    expect([res.statusCode, res.body]).toEqual([400, text]);
  });
});

describe('picture dimensions and file count', () => {
  // The limit includes 8000 itself, on both sides at once.
  it('takes a picture of 8000 x 8000 pixels', async () => {
    const res = await upload([{ name: 'file', filename: 'a.png', data: pngOfSize(8000, 8000) }]);
    expect(res.statusCode).toBe(200);
  });

  // The limit holds for each side and not for the area: 8001 x 10 has few pixels and is still
  // refused. The JPEG starts with the right marker but ends before its size can be read, hence 415
  // and the text for a damaged picture.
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
    const before = await storedFiles();
    const res = await upload([{ name: 'file', filename: 'a.png', data }]);
    expect([res.statusCode, res.body]).toEqual([status, text]);
    expect(await storedFiles()).toBe(before);
  });

  // Both files are good pictures, so their number is the one reason left to refuse them.
  it('refuses two files in one upload and says so', async () => {
    const res = await upload([
      { name: 'file', filename: 'a.png', data: PNG },
      { name: 'file', filename: 'b.png', data: PNG },
    ]);
    expect([res.statusCode, res.body]).toEqual([400, '一次只能上传一张图片']);
  });
});

describe('file server', () => {
  // The addresses cover climbing out of the folder, plain and percent-encoded, a well-formed name
  // that was not stored, capital hex digits, an extension no picture gets, a wrong prefix and a
  // broken percent escape.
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
    // As plain text, an answer that repeated the <b> of a requested path would not be rendered as
    // markup.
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
      // Two uploads a minute are allowed and the clock stands still, so the third is refused, and
      // so is the one after it whose text is read.
      expect(codes).toEqual([200, 200, 429]);
      const res = await upload([{ name: 'file', filename: 'a.png', data: PNG }], limited.app);
      expect(res.body).toBe('上传过于频繁,请稍后再试');
    } finally {
      await limited.close();
    }
  });
});

describe('a malformed multipart body', () => {
  const B = 'hexiBadForm';
  // Ends after a header line, without the blank line that closes the headers. Bodies that go on
  // into the picture add that line break themselves, and the one cut short in the header uses it
  // as it is.
  const head = `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n`;
  it.each([
    ['without a boundary', 'multipart/form-data', `${head}\r\nabc\r\n--${B}--\r\n`],
    ['cut short in the picture', `multipart/form-data; boundary=${B}`, `${head}\r\nabc`],
    ['cut short in a part header', `multipart/form-data; boundary=${B}`, head],
    [
      'with another boundary than declared',
      `multipart/form-data; boundary=${B}`,
      `--other\r\n\r\nabc\r\n--other--\r\n`,
    ],
    [
      'with a boundary over 70 characters',
      `multipart/form-data; boundary=${'b'.repeat(200)}`,
      `--${'b'.repeat(200)}\r\n\r\n`,
    ],
  ])('%s is refused with 400 and a Chinese text', async (_n, type, body) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/public/upload/img',
      headers: { 'content-type': type },
      payload: body,
    });
    expect([res.statusCode, res.body]).toEqual([400, '上传的表单格式不正确']);
  });
});

describe('what uploads may take of the disk', () => {
  const png = { name: 'file', filename: 'a.png', data: PNG };
  // Sends the same picture from a chosen address, because the hourly bytes are counted per
  // address.
  const from = (app: FastifyInstance, ip: string) => {
    const { payload, contentType } = multipart([png]);
    return app.inject({
      method: 'POST',
      url: '/public/upload/img',
      remoteAddress: ip,
      headers: { 'content-type': contentType },
      payload,
    });
  };
  // Length of the whole form, larger than the picture by the boundary and part headers. An upload
  // needs this much room while it is read and keeps just the picture's length once saved.
  const bodyBytes = multipart([png]).payload.length;

  it('refuses an address past its bytes of the hour with 429, others still upload', async () => {
    // With B for the form and P for the picture the budget is B + 2P. The uploads need B, P + B
    // and 2P + B, the last of which fits exactly; the fourth needs 3P + B and gets 429.
    const limited = await startApi({ demoSeed: false, uploadBytesPerHour: bodyBytes + 2 * PNG.length });
    try {
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push((await from(limited.app, '10.3.0.1')).statusCode);
      expect(codes).toEqual([200, 200, 200, 429]);
      expect((await from(limited.app, '10.3.0.1')).body).toBe('上传的图片过多,请1小时后再试');
      expect((await from(limited.app, '10.3.0.2')).statusCode).toBe(200);
      // An hour on, the address's count starts afresh and the same upload passes.
      limited.clock.advance(3600_000);
      expect((await from(limited.app, '10.3.0.1')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('counts what was saved, not what was refused', async () => {
    // The budget is two forms. Had refused uploads stayed counted, the loop would meet 429 by its
    // third turn instead of 415.
    const limited = await startApi({ demoSeed: false, uploadBytesPerHour: bodyBytes * 2 });
    try {
      for (let i = 0; i < 5; i++) {
        const { payload, contentType } = multipart([{ name: 'file', filename: 'a.png', data: HTML }]);
        const res = await limited.app.inject({
          method: 'POST',
          url: '/public/upload/img',
          headers: { 'content-type': contentType },
          payload,
        });
        expect(res.statusCode).toBe(415);
      }
      // Sent from the address that inject uses by default, so it draws on the same count as the
      // five refusals.
      expect((await from(limited.app, '127.0.0.1')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('lets only one of two uploads under way together into a disk budget that fits one', async () => {
    // Over PostgreSQL the pictures this file's other tests saved count against the budget too.
    const base = onPostgres
      ? Number(
          (
            await t.app.ctx.store.db
              .selectFrom('pictures')
              .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('used'))
              .executeTakeFirstOrThrow()
          ).used,
        )
      : 0;
    const pictures = new PictureStore(
      t.app.ctx.store.db,
      tempDir(),
      { bytesPerHour: 1e6, diskBudget: base + 1000, orphanMs: 1000 },
      // A count that answers later, as one kept in a database does.
      { take: async () => true } as unknown as CounterStore,
    );
    // Both calls start before either is awaited. The 600 of the first must be set aside before it
    // waits for the counter, or the second would still see the full 1000 and be let in, 1200 in
    // all.
    const both = await Promise.allSettled([pictures.reserve('a', 600, 0), pictures.reserve('b', 600, 0)]);
    expect(both.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    // A refusal by the address's count gives back what it set aside of the disk.
    const refusing = new PictureStore(
      t.app.ctx.store.db,
      tempDir(),
      { bytesPerHour: 100, diskBudget: base + 1000, orphanMs: 1000 },
      new WindowCounters({ windowMs: 3600_000, maxKeys: 10 }),
    );
    // 600 is over the address's 100 bytes an hour while the disk has room for it, so the answer is
    // 429.
    await expect(refusing.reserve('a', 600, 0)).rejects.toMatchObject({ statusCode: 429 });
    // Exactly 100 is within the address's limit, and the reservation stays in place for the next
    // line.
    await expect(refusing.reserve('b', 100, 0)).resolves.toBeDefined();
    // 100 held and 901 asked make 1001, one over the disk budget. 901 is over the address's limit
    // too, so 507 shows that the disk is looked at first.
    await expect(refusing.reserve('c', 901, 0)).rejects.toMatchObject({ statusCode: 507 });
  });

  it('refuses every upload with 507 once the pictures fill the disk budget, also after a restart', async () => {
    // The body's length is set aside while it is read; the picture's length is what stays taken.
    const budget = { demoSeed: false, uploadDiskBudget: PNG.length + bodyBytes };
    // The budget is one picture and one form, P + B. The first upload needs B, the second P + B,
    // which fits exactly, and the third 2P + B, which does not. The addresses differ, so no
    // address's own count plays a part.
    const full = await startApi(budget);
    try {
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push((await from(full.app, `10.4.0.${i}`)).statusCode);
      expect(codes).toEqual([200, 200, 507, 507]);
      expect((await from(full.app, '10.4.0.9')).body).toBe('图片存储空间已满,暂时无法上传');
      await full.app.close();
      // The new service has to work out the space taken from the stored pictures, since the first
      // one's running total went with it.
      const again = await startApi(budget, full.dir);
      expect((await from(again.app, '10.4.0.9')).statusCode).toBe(507);
      await again.app.close();
    } finally {
      rmSync(full.dir, { recursive: true, force: true });
    }
  });

  it('sweeps pictures no record has named for a day, and keeps a day those a record stopped naming', async () => {
    const s = await startApi();
    try {
      const token = await tokenOf(s.app);
      // Uploaded together, but Promise.all keeps the order, so the three names match their paths.
      // The first two get named by a record below and loose does not.
      const [avatar, papers, loose] = await Promise.all(
        [1, 2, 3].map(async () => JSON.parse((await from(s.app, '127.0.0.1')).body) as string),
      );
      await post(s.app, '/sys/user/updateUserIcon', avatar, token);
      await post(s.app, '/biz/enterprise/updateEnterpriseInfo', { id: 1, version: 1, photo: papers }, token);
      // Answers in the order avatar, papers, loose whether the picture can still be read.
      const kept = () =>
        Promise.all([avatar, papers, loose].map(async (p) => (await s.app.ctx.pictures.read(p)) !== null));
      // Reads the named pictures from the database anew at each call and sweeps at the service's
      // time; the result is the number removed.
      const sweep = async () => s.app.ctx.pictures.sweep(await namedPictures(s.app.ctx.store.db), s.clock.t);
      // Pictures are a few seconds old by the real clock: the service's clock is set past it.
      s.clock.t = Date.now() + 23 * 3600_000;
      // At 23 hours the unnamed picture is younger than a day, so nothing goes.
      expect(await sweep()).toBe(0);
      s.clock.advance(2 * 3600_000);
      // At 25 hours loose is past its day and goes. This sweep also sees avatar named for the last
      // time.
      expect(await sweep()).toBe(1);
      expect(await kept()).toEqual([true, true, false]);
      // The avatar is replaced: the old one stays a day from the sweep that last saw it named.
      await post(s.app, '/sys/user/updateUserIcon', '', await tokenOf(s.app));
      // 23 hours after that sweep, the replaced avatar is still within its day although no record
      // names it now.
      s.clock.advance(23 * 3600_000);
      await sweep();
      expect(await kept()).toEqual([true, true, false]);
      s.clock.advance(2 * 3600_000);
      await sweep();
      // 25 hours after it was last seen named the avatar goes. The sweep in between did not renew
      // its day, and papers stays because the enterprise still names it.
      expect(await kept()).toEqual([false, true, false]);
      // Asked of the service itself, which answers /file paths as the separate file server does.
      const served = await s.app.inject({ method: 'GET', url: '/file' + papers });
      expect(served.statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });

  // A picture in a table is written whole in one statement: nothing is left half-written there.
  it.skipIf(onPostgres)(
    'removes at start what a crash left half-written, and keeps the saved pictures',
    async () => {
      const dir = tempDir();
      const first = await startApi({ demoSeed: false }, dir);
      const saved = JSON.parse((await from(first.app, '127.0.0.1')).body) as string;
      await first.app.close();
      // What a write cut by a kill leaves behind.
      const partial = join(dir, 'uploads', '.partial');
      // The folder may exist already from the first run, which recursive allows for.
      mkdirSync(partial, { recursive: true });
      writeFileSync(join(partial, `${'a'.repeat(32)}.png`), PNG.subarray(0, 20));
      const again = await startApi({ demoSeed: false }, dir);
      try {
        // The remains are gone by the time startApi answers, with no sweep called and no clock
        // moved.
        expect(existsSync(join(partial, `${'a'.repeat(32)}.png`))).toBe(false);
        // The stored path begins with a slash, and join still places it below the uploads folder.
        expect(readFileSync(join(dir, 'uploads', saved))).toEqual(PNG);
      } finally {
        await again.close();
      }
    },
  );
});
