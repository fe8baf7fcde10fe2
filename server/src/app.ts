import Fastify, {
  type FastifyBodyParser,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig, type Config } from './config.js';
import { openStore } from './db/index.js';
import { Market } from './domain/market.js';
import { OfferBook } from './domain/offers.js';
import { seedIfEmpty } from './domain/seed.js';
import { Refusal, sendText } from './errors.js';
import { namedPictures } from './account/pictures.js';
import { PictureStore } from './files/store.js';
import { WindowCounters, type CounterStore } from './security/counters.js';
import { PgCounters } from './security/pg-counters.js';
import { listenForEndedSessions } from './security/tokens.js';
import { DeviceCookies, deviceCookieKey, sharedDeviceCookieKey } from './security/device-cookie.js';
import { FairGate } from './security/fair-gate.js';
import { LoginLimiter } from './security/login-limit.js';
import { setHashThreads } from './security/passwords.js';
import { webSecurity } from './security/web.js';
import authRoutes from './routes/auth.js';
import publicRoutes from './routes/public.js';
import goodsRoutes from './routes/goods.js';
import bidRoutes from './routes/bids.js';
import capacityRoutes from './routes/capacity.js';
import profileRoutes from './routes/profile.js';
import uploadRoutes from './routes/upload.js';
import placeRoutes from './routes/places.js';
import offerTrackRoutes from './routes/offer-track.js';
import noticeRoutes from './routes/notices.js';
import sessionRoutes from './routes/session.js';
import { requireUser } from './context.js';
import { fileRoutes } from './files/file-server.js';
export { buildFileServer } from './files/file-server.js';

export type ApiOptions = Partial<Config> & { logger?: FastifyServerOptions['logger'] };

/** Logger settings that keep secrets out of the log: no headers, no bodies, no place-search key. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'headers.authorization'],
      censor: '[hidden]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.replace(/([?&]key=)[^&]*/g, '$1[hidden]'),
        remoteAddress: req.ip,
      }),
    },
  };
}

function errorText(err: FastifyError): [number, string] {
  if (err instanceof Refusal) return [err.statusCode, err.message];
  if (err.validation) {
    const v = err.validation[0];
    const where = String(v?.params?.missingProperty ?? v?.instancePath ?? '').replace(/^\//, '');
    return [400, where ? `请求参数不正确: ${where}` : '请求参数不正确'];
  }
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, '请求内容过大'];
    case 'FST_REQ_FILE_TOO_LARGE':
      return [413, '图片不能超过5MB'];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, '不支持的请求格式'];
    case 'FST_FILES_LIMIT':
      return [400, '一次只能上传一张图片'];
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return [400, '上传的表单项过多'];
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return [400, '请求内容不是有效的JSON'];
  }
  if (err.statusCode === 413) return [413, '请求内容过大'];
  if (err.statusCode === 429) return [429, '请求过于频繁,请稍后再试'];
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return [err.statusCode, '请求有误'];
  return [500, '服务器内部错误'];
}

/** The API server: every route the app calls, the place search and the built app. */
export async function buildApi(options: ApiOptions = {}): Promise<FastifyInstance> {
  const { logger = false, ...overrides } = options;
  const config: Config = { ...loadConfig({}), ...overrides };
  const app = Fastify({
    logger,
    bodyLimit: config.jsonBodyLimit,
    trustProxy: false,
    // A badly encoded URL: answered like every other refusal, without echoing the URL.
    frameworkErrors: (_err, _req, reply) => {
      void reply.header('X-Content-Type-Options', 'nosniff');
      return sendText(reply, 400, '请求地址不正确');
    },
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true },
    },
  });

  const store = await openStore({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl || undefined,
    poolSize: config.databasePoolSize,
  });
  const offers = new OfferBook(store.db, {
    bidDelayMs: config.marketBidDelayMs,
    deliveryDelayMs: config.marketDeliveryDelayMs,
    now: config.now,
    timeZone: config.timeZone,
  });
  const market = new Market(store.db, offers, { now: config.now }, config.marketAutoRun, app.log);
  // The limits count the attempts of every process together: in the database on PostgreSQL.
  const counters = (scope: string, windowMs: number, maxKeys: number): CounterStore =>
    store.engine === 'postgres'
      ? new PgCounters(store.db, scope, windowMs)
      : new WindowCounters({ windowMs, maxKeys });
  const limiter = new LoginLimiter(
    {
      perAccountAndAddress: config.loginMaxFailures,
      perAccount: config.loginMaxFailuresPerAccount,
      perAddress: config.loginMaxFailuresPerAddress,
      perDevice: config.loginMaxFailures,
      windowMs: config.loginFailureWindowMs,
      maxWaitingPerAddress: config.loginQueuePerAddress,
      maxWaitMs: config.loginMaxWaitMs,
    },
    counters('login', config.loginFailureWindowMs, config.loginLimitKeys),
    // On PostgreSQL a login's steps wait for a connection in one first-come queue with every
    // other request's: let in by address in turn, a burst of guesses does not stand before all.
    new FairGate(store.engine === 'postgres' ? Math.max(1, config.databasePoolSize - 2) : Infinity),
  );
  const registrations = counters('reg', 3600_000, 100_000);
  let deviceKey: Buffer | undefined;
  const devices = new DeviceCookies(
    () => deviceKey ?? deviceCookieKey(config.deviceCookieSecret, config.dataDir),
  );
  const pictures = new PictureStore(
    store.db,
    config.dataDir,
    {
      bytesPerHour: config.uploadBytesPerHour,
      diskBudget: config.uploadDiskBudget,
      orphanMs: config.uploadOrphanMs,
    },
    counters('upload', 3600_000, 100_000),
  );
  let stopListening: () => Promise<void>;
  try {
    await pictures.open();
    // Every process and machine over one PostgreSQL signs with the one key kept there.
    if (store.engine === 'postgres') {
      deviceKey = await sharedDeviceCookieKey(store.db, config.deviceCookieSecret);
    }
    stopListening = await listenForEndedSessions(store, (err) =>
      app.log.warn({ err }, 'session notices lost; sessions are read from the database until back'),
    );
  } catch (err) {
    await store.close();
    throw err;
  }
  setHashThreads(config.hashThreads, config.loginQueuePerAddress);
  const ctx = { config, store, offers, market, limiter, devices, pictures, registrations, seeded: false };
  app.decorate('ctx', ctx);
  app.decorateRequest('userId', 0);
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await market.stop();
    await limiter.drain();
    await stopListening();
    await store.close();
  });

  // The app sends bare JSON values (an id such as 13, a string) as whole bodies; postPub may send none.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  const parseJson: FastifyBodyParser<string> = (req, body, done) =>
    body.trim() === '' ? done!(null, undefined) : jsonParser(req, body, done!);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJson);
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, parseJson);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const form: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(body as string)) if (!(k in form)) form[k] = v;
    // The login form's texts become keys of the limits and lookups in text columns, where
    // PostgreSQL takes no NUL; no login name or password holds one.
    if (Object.entries(form).some(([k, v]) => k.includes('\0') || v.includes('\0')))
      return done(new Refusal(400, '请求参数不正确'), undefined);
    done(null, form);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const [status, text] = errorText(err);
    if (status >= 500) req.log.error({ err }, 'request failed');
    return sendText(reply, status, text);
  });

  await webSecurity(app, {
    filePort: config.filePort,
    corsOrigins: config.corsOrigins,
    imageSources: config.cspImageSources,
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  // Lists of ten offers are some 15 KB of JSON; the app's browser takes them compressed.
  await app.register(compress, { threshold: 1024, encodings: ['gzip', 'deflate'] });

  await app.register(publicRoutes);
  await app.register(authRoutes);
  await app.register(uploadRoutes);
  await app.register(placeRoutes);
  // The pictures on the API's own origin too, so the app it serves needs no second origin.
  await app.register(fileRoutes, { pictures });
  await app.register(async (authed) => {
    authed.addHook('onRequest', requireUser);
    await authed.register(goodsRoutes);
    await authed.register(bidRoutes);
    await authed.register(capacityRoutes);
    await authed.register(profileRoutes);
    await authed.register(offerTrackRoutes);
    await authed.register(noticeRoutes);
    await authed.register(sessionRoutes);
  });

  const hasApp = config.appDist !== '' && existsSync(join(config.appDist, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      // The build leaves .br and .gz twins beside its text files.
      preCompressed: true,
      setHeaders: (res, path) => {
        if (path.endsWith('.html')) res.header('Cache-Control', 'no-cache');
        // Hashed file names change with their content, so a phone may keep them for good.
        else if (/[\\/]assets[\\/]/.test(path))
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const html =
      (req.method === 'GET' || req.method === 'HEAD') && /text\/html/.test(req.headers.accept ?? '');
    if (hasApp && html) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return sendText(reply, 404, '接口不存在');
  });

  if (config.demoSeed) ctx.seeded = await seedIfEmpty(store.db, config, offers);
  app.addHook('onReady', async () => {
    market.start();
    if (config.uploadSweepIntervalMs > 0) {
      const sweep = () =>
        namedPictures(store.db)
          .then((named) => pictures.sweep(named, config.now()))
          .catch((err: unknown) => {
            app.log.error({ err }, 'picture sweep failed');
          });
      // Once at start too: a service restarted more often than the interval would never sweep.
      void sweep();
      sweeper = setInterval(sweep, config.uploadSweepIntervalMs);
      sweeper.unref();
    }
  });
  return app;
}
