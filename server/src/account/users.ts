import type { Q } from '../db/index.js';
import { Refusal } from '../errors.js';
import { revokeOtherTokens } from '../security/tokens.js';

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

/** The user record as the login answers it. */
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

export const userDetailSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    name: { type: 'string' },
    userPhoto: { type: 'string' },
    deptName: { type: 'string' },
    telephone: { type: 'string' },
    deptId: { type: 'integer' },
  },
} as const;

export async function userByName(db: Q, username: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'username', 'password_hash', 'role', 'name', 'telephone', 'dept_name', 'user_photo'])
    .where('username', '=', username)
    .executeTakeFirst();
}

export async function credentialsOf(
  db: Q,
  userId: number,
): Promise<{ username: string; password_hash: string }> {
  return db
    .selectFrom('users')
    .select(['username', 'password_hash'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}

/**
 * Replaces the stored hash only if it is still the one the password was checked against, so a
 * rehash at login never undoes a password change made meanwhile. Answers whether it did.
 */
export async function replaceHash(db: Q, userId: number, checked: string, next: string): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ password_hash: next })
    .where('id', '=', userId)
    .where('password_hash', '=', checked)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/**
 * A password change as compare-and-set: it takes effect only if the stored hash is still the one
 * the old password was checked against, and then ends every other session of the user. Of two
 * changes made at once with the right old password only the first succeeds; the second finds
 * another hash. Answers whether it took effect.
 */
export async function changePassword(
  db: Q,
  userId: number,
  checked: string,
  next: string,
  keepToken: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await replaceHash(trx, userId, checked, next))) return false;
    // Whoever holds another session may be the one the password was changed against.
    await revokeOtherTokens(trx, userId, keepToken);
    return true;
  });
}

// The shippers' accounts as registration makes them.

const taken = () => new Refusal(409, '该登陆名已被注册');

/** Refuses a login name that is taken: asked before the password is hashed, which costs. */
export async function refuseTakenName(db: Q, username: string): Promise<void> {
  if (await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst())
    throw taken();
}

export interface NewUser {
  username: string;
  passwordHash: string;
  role: number;
  telephone: string;
  /** The department shown on "我的" until the enterprise paper names one. */
  deptName: string;
  at: number;
}

/** Creates the account, named by its login name until a paper names it; answers its id. */
export async function createUser(db: Q, u: NewUser): Promise<number> {
  try {
    const row = await db
      .insertInto('users')
      .values({
        username: u.username,
        password_hash: u.passwordHash,
        role: u.role,
        name: u.username,
        telephone: u.telephone,
        dept_name: u.deptName,
        created_at: u.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  } catch (e) {
    // Two registrations of one name racing past the check before the hash.
    const code = (e as { code?: string }).code;
    if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505') throw taken();
    throw e;
  }
}
