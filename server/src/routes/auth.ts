import type { FastifyInstance, FastifyRequest } from 'fastify';
import { timingSafeEqual, createHash } from 'node:crypto';
import { replaceHash, userByName, userDetail, userDetailSchema } from '../account/users.js';
import { Refusal } from '../errors.js';
import { deviceGuesser, loginGuesser } from '../security/login-limit.js';
import { decodeBase64Password, hashPassword, needsRehash, verifyPassword } from '../security/passwords.js';
import { issueToken } from '../security/tokens.js';

// Compare digests so neither the length nor the content of the secret leaks through timing.
const same = (a: string, b: string) =>
  timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());

function clientOk(req: FastifyRequest, id: string, secret: string): boolean {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(req.headers.authorization ?? '');
  if (!m) return false;
  const pair = Buffer.from(m[1], 'base64').toString('utf8');
  const colon = pair.indexOf(':');
  if (colon < 0) return false;
  return same(pair.slice(0, colon), id) && same(pair.slice(colon + 1), secret);
}

const loginAnswer = {
  type: 'object',
  properties: {
    data: {
      type: 'object',
      properties: {
        token: {
          type: 'object',
          properties: {
            access_token: { type: 'string' },
            token_type: { type: 'string' },
            expires_in: { type: 'integer' },
          },
        },
        userInfo: userDetailSchema,
      },
    },
  },
} as const;

export default async function authRoutes(app: FastifyInstance) {
  const { config, store, limiter, devices } = app.ctx;
  const db = store.db;
  // Unknown names are checked against this hash too, so the answer time does not tell them apart.
  let dummy: Promise<string> | undefined;

  app.post<{ Body: { username: string; password: string; grant_type: string } }>(
    '/login/token',
    {
      bodyLimit: 8192,
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password', 'grant_type'],
          properties: {
            username: { type: 'string', maxLength: 200 },
            password: { type: 'string', maxLength: 1000 },
            grant_type: { type: 'string', maxLength: 50 },
          },
        },
        response: { 200: loginAnswer },
      },
    },
    async (req, reply) => {
      if (!clientOk(req, config.clientId, config.clientSecret)) throw new Refusal(401, '客户端认证失败');
      const { username, password, grant_type } = req.body;
      if (grant_type !== 'password') throw new Refusal(400, '不支持的授权方式');
      // A browser that signed in to this account before is counted by its own cookie alone.
      const device = devices.deviceOf(username, req.headers.cookie);
      const who = device
        ? deviceGuesser(limiter.limits, device.id, req.ip)
        : loginGuesser(limiter.limits, username, req.ip);
      const attempt = await limiter.begin(who, config.now);
      if (!attempt) throw new Refusal(429, '登录失败次数过多,请15分钟后再试');
      const lane = { key: req.ip, ahead: device !== null };
      const plain = decodeBase64Password(password);
      let user: Awaited<ReturnType<typeof userByName>>;
      let ok: boolean;
      try {
        const leave = await limiter.gate.enter(req.ip);
        try {
          user = await userByName(db, username);
        } finally {
          leave();
        }
        dummy ??= hashPassword('no such user', config.passwordCost).catch((err: unknown) => {
          dummy = undefined;
          throw err;
        });
        ok = await verifyPassword(plain ?? '', user?.password_hash ?? (await dummy), lane);
      } catch (err) {
        attempt.cancel();
        throw err;
      }
      if (!user || !ok || plain === null || plain === '') {
        attempt.fail();
        throw new Refusal(401, '用户名或密码错误');
      }
      attempt.succeed();
      // Hashes of an older algorithm or cost are replaced while the password is at hand. Only if
      // that can be done now: a busy hash queue or store must not turn a right password into a
      // refusal, and the next login tries again.
      if (needsRehash(user.password_hash, config.passwordCost)) {
        try {
          await replaceHash(
            db,
            user.id,
            user.password_hash,
            await hashPassword(plain, config.passwordCost, lane),
          );
        } catch (err) {
          // The error alone, never what was being hashed or stored.
          req.log.warn({ code: (err as { code?: string }).code }, 'password rehash skipped');
        }
      }
      const now = config.now();
      const token = await issueToken(db, user.id, now, config.tokenTtlSeconds, config.maxSessionsPerUser);
      void reply.header(
        'set-cookie',
        devices.setCookie(username, device?.value ?? devices.issue(username), req.protocol === 'https'),
      );
      return {
        data: {
          token: { access_token: token, token_type: 'bearer', expires_in: config.tokenTtlSeconds },
          userInfo: userDetail(user),
        },
      };
    },
  );
}
