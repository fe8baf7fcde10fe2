import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { sendText } from '../errors.js';

export interface WebSecurityOptions {
  filePort: number;
  /** Origins allowed cross-origin (the Vite dev server); the page the API serves is same-origin. */
  corsOrigins: string[];
  /** Further picture sources, such as a map's tile server. */
  imageSources: string[];
}

/** Features the app uses (the camera for a picture, the position on the map) and none other. */
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'camera=(self)',
  'display-capture=()',
  'geolocation=(self)',
  'gyroscope=()',
  'hid=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'serial=()',
  'usb=()',
].join(', ');

// A host name or an IP literal as a Host header may carry it, nothing that could end a directive.
const HOST_NAME = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])$/;

/** The file server's origin as the page sees it: the page's own host on the file port. */
function fileOrigins(req: IncomingMessage, filePort: number): string {
  const host = (req.headers.host ?? '').replace(/:\d+$/, '');
  if (!HOST_NAME.test(host)) return '';
  return `http://${host}:${filePort} https://${host}:${filePort}`;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A request from a page of another site may change nothing: a form or a text/plain POST needs
 * no preflight, so CORS alone would let another site register accounts or upload pictures.
 */
export function originAllowed(req: FastifyRequest, corsOrigins: string[]): boolean {
  const origin = req.headers.origin;
  if (origin === undefined || SAFE_METHODS.has(req.method)) return true;
  if (corsOrigins.includes(origin)) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/**
 * The page's Content-Security-Policy. Only the file server's origin depends on the request (the
 * page's own host on the file port), so the text is built once per host and kept: building it
 * on every request was a tenth of the cargo list's cost. Hosts that are no plain name share the
 * policy without a file origin, and the cache is bounded against a flood of invented hosts.
 */
export function contentSecurityPolicy(options: WebSecurityOptions): (req: IncomingMessage) => string {
  const cache = new Map<string, string>();
  const build = (req: IncomingMessage) => {
    const files = fileOrigins(req, options.filePort);
    const images = ["'self'", 'data:', 'blob:', files, ...options.imageSources].filter(Boolean).join(' ');
    return [
      "default-src 'self'",
      "script-src 'self'",
      "script-src-attr 'none'",
      // Vue and Vant set inline styles, and the page's splash is an inline style block.
      "style-src 'self' 'unsafe-inline'",
      // Picture previews are blob: and data: URLs; uploaded pictures come from the file server.
      `img-src ${images}`,
      // Vant's icon font is embedded in its CSS as a data: URL.
      "font-src 'self' data:",
      `connect-src ${["'self'", files].filter(Boolean).join(' ')}`,
      "worker-src 'self'",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join(';');
  };
  return (req) => {
    const host = req.headers.host ?? '';
    let policy = cache.get(host);
    if (policy === undefined) {
      policy = build(req);
      if (cache.size >= 256) cache.clear();
      cache.set(host, policy);
    }
    return policy;
  };
}

/** What helmet is asked for: its defaults but for these. */
const HELMET: FastifyHelmetOptions = {
  contentSecurityPolicy: false,
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // Pictures under /file may be shown by the app from the dev server on another port of the host.
  crossOriginResourcePolicy: { policy: 'same-site' },
};

/**
 * The headers helmet sets, read once from an answer of a server of its own. Registered on the
 * API, helmet builds its whole middleware chain again on every request and sets each header on
 * the socket's response one by one, which made the headers a tenth of a cached list answer's
 * cost; they depend on nothing of the request.
 */
export async function helmetHeaders(options: FastifyHelmetOptions = HELMET): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, options);
  // Helmet sets them on the raw response before the handler runs; nothing else has yet.
  probe.get('/', (_req, reply) => reply.send(reply.raw.getHeaders()));
  try {
    const res = await probe.inject({ method: 'GET', url: '/' });
    return Object.fromEntries(
      Object.entries(res.json<Record<string, unknown>>()).map(([k, v]) => [k, String(v)]),
    );
  } finally {
    await probe.close();
  }
}

/** The headers of every answer of the API server and the check of the request's origin. */
export async function webSecurity(app: FastifyInstance, options: WebSecurityOptions) {
  const policy = contentSecurityPolicy(options);
  const { 'strict-transport-security': hsts, ...fixed }: Record<string, string> = {
    ...(await helmetHeaders()),
    'permissions-policy': PERMISSIONS_POLICY,
  };
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(fixed);
    // Browsers heed HSTS only from an https answer; over http it would only mislead a reader.
    if (hsts && req.protocol === 'https') reply.header('strict-transport-security', hsts);
    reply.header('content-security-policy', policy(req.raw));
    if (!originAllowed(req, options.corsOrigins)) return void sendText(reply, 403, '不允许跨站请求');
    done();
  });
}
