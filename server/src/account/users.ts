import { prepared, type Db } from '../db/index.js';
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

export function userByName(db: Db, username: string): UserRow | undefined {
  return prepared<UserRow>(db, 'SELECT * FROM users WHERE username = ?').get(username);
}

export function credentialsOf(db: Db, userId: number): { username: string; password_hash: string } {
  return prepared<{ username: string; password_hash: string }>(
    db,
    'SELECT username, password_hash FROM users WHERE id = ?',
  ).get(userId)!;
}

/**
 * Replaces the stored hash only if it is still the one the password was checked against, so a
 * rehash at login never undoes a password change made meanwhile. Answers whether it did.
 */
export function replaceHash(db: Db, userId: number, checked: string, next: string): boolean {
  return (
    prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
      next,
      userId,
      checked,
    ).changes === 1
  );
}

/**
 * A password change as compare-and-set: it takes effect only if the stored hash is still the one
 * the old password was checked against, and then ends every other session of the user. Of two
 * changes made at once with the right old password only the first succeeds; the second finds
 * another hash. Answers whether it took effect.
 */
export function changePassword(db: Db, userId: number, checked: string, next: string, keepToken: string) {
  return db.transaction(() => {
    if (!replaceHash(db, userId, checked, next)) return false;
    // Whoever holds another session may be the one the password was changed against.
    revokeOtherTokens(db, userId, keepToken);
    return true;
  })();
}

// The shippers' accounts as registration makes them.

const taken = () => new Refusal(409, '该登陆名已被注册');

/** Refuses a login name that is taken: asked before the password is hashed, which costs. */
export function refuseTakenName(db: Db, username: string) {
  if (prepared<{ 1: number }, [string]>(db, 'SELECT 1 FROM users WHERE username = ?').get(username))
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
export function createUser(db: Db, u: NewUser): number {
  try {
    return Number(
      prepared<never, [string, string, number, string, string, string, number]>(
        db,
        `INSERT INTO users (username, password_hash, role, name, telephone, dept_name, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(u.username, u.passwordHash, u.role, u.username, u.telephone, u.deptName, u.at).lastInsertRowid,
    );
  } catch (e) {
    // Two registrations of one name racing past the check before the hash.
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw taken();
    throw e;
  }
}
