import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { imageSize } from 'image-size';
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Refusal, sendJsonString } from '../errors.js';
import { sniffImage, uploadsDir } from '../files/images.js';

const MAX_SIDE = 8000;

/**
 * Picture upload. The app's upload control sends no token, so the route is open; what keeps it
 * safe is the size limit, the content check, the server-chosen name and a per-address rate.
 */
export default async function uploadRoutes(app: FastifyInstance) {
  const { config } = app.ctx;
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
    },
    async (req, reply) => {
      if (!req.isMultipart()) throw new Refusal(400, '请以表单方式上传图片');
      let data: Buffer | undefined;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname === 'file' && data === undefined) data = await part.toBuffer();
            else part.file.resume();
          }
        }
      } catch (e) {
        // The limits carry a code of their own; a body that breaks off mid-form is the parser's
        // plain error, and the client's fault.
        if ((e as { code?: string }).code || e instanceof Refusal) throw e;
        throw new Refusal(400, '上传内容不完整,请重新上传');
      }
      if (data === undefined) throw new Refusal(400, '请选择要上传的图片');
      if (data.length === 0) throw new Refusal(400, '图片内容为空');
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
      const d = new Date(config.now());
      const folder = `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}`;
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      await mkdir(join(uploadsDir(config.dataDir), folder), { recursive: true });
      await writeFile(join(uploadsDir(config.dataDir), folder, name), data, { flag: 'wx' });
      return sendJsonString(reply, `/${folder}/${name}`);
    },
  );
}
