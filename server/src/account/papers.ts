import type { EnterpriseInfo, IdentityInfo } from '@hexi/protocol';
import { prepared, type Db } from '../db/index.js';
import { Refusal } from '../errors.js';
import { PAPER_FIELDS, type PaperKind } from './rules.js';

// The shipper's two papers and avatar. A paper is kept per user and carries the user's id, which
// is what the app sends to load it; its version guards a save against one based on an older load.

export const DOC_NAMES: Record<PaperKind, string> = { enterprise: '企业信息', identity: '身份信息' };

export type Paper = EnterpriseInfo | IdentityInfo;

/** The user's paper, every field present (missing ones as ""), version 0 before the first save. */
export function readPaper(db: Db, kind: PaperKind, userId: number): Paper {
  const row = prepared<{ fields: string; version: number }, [number, string]>(
    db,
    'SELECT fields, version FROM documents WHERE user_id = ? AND kind = ?',
  ).get(userId, kind);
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
export function savePaper(
  db: Db,
  kind: PaperKind,
  userId: number,
  loaded: number,
  fields: Record<string, string | number>,
): Paper {
  return db.transaction(() => {
    const current = readPaper(db, kind, userId);
    if (loaded !== current.version)
      throw new Refusal(409, `${DOC_NAMES[kind]}已被修改,请重新打开页面后再保存`);
    const version = current.version + 1;
    prepared<never, [number, string, string, number]>(
      db,
      `INSERT INTO documents (user_id, kind, fields, version) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, kind) DO UPDATE SET fields = excluded.fields, version = excluded.version`,
    ).run(userId, kind, JSON.stringify(fields), version);
    const shown = String(kind === 'enterprise' ? fields.enterpriseName : fields.name).trim();
    if (shown) {
      const column = kind === 'enterprise' ? 'dept_name' : 'name';
      prepared<never, [string, number]>(db, `UPDATE users SET ${column} = ? WHERE id = ?`).run(shown, userId);
    }
    return { ...fields, id: userId, version } as Paper;
  })();
}

/** The saved path of the user's avatar, "" for none. */
export function userIcon(db: Db, userId: number): string {
  return prepared<{ user_photo: string }, [number]>(db, 'SELECT user_photo FROM users WHERE id = ?').get(
    userId,
  )!.user_photo;
}

export function setUserIcon(db: Db, userId: number, path: string) {
  prepared<never, [string, number]>(db, 'UPDATE users SET user_photo = ? WHERE id = ?').run(path, userId);
}
