import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, readdir, rename, rm, stat, unlink, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { engineOf, type Q } from '../db/index.js';
import { Refusal } from '../errors.js';
import type { CounterStore } from '../security/counters.js';
import { IMAGE_TYPES, SAVED_PATH, uploadsDir, type ImageExt } from './images.js';

export interface PictureBudget {
  /** Bytes one address may save per hour. */
  bytesPerHour: number;
  /** Bytes all saved pictures together may take. */
  diskBudget: number;
  /** How long a picture may go unnamed by every record before the sweep removes it. */
  orphanMs: number;
}

/** Budget set aside for one upload before its body is read; settled with what was saved. */
export interface Reservation {
  settle(savedBytes: number): Promise<void>;
}

// Pictures are written here first and moved into place whole, so a crash never leaves a cut
// picture under a saved name; whatever is left here at start was cut short.
const PARTIAL = '.partial';
const HOUR = 3600_000;

/** A saved picture as the file route serves it. */
export interface Picture {
  data: Buffer;
  /** Its content type. */
  type: string;
}

/** Where the saved pictures are kept: files on disk, or a table every process shares. */
export interface PictureFiles {
  /** Removes what a crash left half-written; answers the bytes of all saved pictures. */
  open(): Promise<number>;
  write(path: string, data: Buffer, ext: ImageExt): Promise<void>;
  /** The picture saved under `path` (one the upload route gave), or null. */
  read(path: string): Promise<Picture | null>;
  /**
   * Marks the named pictures seen at `now` once `touchAfter` passed since they last were, and
   * removes the unnamed ones not seen for `orphanMs`; answers their count and bytes.
   */
  sweep(
    named: ReadonlySet<string>,
    now: number,
    orphanMs: number,
    touchAfter: number,
  ): Promise<{ removed: number; bytes: number }>;
  /** The bytes of all saved pictures now, where other processes save and sweep them too. */
  shared?(): Promise<number>;
}

/** The pictures as files under the data folder: the embedded store's way. */
class DiskPictures implements PictureFiles {
  private readonly root: string;

  constructor(dataDir: string) {
    this.root = uploadsDir(dataDir);
  }

  async open() {
    await rm(join(this.root, PARTIAL), { recursive: true, force: true });
    let used = 0;
    for (const p of await this.saved()) used += p.size;
    return used;
  }

  async write(path: string, data: Buffer) {
    const [, year, month, name, ext] = SAVED_PATH.exec(path)!;
    const file = `${name}.${ext}`;
    const partial = join(this.root, PARTIAL, file);
    await mkdir(join(this.root, PARTIAL), { recursive: true });
    await mkdir(join(this.root, year, month), { recursive: true });
    const handle = await open(partial, 'wx', 0o644);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } catch (err) {
      await handle.close();
      await unlink(partial).catch(() => {});
      throw err;
    }
    await handle.close();
    await rename(partial, join(this.root, year, month, file));
  }

  async read(path: string): Promise<Picture | null> {
    const m = SAVED_PATH.exec(path);
    if (!m) return null;
    const [, year, month, name, ext] = m;
    try {
      return {
        data: await readFile(join(this.root, year, month, `${name}.${ext}`)),
        type: IMAGE_TYPES[ext as ImageExt],
      };
    } catch {
      return null;
    }
  }

  async sweep(named: ReadonlySet<string>, now: number, orphanMs: number, touchAfter: number) {
    let removed = 0;
    let bytes = 0;
    for (const p of await this.saved()) {
      const age = now - p.mtimeMs;
      if (named.has(p.path)) {
        if (age > touchAfter) await utimes(p.file, now / 1000, now / 1000).catch(() => {});
      } else if (age > orphanMs) {
        try {
          await unlink(p.file);
          bytes += p.size;
          removed++;
        } catch {
          // Gone already.
        }
      }
    }
    return { removed, bytes };
  }

  /** Every saved picture: its saved path, file, size and time. */
  private async saved() {
    const out: { path: string; file: string; size: number; mtimeMs: number }[] = [];
    const dirs = async (dir: string) =>
      (await readdir(dir, { withFileTypes: true }).catch(() => [])).filter((e) => e.isDirectory());
    for (const year of await dirs(this.root)) {
      if (!/^\d{4}$/.test(year.name)) continue;
      for (const month of await dirs(join(this.root, year.name))) {
        const folder = join(this.root, year.name, month.name);
        for (const name of await readdir(folder).catch(() => [])) {
          const path = `/${year.name}/${month.name}/${name}`;
          if (!SAVED_PATH.test(path)) continue;
          const file = join(folder, name);
          const s = await stat(file).catch(() => null);
          if (s?.isFile()) out.push({ path, file, size: s.size, mtimeMs: s.mtimeMs });
        }
      }
    }
    return out;
  }
}

/**
 * The pictures in a table of the database, so that every process and machine of the service
 * serves every picture. A row is written whole in one statement: there is nothing half-written.
 */
class TablePictures implements PictureFiles {
  constructor(private readonly db: Q) {}

  open() {
    return this.shared();
  }

  async shared() {
    const r = await this.db
      .selectFrom('pictures')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('used'))
      .executeTakeFirstOrThrow();
    return Number(r.used);
  }

  async write(path: string, data: Buffer, ext: ImageExt) {
    // Timed by the real clock, as the file system times a file the disk store writes.
    const at = Date.now();
    await this.db
      .insertInto('pictures')
      .values({ path, content_type: IMAGE_TYPES[ext], size: data.length, data, created_at: at, seen_at: at })
      .execute();
  }

  async read(path: string): Promise<Picture | null> {
    if (!SAVED_PATH.test(path)) return null;
    const row = await this.db
      .selectFrom('pictures')
      .select(['data', 'content_type'])
      .where('path', '=', path)
      .executeTakeFirst();
    return row ? { data: row.data, type: row.content_type } : null;
  }

  async sweep(named: ReadonlySet<string>, now: number, orphanMs: number, touchAfter: number) {
    const list = [...named];
    await sql`UPDATE pictures SET seen_at = ${now}
               WHERE path = ANY(${list}::text[]) AND seen_at < ${now - touchAfter}`.execute(this.db);
    const gone = await sql<{ size: number }>`
      DELETE FROM pictures WHERE seen_at < ${now - orphanMs} AND NOT (path = ANY(${list}::text[]))
      RETURNING size`.execute(this.db);
    return { removed: gone.rows.length, bytes: gone.rows.reduce((n, r) => n + r.size, 0) };
  }
}

/** The pictures of a store: in its table on PostgreSQL, under the data folder otherwise. */
export function pictureFiles(dataDir: string, db?: Q): PictureFiles {
  return db && engineOf(db) === 'postgres' ? new TablePictures(db) : new DiskPictures(dataDir);
}

/**
 * The saved pictures and what they may take. The upload route is open (the app sends no
 * token with it), so what bounds the storage is a byte budget per address and hour, a budget for
 * all pictures together, and a sweep of pictures that no record names.
 */
export class PictureStore {
  private readonly files: PictureFiles;
  private used = 0;
  private reserved = 0;

  constructor(
    db: Q,
    dataDir: string,
    private readonly budget: PictureBudget,
    private readonly perAddress: CounterStore,
  ) {
    this.files = pictureFiles(dataDir, db);
  }

  /** Removes what a crash left half-written and adds up what is saved. */
  async open() {
    this.used = await this.files.open();
  }

  /**
   * Sets `bytes` aside from the address's hourly budget and from the disk budget, or refuses:
   * 429 past the address's budget, 507 once the pictures fill the disk budget.
   */
  async reserve(address: string, bytes: number, now: number): Promise<Reservation> {
    // Where other processes save too, what they saved counts: read before the check, not between
    // it and the setting aside. Uploads under way in other processes are not seen, which lets the
    // pictures pass the budget by at most those.
    if (this.files.shared) this.used = await this.files.shared();
    if (this.used + this.reserved + bytes > this.budget.diskBudget) {
      throw new Refusal(507, '图片存储空间已满,暂时无法上传');
    }
    // Set aside before waiting on the address's count, so uploads under way together cannot all
    // pass the budget that only one of them fits in.
    this.reserved += bytes;
    const key = `up:${address}`;
    let taken: boolean;
    try {
      taken = await this.perAddress.take(key, bytes, this.budget.bytesPerHour, now);
    } catch (err) {
      this.reserved -= bytes;
      throw err;
    }
    if (!taken) {
      this.reserved -= bytes;
      throw new Refusal(429, '上传的图片过多,请1小时后再试');
    }
    let settled = false;
    return {
      settle: async (saved) => {
        if (settled) return;
        settled = true;
        this.reserved -= bytes;
        this.used += saved;
        if (saved < bytes) {
          // A count that could not be lowered only makes the address wait the hour out sooner.
          await Promise.resolve(this.perAddress.giveBack(key, bytes - saved, now, now)).catch(() => {});
        }
      },
    };
  }

  /** Saves a picture under a new name chosen here and answers its saved path. */
  async save(data: Buffer, ext: ImageExt, now: number): Promise<string> {
    const d = new Date(now);
    const folder = `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}`;
    const path = `/${folder}/${randomBytes(16).toString('hex')}.${ext}`;
    await this.files.write(path, data, ext);
    return path;
  }

  read(path: string): Promise<Picture | null> {
    return this.files.read(path);
  }

  /**
   * Removes the pictures that no record has named for `orphanMs`. A picture named now gets its
   * time set to now, so that one a record stops naming is kept for `orphanMs` from then on.
   * Answers how many were removed.
   */
  async sweep(named: ReadonlySet<string>, now: number): Promise<number> {
    // Touched at most hourly: the time a record was last seen naming it, give or take an hour.
    const touchAfter = Math.min(this.budget.orphanMs / 4, HOUR);
    const { removed, bytes } = await this.files.sweep(named, now, this.budget.orphanMs, touchAfter);
    this.used = this.files.shared ? await this.files.shared() : this.used - bytes;
    return removed;
  }
}
