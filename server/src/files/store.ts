import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat, unlink, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { Refusal } from '../errors.js';
import type { CounterStore } from '../security/counters.js';
import { SAVED_PATH, uploadsDir, type ImageExt } from './images.js';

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
  settle(savedBytes: number): void;
}

// Pictures are written here first and moved into place whole, so a crash never leaves a cut
// picture under a saved name; whatever is left here at start was cut short.
const PARTIAL = '.partial';
const HOUR = 3600_000;

/**
 * The saved pictures on disk and what they may take. The upload route is open (the app sends no
 * token with it), so what bounds the disk is a byte budget per address and hour, a budget for
 * all pictures together, and a sweep of pictures that no record names.
 */
export class PictureStore {
  private readonly root: string;
  private used = 0;
  private reserved = 0;

  constructor(
    dataDir: string,
    private readonly budget: PictureBudget,
    private readonly perAddress: CounterStore,
  ) {
    this.root = uploadsDir(dataDir);
  }

  /** Removes what a crash left half-written and adds up what is saved. */
  async open() {
    await rm(join(this.root, PARTIAL), { recursive: true, force: true });
    this.used = 0;
    for (const p of await this.saved()) this.used += p.size;
  }

  /**
   * Sets `bytes` aside from the address's hourly budget and from the disk budget, or refuses:
   * 429 past the address's budget, 507 once the pictures fill the disk budget.
   */
  async reserve(address: string, bytes: number, now: number): Promise<Reservation> {
    if (this.used + this.reserved + bytes > this.budget.diskBudget) {
      throw new Refusal(507, '图片存储空间已满,暂时无法上传');
    }
    const key = `up:${address}`;
    if (!(await this.perAddress.take(key, bytes, this.budget.bytesPerHour, now))) {
      throw new Refusal(429, '上传的图片过多,请1小时后再试');
    }
    this.reserved += bytes;
    let settled = false;
    return {
      settle: (saved) => {
        if (settled) return;
        settled = true;
        this.reserved -= bytes;
        this.used += saved;
        if (saved < bytes) void this.perAddress.giveBack(key, bytes - saved, now, now);
      },
    };
  }

  /** Saves a picture under a new name chosen here and answers its saved path. */
  async save(data: Buffer, ext: ImageExt, now: number): Promise<string> {
    const d = new Date(now);
    const folder = `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}`;
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    const partial = join(this.root, PARTIAL, name);
    await mkdir(join(this.root, PARTIAL), { recursive: true });
    await mkdir(join(this.root, folder), { recursive: true });
    const file = await open(partial, 'wx', 0o644);
    try {
      await file.writeFile(data);
      await file.sync();
    } catch (err) {
      await file.close();
      await unlink(partial).catch(() => {});
      throw err;
    }
    await file.close();
    await rename(partial, join(this.root, folder, name));
    return `/${folder}/${name}`;
  }

  /**
   * Removes the pictures that no record has named for `orphanMs`. A picture named now gets its
   * time set to now, so that one a record stops naming is kept for `orphanMs` from then on.
   * Answers how many were removed.
   */
  async sweep(named: ReadonlySet<string>, now: number): Promise<number> {
    let removed = 0;
    for (const p of await this.saved()) {
      const age = now - p.mtimeMs;
      if (named.has(p.path)) {
        // Touched at most hourly: the time a record was last seen naming it, give or take an hour.
        if (age > Math.min(this.budget.orphanMs / 4, HOUR)) {
          await utimes(p.file, now / 1000, now / 1000).catch(() => {});
        }
      } else if (age > this.budget.orphanMs) {
        try {
          await unlink(p.file);
          this.used -= p.size;
          removed++;
        } catch {
          // Gone already.
        }
      }
    }
    return removed;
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
