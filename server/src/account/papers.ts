import type { EnterpriseInfo, IdentityInfo } from '@hexi/protocol';
import type { Q } from '../db/index.js';
import { Refusal } from '../errors.js';
import { PAPER_FIELDS, type PaperKind } from './rules.js';

// The shipper's two papers and avatar. A paper is kept per user and carries the user's id, which
// is what the app sends to load it; its version guards a save against one based on an older load.

export const DOC_NAMES: Record<PaperKind, string> = { enterprise: '企业信息', identity: '身份信息' };

export type Paper = EnterpriseInfo | IdentityInfo;

/** The user's paper, every field present (missing ones as ""), version 0 before the first save. */
export async function readPaper(db: Q, kind: PaperKind, userId: number): Promise<Paper> {
  const row = await db
    .selectFrom('documents')
    .select(['fields', 'version'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  const blank = Object.fromEntries(Object.keys(PAPER_FIELDS[kind]).map((f) => [f, '']));
  return {
    ...blank,
    ...(row ? JSON.parse(row.fields) : {}),
    id: userId,
    version: row?.version ?? 0,
  } as Paper;
}

/**
 * Saves checked fields over the version the client loaded; 409 when someone saved meanwhile. The
 * name shown on "我的" follows the paper: the enterprise's name, or the person's.
 */
export async function savePaper(
  db: Q,
  kind: PaperKind,
  userId: number,
  loaded: number,
  fields: Record<string, string | number>,
): Promise<Paper> {
  const version = loaded + 1;
  const conflict = () => new Refusal(409, `${DOC_NAMES[kind]}已被修改,请重新打开页面后再保存`);
  // No save ever reached a version past the column's range; both engines refuse it as stale.
  if (!Number.isSafeInteger(loaded) || loaded < 0 || loaded >= 2 ** 31 - 1) throw conflict();
  return db.transaction().execute(async (trx) => {
    // Compare-and-set on the version: of two saves over one load only the first finds it.
    const text = JSON.stringify(fields);
    if (loaded === 0) {
      const made = await trx
        .insertInto('documents')
        .values({ user_id: userId, kind, fields: text, version })
        .onConflict((oc) => oc.columns(['user_id', 'kind']).doNothing())
        .executeTakeFirst();
      if (Number(made.numInsertedOrUpdatedRows ?? 0n) !== 1) throw conflict();
    } else {
      const r = await trx
        .updateTable('documents')
        .set({ fields: text, version })
        .where('user_id', '=', userId)
        .where('kind', '=', kind)
        .where('version', '=', loaded)
        .executeTakeFirst();
      if (r.numUpdatedRows !== 1n) throw conflict();
    }
    // The name shown beside the account is a column of its own, where PostgreSQL takes no NUL.
    const shown = String(kind === 'enterprise' ? fields.enterpriseName : fields.name)
      .replaceAll('\0', '')
      .trim();
    if (shown) {
      await trx
        .updateTable('users')
        .set(kind === 'enterprise' ? { dept_name: shown } : { name: shown })
        .where('id', '=', userId)
        .execute();
    }
    return { ...fields, id: userId, version } as Paper;
  });
}

/** The saved path of the user's avatar, "" for none. */
export async function userIcon(db: Q, userId: number): Promise<string> {
  const row = await db
    .selectFrom('users')
    .select('user_photo')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.user_photo;
}

export async function setUserIcon(db: Q, userId: number, path: string): Promise<void> {
  await db.updateTable('users').set({ user_photo: path }).where('id', '=', userId).execute();
}
