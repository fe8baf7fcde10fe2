import { routePaths } from '@hexi/protocol';
import type { FastifyInstance } from 'fastify';
import { DOC_NAMES, readPaper, savePaper, setUserIcon, userIcon } from '../account/papers.js';
import {
  checkPaper,
  checkPasswordChange,
  checkPictures,
  paperLabels,
  PAPER_FIELDS,
  PASSWORD_LABELS,
  schemaRefusal,
  wellFormed,
  type PaperKind,
} from '../account/rules.js';
import { Refusal, notFound, sendJsonString } from '../errors.js';
import { changePassword, credentialsOf } from '../account/users.js';
import { changeGuesser } from '../security/login-limit.js';
import { hashPassword, verifyPassword } from '../security/passwords.js';
import { idSchema, msgAnswer, paperAnswer, text, type Id } from './schemas.js';

type DocBody = Record<string, unknown> & { id: Id; version: number | string };

// The schema only fixes the types, with a generous ceiling against huge bodies; the real bounds,
// with texts that name the field, are the paper rules.
const docProperties = (kind: PaperKind) =>
  Object.fromEntries(
    Object.keys(PAPER_FIELDS[kind]).map((f) => [
      f,
      f === 'gender' ? { type: ['string', 'number'], maxLength: 20 } : text(10_000),
    ]),
  );

export default async function profileRoutes(app: FastifyInstance) {
  const { config, store, limiter } = app.ctx;
  const db = store.db;

  for (const kind of ['enterprise', 'identity'] as const) {
    const get = kind === 'enterprise' ? routePaths.getEnterpriseInfo : routePaths.getIdentityDocumentInfo;
    const update =
      kind === 'enterprise' ? routePaths.updateEnterpriseInfo : routePaths.updateIdentityDocumentInfo;

    app.post<{ Body: Id }>(
      get,
      { schema: { body: idSchema, response: { 200: paperAnswer(kind) } } },
      async (req) => {
        if (Number(req.body) !== req.userId) throw notFound(DOC_NAMES[kind]);
        return readPaper(db, kind, req.userId);
      },
    );

    app.post<{ Body: DocBody }>(
      update,
      {
        schema: {
          body: {
            type: 'object',
            required: ['id', 'version'],
            properties: {
              ...docProperties(kind),
              id: idSchema,
              version: {
                anyOf: [
                  { type: 'integer', minimum: 0 },
                  { type: 'string', pattern: '^[0-9]{1,15}$' },
                ],
              },
            },
          },
          response: { 200: paperAnswer(kind) },
        },
        schemaErrorFormatter: schemaRefusal(paperLabels(kind)),
      },
      async (req) => {
        const b = req.body;
        if (Number(b.id) !== req.userId) throw notFound(DOC_NAMES[kind]);
        return savePaper(db, kind, req.userId, Number(b.version), checkPaper(kind, b));
      },
    );
  }

  // The avatar travels as the JSON text of one string: its saved path, or "" for none.
  const iconAnswer = { response: { 200: { type: 'string' } } } as const;

  app.post<{ Body: Id }>(
    routePaths.getUserIcon,
    { schema: { body: idSchema, ...iconAnswer } },
    async (req, reply) => {
      if (Number(req.body) !== req.userId) throw notFound('用户');
      return sendJsonString(reply, await userIcon(db, req.userId));
    },
  );

  // The body is the JSON text of one string: the saved path of the avatar, or "" for none.
  app.post<{ Body: string }>(
    routePaths.updateUserIcon,
    {
      schema: { body: text(1000), ...iconAnswer },
      schemaErrorFormatter: () => new Refusal(400, '头像格式不正确'),
    },
    async (req, reply) => {
      wellFormed('头像', req.body);
      checkPictures('头像', req.body, 1);
      await setUserIcon(db, req.userId, req.body);
      return sendJsonString(reply, req.body);
    },
  );

  app.post<{ Body: { oldPassword: string; password: string } }>(
    routePaths.updatePassward,
    {
      bodyLimit: 8192,
      schema: {
        body: {
          type: 'object',
          required: ['oldPassword', 'password'],
          properties: { oldPassword: text(1000), password: text(1000) },
        },
        response: { 200: msgAnswer },
      },
      schemaErrorFormatter: schemaRefusal(PASSWORD_LABELS),
    },
    async (req) => {
      const { old, next } = checkPasswordChange(req.body);
      const { username } = await credentialsOf(db, req.userId);
      // Guessing the current password here is guessing the login: the same counts and blocks.
      const who = changeGuesser(limiter.limits, username, req.ip, req.tokenHash);
      const attempt = await limiter.begin(who, config.now);
      if (!attempt) throw new Refusal(429, '密码错误次数过多,请15分钟后再试');
      const lane = { key: req.ip };
      try {
        // Compare-and-set: the new hash replaces the very hash the old password was checked
        // against. A change that lost a race checks again against what won, and so is refused
        // as any later change with that old password would be.
        for (let round = 0; round < 3; round++) {
          const { password_hash: current } = await credentialsOf(db, req.userId);
          if (!(await verifyPassword(old, current, lane))) {
            attempt.fail();
            throw new Refusal(400, '原密码不正确');
          }
          const hash = await hashPassword(next, config.passwordCost, lane);
          if (await changePassword(db, req.userId, current, hash, req.tokenHash)) {
            attempt.succeed();
            return { msg: '修改成功' };
          }
        }
        throw new Refusal(503, '服务器繁忙,请稍后再试');
      } finally {
        // Whatever ended it otherwise (a busy service) counts for nothing.
        attempt.cancel();
      }
    },
  );
}
