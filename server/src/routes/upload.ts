import type { FastifyInstance } from 'fastify';
import multipart, { type Multipart } from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { imageSize } from 'image-size';
import { Refusal, sendJsonString } from '../errors.js';
import { sniffImage } from '../files/images.js';

const MAX_SIDE = 8000;
// What a multipart body may carry beside the picture: its boundaries and part headers.
const FORM_OVERHEAD = 64 * 1024;

/** The multipart reader's own refusals that say the body is no sound form. */
const LIMIT_CODES = new Set([
  'FST_FILES_LIMIT',
  'FST_PARTS_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_REQ_FILE_TOO_LARGE',
]);

/**
 * Picture upload. The app's upload control sends no token, so the route is open; what keeps it
 * safe is the size limit, the content check, the server-chosen name, a per-address rate and
 * byte budget, and a budget for all pictures.
 */
export default async function uploadRoutes(app: FastifyInstance) {
  const { config, pictures } = app.ctx;
  await app.register(multipart, {
    limits: { fileSize: config.uploadLimit, files: 1, fields: 10, parts: 11, fieldSize: 1024 },
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal(429, '上传过于频繁,请稍后再试'),
  });

  app.post(
    '/public/upload/img',
    {
      config: { rateLimit: { max: config.uploadsPerMinute, timeWindow: 60_000 } },
      schema: { response: { 200: { type: 'string' } } },
    },
    async (req, reply) => {
      if (!req.isMultipart()) throw new Refusal(400, '请以表单方式上传图片');
      const now = config.now();
      const declared = Number(req.headers['content-length']);
      const most = config.uploadLimit + FORM_OVERHEAD;
      const reservation = await pictures.reserve(
        req.ip,
        Number.isFinite(declared) && declared > 0 ? Math.min(declared, most) : most,
        now,
      );
      let saved = 0;
      let path: string;
      try {
        const data = await readPicture(req.parts());
        const ext = sniffImage(data);
        if (!ext) throw new Refusal(415, '只能上传PNG、JPEG、GIF或WEBP格式的图片');
        // A few hundred bytes can declare a picture that takes gigabytes to show: the size in the
        // header is what a phone will try to decode.
        let size: { width?: number; height?: number };
        try {
          size = imageSize(data);
        } catch {
          throw new Refusal(415, '图片已损坏,无法读取');
        }
        if (!size.width || !size.height) throw new Refusal(415, '图片已损坏,无法读取');
        if (size.width > MAX_SIDE || size.height > MAX_SIDE) {
          throw new Refusal(400, `图片尺寸不能超过${MAX_SIDE}×${MAX_SIDE}像素`);
        }
        path = await pictures.save(data, ext, now);
        saved = data.length;
      } finally {
        // What the body did not take is given back before the answer, so that the address's next
        // upload finds it back, also where the count is kept in the database.
        await reservation.settle(saved);
      }
      return sendJsonString(reply, path);
    },
  );
}

/** The part named "file" of a multipart body; a body that is no sound form is refused with 400. */
async function readPicture(parts: AsyncIterable<Multipart>): Promise<Buffer> {
  let data: Buffer | undefined;
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname === 'file' && data === undefined) data = await part.toBuffer();
        else part.file.resume();
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (err instanceof Refusal || (code && LIMIT_CODES.has(code))) throw err;
    // A cut body, a wrong boundary, a broken part header: the sender's fault, not the service's.
    throw new Refusal(400, '上传的表单格式不正确');
  }
  if (data === undefined) throw new Refusal(400, '请选择要上传的图片');
  if (data.length === 0) throw new Refusal(400, '图片内容为空');
  return data;
}
