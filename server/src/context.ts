import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Config } from './config.js';
import type { Store } from './db/index.js';
import type { Market } from './domain/market.js';
import type { OfferBook } from './domain/offers.js';
import type { PictureStore } from './files/store.js';
import type { DeviceCookies } from './security/device-cookie.js';
import type { LoginLimiter } from './security/login-limit.js';
import type { CounterStore } from './security/counters.js';
import { knownSession, sessionOfBearer, type Session } from './security/tokens.js';
import { sendText } from './errors.js';

export interface Ctx {
  config: Config;
  store: Store;
  offers: OfferBook;
  market: Market;
  limiter: LoginLimiter;
  devices: DeviceCookies;
  pictures: PictureStore;
  /** Registrations per address and hour, counted over every process of the service. */
  registrations: CounterStore;
  /** Whether this start filled an empty database with the demo data. */
  seeded: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
  interface FastifyRequest {
    userId: number;
    /** Hash of the bearer token of this request, so that a password change can keep this session. */
    tokenHash: string;
  }
}

/**
 * onRequest hook of the authorised routes: runs before the body is even read. A callback hook,
 * not an async one: a session seen lately is answered from memory, and a promise per request is
 * a cost of its own; only one that must be read from the database waits for it.
 */
export function requireUser(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
  const { store, config } = req.server.ctx;
  const header = req.headers.authorization;
  if (!header || !header.trim()) return void sendText(reply, 401, '请先登录');
  const now = config.now();
  const known = knownSession(store.db, header, now);
  if (known !== undefined) return admit(req, reply, done, known);
  sessionOfBearer(store.db, header, now).then(
    (session) => admit(req, reply, done, session),
    (err: Error) => done(err),
  );
}

function admit(
  req: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
  session: Session | null,
) {
  if (session === null) return void sendText(reply, 401, '登录已过期,请重新登录');
  req.userId = session.userId;
  req.tokenHash = session.tokenHash;
  done();
}
