import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { IMAGE_TYPES, SAVED_PATH, uploadsDir, type ImageExt } from './images.js';

/**
 * The file server: answers GET /file/<saved path> for uploaded pictures and nothing else. The
 * path must have the exact form the upload route gives, so no request can reach another file.
 */
export async function buildFileServer(options: {
  dataDir: string;
  logger?: FastifyServerOptions['logger'];
}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    frameworkErrors: (_err, _req, reply) =>
      reply
        .code(404)
        .header('X-Content-Type-Options', 'nosniff')
        .type('text/plain; charset=utf-8')
        .send('文件不存在'),
  });
  const root = uploadsDir(options.dataDir);
  // Pictures are shown by the app's page on another origin, so no Cross-Origin-Resource-Policy.
  app.addHook('onRequest', async (_req, reply) => {
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Frame-Options', 'DENY')
      .header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
  });
  const missing = (reply: FastifyReply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');

  app.get<{ Params: { '*': string } }>('/file/*', async (req, reply) => {
    const m = SAVED_PATH.exec('/' + req.params['*']);
    if (!m) return missing(reply);
    const [, year, month, name, ext] = m;
    let data: Buffer;
    try {
      data = await readFile(join(root, year, month, `${name}.${ext}`));
    } catch {
      return missing(reply);
    }
    return reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .type(IMAGE_TYPES[ext as ImageExt])
      .send(data);
  });
  app.setNotFoundHandler((_req, reply) => missing(reply));
  app.setErrorHandler((_err, _req, reply) =>
    reply.code(500).type('text/plain; charset=utf-8').send('服务器内部错误'),
  );
  return app;
}
