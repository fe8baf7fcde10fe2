import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Config } from './config.js';
import type { Db, Store } from './db/index.js';
import type { Market } from './domain/market.js';
import type { OfferBook } from './domain/offers.js';
import type { PictureStore } from './files/store.js';
import type { DeviceCookies } from './security/device-cookie.js';
import type { LoginLimiter } from './security/login-limit.js';
import { sessionOfBearer } from './security/tokens.js';
import { sendText } from './errors.js';

export interface Ctx {
  config: Config;
  store: Store;
  db: Db;
  offers: OfferBook;
  market: Market;
  limiter: LoginLimiter;
  devices: DeviceCookies;
  pictures: PictureStore;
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
 * not an async one: it does nothing asynchronous, and a promise per request is a cost of its own.
 */
export function requireUser(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
  const { db, config } = req.server.ctx;
  const header = req.headers.authorization;
  if (!header || !header.trim()) return void sendText(reply, 401, '请先登录');
  const session = sessionOfBearer(db, header, config.now());
  if (session === null) return void sendText(reply, 401, '登录已过期,请重新登录');
  req.userId = session.userId;
  req.tokenHash = session.tokenHash;
  done();
}
