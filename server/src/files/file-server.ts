import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { openStore } from '../db/index.js';
import { pictureFiles, type PictureFiles } from './store.js';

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
export async function fileRoutes(
  app: FastifyInstance,
  options: { pictures: Pick<PictureFiles, 'read'> },
): Promise<void> {
  app.addHook('onRequest', pictureHeaders);
  app.get<{ Params: { '*': string } }>('/file/*', async (req, reply) => {
    const picture = await options.pictures.read('/' + req.params['*']);
    if (!picture) return missing(reply);
    return reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .type(picture.type)
      .send(picture.data);
  });
}

const missing = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');

/**
 * The file server: the picture route alone, for peers that use the separate file port. With a
 * `databaseUrl` it serves the pictures kept in that database, over a small pool of its own.
 */
export async function buildFileServer(options: {
  dataDir: string;
  databaseUrl?: string;
  logger?: FastifyServerOptions['logger'];
}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    frameworkErrors: (_err, _req, reply) => {
      void missing(reply.header('X-Content-Type-Options', 'nosniff') as unknown as FastifyReply);
    },
  });
  const store = options.databaseUrl
    ? await openStore({ dataDir: options.dataDir, databaseUrl: options.databaseUrl, poolSize: 4 })
    : undefined;
  if (store) app.addHook('onClose', () => store.close());
  // Every answer of this server carries the picture headers, its refusals included.
  app.addHook('onRequest', pictureHeaders);
  await app.register(fileRoutes, { pictures: pictureFiles(options.dataDir, store?.db) });
  app.setNotFoundHandler((_req, reply) => missing(reply));
  app.setErrorHandler((_err, _req, reply) =>
    reply.code(500).type('text/plain; charset=utf-8').send('服务器内部错误'),
  );
  return app;
}
