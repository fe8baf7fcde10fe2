import { prepared } from '../db/index.js';
import type { FastifyInstance } from 'fastify';
import { DICT_CONSTANT, DICTS } from '../domain/dicts.js';
import { statusDictionary } from '../domain/status.js';
import { SERVICE_FEATURES } from '../domain/events.js';
import { Refusal } from '../errors.js';
import { checkRegistration, REGISTRATION_LABELS, schemaRefusal } from '../account/rules.js';
import { hashPassword } from '../security/passwords.js';
import { AttemptWindow } from '../security/login-limit.js';
import { idSchema, noBody, text, type Id } from './schemas.js';

export const ROLES = { personelConsignor: 3, enterpriseConsignor: 5 };
export const ROLE_NAMES: Record<number, string> = { 3: '个人货主', 5: '企业用户' };

const APP_SORT = 'Android-Consigner';

export default async function publicRoutes(app: FastifyInstance) {
  const { config, db } = app.ctx;
  const registrations = new AttemptWindow(3600_000);

  app.post<{ Body: { sort: string } }>(
    '/public/app/version',
    {
      schema: { body: { type: 'object', required: ['sort'], properties: { sort: text(100) } } },
    },
    async (req) => {
      if (req.body.sort !== APP_SORT) throw new Refusal(404, '没有该应用的版本信息');
      return { version: config.appVersion, memoryPath: config.appDownloadUrl, features: SERVICE_FEATURES };
    },
  );

  app.post('/public/goods/publish/status', noBody, async () => statusDictionary());
  app.post('/public/getRoleConstant', noBody, async () => ROLES);
  app.post('/public/getDictConstant', noBody, async () => DICT_CONSTANT);

  app.post<{ Body: Id }>('/public/dict/item/getSelect2Dict', { schema: { body: idSchema } }, async (req) => {
    const items = DICTS[Number(req.body)];
    if (!items) throw new Refusal(404, '字典类型不存在');
    return items;
  });

  app.post<{ Body: { role: string | number; username: string; password: string; telephone: string } }>(
    '/public/user/savaUser',
    {
      bodyLimit: 8192,
      schema: {
        body: {
          type: 'object',
          required: ['role', 'username', 'password', 'telephone'],
          properties: {
            role: { type: ['string', 'number'], maxLength: 10 },
            username: text(1000),
            password: text(1000),
            telephone: text(1000),
          },
        },
      },
      schemaErrorFormatter: schemaRefusal(REGISTRATION_LABELS),
    },
    async (req) => {
      const { role: roleNo, username, password: plain, telephone } = checkRegistration(req.body, ROLE_NAMES);
      // Counted per address once the record is sound: each registration costs a password hash.
      const key = `r:${req.ip}`;
      if (registrations.count(key, config.now()) >= config.registrationsPerHour) {
        throw new Refusal(429, '注册过于频繁,请稍后再试');
      }
      registrations.add(key, config.now());
      if (prepared(db, 'SELECT 1 FROM users WHERE username = ?').get(username)) {
        throw new Refusal(409, '该登陆名已被注册');
      }
      const hash = await hashPassword(plain, config.passwordCost);
      try {
        const r = prepared(
          db,
          `INSERT INTO users (username, password_hash, role, name, telephone, dept_name, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(username, hash, roleNo, username, telephone, ROLE_NAMES[roleNo], config.now());
        return { msg: '注册成功', id: Number(r.lastInsertRowid) };
      } catch (e) {
        // Two registrations of one name racing past the check above.
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          throw new Refusal(409, '该登陆名已被注册');
        throw e;
      }
    },
  );
}
