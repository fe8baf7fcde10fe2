// A throwaway PostgreSQL cluster from Debian's `postgresql` package, for the tests and the benches:
// initdb in a fresh temp folder, started on a free loopback port, stopped and removed when the
// caller stops it, when the process exits, and when it is told to stop (SIGINT, SIGTERM, SIGHUP).
import { spawnSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aptInstall } from './lib.mjs';

const PREFIX = 'hexi-pg-';
const asRoot = process.getuid?.() === 0;

/** Debian installs each major version's programs in /usr/lib/postgresql/<major>/bin; the newest wins. */
export function pgBinDir() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return '';
  const majors = readdirSync(base)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return majors.length ? join(base, majors[0], 'bin') : '';
}

/** The programs' folder, installing the package when running as root; '' with a message otherwise. */
export function ensurePostgres() {
  if (pgBinDir()) return pgBinDir();
  if (!aptInstall('PostgreSQL is', ['postgresql'])) return '';
  return pgBinDir();
}

// initdb and the server refuse to run as root: as root they run as the package's system user.
function postgresUser() {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) throw new Error('no "postgres" system user: reinstall the postgresql package');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function pg(bin, program, args, timeoutMs) {
  const [cmd, argv] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]]
    : [join(bin, program), args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8', timeout: timeoutMs, stdio: ['ignore', 'pipe', 'pipe'] });
  return { ok: r.status === 0, out: `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? r.error.message : ''}` };
}

function canListen(port) {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen({ port, host: '127.0.0.1', exclusive: true }, () => s.close(() => resolve(true)));
  });
}

/** A port free on loopback: within PG_PORTS ("lo-hi") when set, else one the system hands out. */
async function freePort(tried) {
  const range = /^(\d+)-(\d+)$/.exec(process.env.PG_PORTS ?? '');
  if (range) {
    for (let p = Number(range[1]); p <= Number(range[2]); p++)
      if (!tried.has(p) && (await canListen(p))) return p;
    throw new Error(`no free port in PG_PORTS=${process.env.PG_PORTS}`);
  }
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen({ port: 0, host: '127.0.0.1' }, () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const live = new Set();

function stopAll() {
  for (const c of [...live]) c.stop();
}

let hooked = false;
function hookExit() {
  if (hooked) return;
  hooked = true;
  process.on('exit', stopAll);
  const signals = { SIGINT: 2, SIGTERM: 15, SIGHUP: 1 };
  for (const [sig, n] of Object.entries(signals))
    process.on(sig, () => {
      stopAll();
      process.exit(128 + n);
    });
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

// A run killed outright (SIGKILL, a power cut) leaves its cluster behind: the next run ends it.
function sweepOrphans(bin) {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(PREFIX)) continue;
    const dir = join(tmpdir(), name);
    let owner = 0;
    try {
      owner = Number(readFileSync(join(dir, 'owner'), 'utf8'));
    } catch {
      continue;
    }
    if (!owner || alive(owner)) continue;
    pg(bin, 'pg_ctl', ['-D', join(dir, 'data'), 'stop', '-m', 'immediate', '-w', '-t', '20'], 30_000);
    try {
      rmSync(dir, { recursive: true, force: true });
    } catch {
      // Another user's: theirs to clear.
    }
  }
}

/**
 * Starts a new cluster. `durable: false` (the tests) turns off fsync and its kin: a crash of the
 * machine loses the cluster, which is thrown away anyway. The bench keeps them, as a real server.
 * @param {{ durable?: boolean, maxConnections?: number }} [opts]
 * @returns {Promise<import('./pg-cluster.d.mts').PgCluster>}
 */
export async function startPgCluster({ durable = false, maxConnections = 500 } = {}) {
  const bin = ensurePostgres();
  if (!bin) throw new Error('PostgreSQL is missing: install the "postgresql" package');
  sweepOrphans(bin);
  hookExit();

  const dir = mkdtempSync(join(tmpdir(), PREFIX));
  writeFileSync(join(dir, 'owner'), String(process.pid));
  let stopped = false;
  const data = join(dir, 'data');
  const cluster = {
    url: '',
    port: 0,
    dir,
    /** A new database; answers its URL. */
    createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
      const made = pg(
        bin,
        'psql',
        ['-h', dir, '-p', String(cluster.port), '-U', 'postgres', '-qc', `CREATE DATABASE ${name}`],
        30_000,
      );
      if (!made.ok) throw new Error(`CREATE DATABASE ${name} failed:\n${made.out}`);
      return cluster.url.replace(/\/postgres$/, `/${name}`);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      live.delete(cluster);
      if (existsSync(join(data, 'postmaster.pid')))
        pg(bin, 'pg_ctl', ['-D', data, 'stop', '-m', 'immediate', '-w', '-t', '20'], 30_000);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  live.add(cluster);
  try {
    // Over TCP every user of the machine can reach the port: a password, made for this cluster,
    // guards it. The socket in the private folder serves its own user alone, without one.
    const password = randomBytes(18).toString('hex');
    const pwfile = join(dir, 'pwfile');
    writeFileSync(pwfile, password + '\n', { mode: 0o600 });
    if (asRoot) {
      const { uid, gid } = postgresUser();
      chownSync(dir, uid, gid);
      chownSync(pwfile, uid, gid);
    }
    const init = pg(
      bin,
      'initdb',
      [
        '-D',
        data,
        '--auth-local=trust',
        '--auth-host=scram-sha-256',
        `--pwfile=${pwfile}`,
        '-U',
        'postgres',
        '-E',
        'UTF8',
        '--locale=C',
        '--no-sync',
        '--no-instructions',
      ],
      120_000,
    );
    rmSync(pwfile);
    if (!init.ok) throw new Error(`initdb failed:\n${init.out}`);

    const settings = [
      `-c listen_addresses=127.0.0.1`,
      `-c max_connections=${maxConnections}`,
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ];
    const tried = new Set();
    // Another program may take the port between the check and the server's bind: try the next.
    for (let attempt = 0; attempt < 5 && !cluster.port; attempt++) {
      const port = await freePort(tried);
      tried.add(port);
      const log = join(dir, 'server.log');
      const opts = `-p ${port} -k ${dir} ${settings.join(' ')}`;
      const start = pg(bin, 'pg_ctl', ['-D', data, '-o', opts, '-l', log, '-w', '-t', '60', 'start'], 90_000);
      if (start.ok) {
        cluster.port = port;
        break;
      }
      const said = existsSync(log) ? readFileSync(log, 'utf8') : '';
      if (!/could not (bind|create listen)|in use/i.test(said))
        throw new Error(`PostgreSQL did not start:\n${start.out}\n${said}`);
    }
    if (!cluster.port) throw new Error('PostgreSQL found no free port in 5 tries');
    cluster.url = `postgres://postgres:${password}@127.0.0.1:${cluster.port}/postgres`;
    return cluster;
  } catch (err) {
    cluster.stop();
    throw err;
  }
}
