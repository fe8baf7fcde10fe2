import { prepared } from '../db/index.js';
import type { FastifyInstance } from 'fastify';
import { Refusal, notFound, sendJsonString } from '../errors.js';
import { decodeBase64Password, hashPassword, verifyPassword } from '../security/passwords.js';
import { idSchema, text, type Id } from './schemas.js';

type DocKind = 'enterprise' | 'identity';

const DOC_FIELDS: Record<DocKind, Record<string, object>> = {
  enterprise: {
    enterpriseName: text(200),
    unifiedSocialCreditIdentifier: text(100),
    legalRepresentative: text(100),
    periodEndDate: text(50),
    businessScope: text(2000),
    photo: text(2000),
  },
  identity: {
    name: text(100),
    gender: { type: ['string', 'number'], maxLength: 20 },
    telephoneNumber: text(50),
    identityDocumentNumber: text(50),
    userPhoto: text(2000),
  },
};

const DOC_NAMES: Record<DocKind, string> = { enterprise: '企业信息', identity: '身份信息' };

type DocBody = Record<string, string | number> & { id: Id; version: number | string };

export default async function profileRoutes(app: FastifyInstance) {
  const { config, db } = app.ctx;

  // A document is kept per user and carries the user's id, which is what the app sends to load it.
  function readDoc(kind: DocKind, userId: number) {
    const row = db
      .prepare('SELECT fields, version FROM documents WHERE user_id = ? AND kind = ?')
      .get(userId, kind) as { fields: string; version: number } | undefined;
    const blank = Object.fromEntries(Object.keys(DOC_FIELDS[kind]).map((f) => [f, '']));
    return { ...blank, ...(row ? JSON.parse(row.fields) : {}), id: userId, version: row?.version ?? 0 };
  }

  for (const kind of ['enterprise', 'identity'] as const) {
    const get =
      kind === 'enterprise' ? '/biz/enterprise/getEnterpriseInfo' : '/biz/identity/getIdentityDocumentInfo';
    const update =
      kind === 'enterprise'
        ? '/biz/enterprise/updateEnterpriseInfo'
        : '/biz/identity/updateIdentityDocumentInfo';

    app.post<{ Body: Id }>(get, { schema: { body: idSchema } }, async (req) => {
      if (Number(req.body) !== req.userId) throw notFound(DOC_NAMES[kind]);
      return readDoc(kind, req.userId);
    });

    app.post<{ Body: DocBody }>(
      update,
      {
        schema: {
          body: {
            type: 'object',
            required: ['id', 'version'],
            properties: {
              ...DOC_FIELDS[kind],
              id: idSchema,
              version: {
                anyOf: [
                  { type: 'integer', minimum: 0 },
                  { type: 'string', pattern: '^[0-9]{1,15}$' },
                ],
              },
            },
          },
        },
      },
      async (req) => {
        const b = req.body;
        if (Number(b.id) !== req.userId) throw notFound(DOC_NAMES[kind]);
        return db.transaction(() => {
          const current = readDoc(kind, req.userId);
          // Optimistic locking: a save based on an older load must not silently overwrite a newer one.
          if (Number(b.version) !== current.version) {
            throw new Refusal(409, `${DOC_NAMES[kind]}已被修改,请重新打开页面后再保存`);
          }
          const fields = Object.fromEntries(Object.keys(DOC_FIELDS[kind]).map((f) => [f, b[f] ?? '']));
          const version = current.version + 1;
          prepared(
            db,
            `INSERT INTO documents (user_id, kind, fields, version) VALUES (?, ?, ?, ?)
             ON CONFLICT (user_id, kind) DO UPDATE SET fields = excluded.fields, version = excluded.version`,
          ).run(req.userId, kind, JSON.stringify(fields), version);
          // The profile names shown on "我的" follow the documents.
          const shown = String(kind === 'enterprise' ? fields.enterpriseName : fields.name).trim();
          if (shown) {
            const column = kind === 'enterprise' ? 'dept_name' : 'name';
            prepared(db, `UPDATE users SET ${column} = ? WHERE id = ?`).run(shown, req.userId);
          }
          return { ...fields, id: req.userId, version };
        })();
      },
    );
  }

  app.post<{ Body: Id }>('/sys/user/getUserIcon', { schema: { body: idSchema } }, async (req, reply) => {
    if (Number(req.body) !== req.userId) throw notFound('用户');
    const row = prepared(db, 'SELECT user_photo FROM users WHERE id = ?').get(req.userId) as {
      user_photo: string;
    };
    return sendJsonString(reply, row.user_photo);
  });

  app.post<{ Body: string }>(
    '/sys/user/updateUserIcon',
    { schema: { body: text(2000) } },
    async (req, reply) => {
      prepared(db, 'UPDATE users SET user_photo = ? WHERE id = ?').run(req.body, req.userId);
      return sendJsonString(reply, req.body);
    },
  );

  app.post<{ Body: { oldPassword: string; password: string } }>(
    '/sys/user/updatePassward',
    {
      schema: {
        body: {
          type: 'object',
          required: ['oldPassword', 'password'],
          properties: { oldPassword: text(1000), password: text(1000) },
        },
      },
    },
    async (req) => {
      const oldPlain = decodeBase64Password(req.body.oldPassword);
      const newPlain = decodeBase64Password(req.body.password);
      if (oldPlain === null || newPlain === null) throw new Refusal(400, '密码格式不正确');
      if (newPlain === '') throw new Refusal(400, '新密码不能为空');
      const row = prepared(db, 'SELECT password_hash FROM users WHERE id = ?').get(req.userId) as {
        password_hash: string;
      };
      if (!(await verifyPassword(oldPlain, row.password_hash))) throw new Refusal(400, '原密码不正确');
      const hash = await hashPassword(newPlain, config.scrypt);
      prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, req.userId);
      return { msg: '修改成功' };
    },
  );
}
