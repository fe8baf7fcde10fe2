import { prepared, type Db } from '../db/index.js';
import { Refusal } from '../errors.js';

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
