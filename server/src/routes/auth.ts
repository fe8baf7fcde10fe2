import { prepared } from '../db/index.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { timingSafeEqual, createHash } from 'node:crypto';
import { Refusal } from '../errors.js';
import { decodeBase64Password, hashPassword, needsRehash, verifyPassword } from '../security/passwords.js';
import { issueToken } from '../security/tokens.js';

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  role: number;
  name: string;
  telephone: string;
  dept_name: string;
  user_photo: string;
}

export function userDetail(u: UserRow) {
  return {
    id: u.id,
    username: u.username,
    name: u.name,
    userPhoto: u.user_photo,
    deptName: u.dept_name,
    telephone: u.telephone,
    deptId: u.role,
  };
}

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

export default async function authRoutes(app: FastifyInstance) {
  const { config, db, limiter } = app.ctx;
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
      },
    },
    async (req) => {
      if (!clientOk(req, config.clientId, config.clientSecret)) throw new Refusal(401, '客户端认证失败');
      const { username, password, grant_type } = req.body;
      if (grant_type !== 'password') throw new Refusal(400, '不支持的授权方式');
      const now = config.now();
      // Counted before the check and synchronously, so concurrent guesses cannot all slip past it.
      const attempt = limiter.begin(username, req.ip, now);
      if (!attempt) throw new Refusal(429, '登录失败次数过多,请15分钟后再试');
      const plain = decodeBase64Password(password);
      const user = prepared(db, 'SELECT * FROM users WHERE username = ?').get(username) as
        UserRow | undefined;
      dummy ??= hashPassword('no such user', config.passwordCost).catch((err: unknown) => {
        dummy = undefined;
        throw err;
      });
      let ok: boolean;
      try {
        ok = await verifyPassword(plain ?? '', user?.password_hash ?? (await dummy));
      } catch (err) {
        attempt.cancel();
        throw err;
      }
      if (!user || !ok || plain === null || plain === '') throw new Refusal(401, '用户名或密码错误');
      attempt.succeed();
      // Hashes of an older algorithm or cost are replaced while the password is at hand.
      if (needsRehash(user.password_hash, config.passwordCost)) {
        const hash = await hashPassword(plain, config.passwordCost);
        prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
          hash,
          user.id,
          user.password_hash,
        );
      }
      const token = issueToken(db, user.id, now, config.tokenTtlSeconds, config.maxSessionsPerUser);
      return {
        data: {
          token: { access_token: token, token_type: 'bearer', expires_in: config.tokenTtlSeconds },
          userInfo: userDetail(user),
        },
      };
    },
  );
}
