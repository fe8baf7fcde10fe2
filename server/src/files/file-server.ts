import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { IMAGE_TYPES, SAVED_PATH, uploadsDir, type ImageExt } from './images.js';

// Pictures are shown by the app's page on another origin, so no Cross-Origin-Resource-Policy.
async function pictureHeaders(_req: FastifyRequest, reply: FastifyReply) {
  reply
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
}

/**
 * GET /file/<saved path> for uploaded pictures and nothing else. The path must have the exact form
 * the upload route gives, so no request can reach another file. Registered on the file server and
 * on the API server, so a page served by the API finds its pictures on its own origin.
 */
export async function fileRoutes(app: FastifyInstance, options: { dataDir: string }): Promise<void> {
  const root = uploadsDir(options.dataDir);
  app.addHook('onRequest', pictureHeaders);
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
}

const missing = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');

/** The file server: the picture route alone, for peers that use the separate file port. */
export async function buildFileServer(options: {
  dataDir: string;
  logger?: FastifyServerOptions['logger'];
}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    frameworkErrors: (_err, _req, reply) => {
      void missing(reply.header('X-Content-Type-Options', 'nosniff') as unknown as FastifyReply);
    },
  });
  // Every answer of this server carries the picture headers, its refusals included.
  app.addHook('onRequest', pictureHeaders);
  await app.register(fileRoutes, { dataDir: options.dataDir });
  app.setNotFoundHandler((_req, reply) => missing(reply));
  app.setErrorHandler((_err, _req, reply) =>
    reply.code(500).type('text/plain; charset=utf-8').send('服务器内部错误'),
  );
  return app;
}
