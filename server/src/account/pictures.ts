import { prepared, type Db } from '../db/index.js';

/**
 * The saved paths of every picture a record names: avatars, and the photos of the enterprise and
 * identity papers. A picture named nowhere else may be swept; a record that comes to name
 * pictures must be read here too.
 */
export function namedPictures(db: Db): Set<string> {
  const named = new Set<string>();
  const add = (list: unknown) => {
    if (typeof list === 'string') for (const p of list.split(',')) if (p) named.add(p);
  };
  for (const r of prepared<{ p: string }>(
    db,
    "SELECT user_photo AS p FROM users WHERE user_photo <> ''",
  ).all())
    add(r.p);
  for (const r of prepared<{ a: string | null; b: string | null }>(
    db,
    "SELECT json_extract(fields, '$.photo') AS a, json_extract(fields, '$.userPhoto') AS b FROM documents",
  ).all()) {
    add(r.a);
    add(r.b);
  }
  return named;
}
