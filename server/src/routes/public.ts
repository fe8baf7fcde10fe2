/*
 * Registers the app version, dictionary and registration routes, none of whose handlers reads a
 * user id. The constant answers come straight from imported tables or ROLES, while registration
 * goes through checks, a rate count and a password hash before it writes a user. ROLES and
 * ROLE_NAMES share their numbers, so a role added to one has to be added to the other.
 */
import { routePaths, type RoleConstant } from '@hexi/protocol';
import type { FastifyInstance } from 'fastify';
import { DICT_CONSTANT, DICTS } from '../domain/dicts.js';
import { statusDictionary } from '../domain/status.js';
import { SERVICE_FEATURES } from '../domain/events.js';
import { Refusal } from '../errors.js';
import { createUser, refuseTakenName } from '../account/users.js';
import { checkRegistration, REGISTRATION_LABELS, schemaRefusal } from '../account/rules.js';
import { hashPassword } from '../security/passwords.js';
import {
  dictAnswer,
  dictConstantAnswer,
  idSchema,
  msgAnswer,
  noBody,
  roleAnswer,
  statusAnswer,
  text,
  versionAnswer,
  type Id,
} from './schemas.js';

export const ROLES: RoleConstant = { personelConsignor: 3, enterpriseConsignor: 5 };
/**
 * The keys are passed to checkRegistration with the request, and the value is stored as the new
 * user's deptName: role 3 gives 个人货主.
 */
export const ROLE_NAMES: Record<number, string> = { 3: '个人货主', 5: '企业用户' };

const APP_SORT = 'Android-Consigner';

export default async function publicRoutes(app: FastifyInstance) {
  const { config, store, registrations } = app.ctx;
  const db = store.db;

  app.post<{ Body: { sort: string } }>(
    routePaths.updateAppUrl,
    {
      schema: {
        body: { type: 'object', required: ['sort'], properties: { sort: text(100) } },
        response: { 200: versionAnswer },
      },
    },
    async (req) => {
      if (req.body.sort !== APP_SORT) throw new Refusal(404, '没有该应用的版本信息');
      return { version: config.appVersion, memoryPath: config.appDownloadUrl, features: SERVICE_FEATURES };
    },
  );

  // Builds the options of a route without a body: the small body limit from noBody plus the given
  // schema for status 200.
  const answers = (schema: object) => ({ ...noBody, schema: { response: { 200: schema } } });
  app.post(routePaths.goodsPublishStatus, answers(statusAnswer), async () => statusDictionary());
  app.post(routePaths.roleConstant, answers(roleAnswer), async () => ROLES);
  app.post(routePaths.getDictConstant, answers(dictConstantAnswer), async () => DICT_CONSTANT);

  app.post<{ Body: Id }>(
    routePaths.selectDict,
    { schema: { body: idSchema, response: { 200: dictAnswer } } },
    async (req) => {
      const items = DICTS[Number(req.body)];
      // An unknown number finds undefined and is refused, whereas a dictionary that exists but is
      // empty would still be sent as [].
      if (!items) throw new Refusal(404, '字典类型不存在');
      return items;
    },
  );

  // bodyLimit counts bytes and maxLength counts characters, so three texts of 1000 three-byte
  // characters, 9000 bytes in all, hit the body limit first. The maxLength on role binds only its
  // text form; a number goes on to checkRegistration.
  app.post<{ Body: { role: string | number; username: string; password: string; telephone: string } }>(
    routePaths.reg,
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
        response: { 200: msgAnswer },
      },
      schemaErrorFormatter: schemaRefusal(REGISTRATION_LABELS),
    },
    async (req) => {
      const { role: roleNo, username, password: plain, telephone } = checkRegistration(req.body, ROLE_NAMES);
      // Counted per address once the record is sound: each registration costs a password hash.
      const key = `r:${req.ip}`;
      // Takes one unit from the address's hourly allowance. Nothing below gives it back, so an
      // attempt refused for a taken name still counts.
      if (!(await registrations.take(key, 1, config.registrationsPerHour, config.now()))) {
        throw new Refusal(429, '注册过于频繁,请稍后再试');
      }
      // Comes before the hash so that a taken name does not cost one.
      await refuseTakenName(db, username);
      const passwordHash = await hashPassword(plain, config.passwordCost);
      const id = await createUser(db, {
        username,
        passwordHash,
        role: roleNo,
        telephone,
        deptName: ROLE_NAMES[roleNo],
        at: config.now(),
      });
      return { msg: '注册成功', id };
    },
  );
}
