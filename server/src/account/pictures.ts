import { sql } from 'kysely';
import { engineOf, type Q } from '../db/index.js';

/**
 * The saved paths of every picture a record names: avatars, and the photos of the enterprise and
 * identity papers. A picture named nowhere else may be swept; a record that comes to name
 * pictures must be read here too.
 */
export async function namedPictures(db: Q): Promise<Set<string>> {
  const named = new Set<string>();
  const add = (list: unknown) => {
    if (typeof list === 'string') for (const p of list.split(',')) if (p) named.add(p);
  };
  const avatars = await db.selectFrom('users').select('user_photo').where('user_photo', '<>', '').execute();
  for (const r of avatars) add(r.user_photo);
  const photos = await (
    engineOf(db) === 'postgres'
      ? sql<{ a: string | null; b: string | null }>`
        SELECT fields::json->>'photo' AS a, fields::json->>'userPhoto' AS b FROM documents`
      : sql<{ a: string | null; b: string | null }>`
        SELECT json_extract(fields, '$.photo') AS a, json_extract(fields, '$.userPhoto') AS b FROM documents`
  ).execute(db);
  for (const r of photos.rows) {
    add(r.a);
    add(r.b);
  }
  return named;
}
