// Set-up shared by `npm start` and `npm test`: both must work on a fresh clone.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, {
    stdio: 'inherit',
    cwd: root,
    ...opts,
    env: { ...process.env, ...opts.env },
  });
  return r.status ?? 1;
}

export function must(cmd, args, opts) {
  const code = run(cmd, args, opts);
  if (code !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed with exit code ${code}`);
    process.exit(code);
  }
}

/** Installs from the lock file when node_modules does not match it. */
export function ensureInstalled() {
  const lock = readFileSync(join(root, 'package-lock.json'));
  const want = createHash('sha256').update(lock).digest('hex');
  const stamp = join(root, 'node_modules', '.install-stamp');
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (have === want) return;
  console.log('Installing packages from package-lock.json ...');
  must('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stamp, want + '\n');
}

export function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function hasCjkFont() {
  const r = spawnSync('sh', ['-c', 'fc-list :lang=zh family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim().length > 0;
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0) return r.stdout.trim();
  }
  return '';
}

// Debian's lists are fetched once per run, by the first install that needs them.
let aptUpdated = false;

/** Installs Debian packages when running as root; otherwise says which command would. */
export function aptInstall(what, packages) {
  if (process.getuid?.() !== 0) {
    console.error(`${what} missing: run \`sudo apt-get install ${packages.join(' ')}\`.`);
    return false;
  }
  console.log(`Installing ${packages.join(', ')} with apt-get ...`);
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated && run('apt-get', ['update', '-qq'], { env }) !== 0) return false;
  aptUpdated = true;
  return run('apt-get', ['install', '-y', '-qq', ...packages], { env }) === 0;
}

/** The browser flows need Debian's Chromium and a CJK font; install them when running as root. */
export function ensureBrowser() {
  if (chromiumPath() && hasCjkFont()) return true;
  return (
    aptInstall('Chromium and fonts-noto-cjk are', ['chromium', 'fonts-noto-cjk']) && Boolean(chromiumPath())
  );
}

/** The small browser that WebKitGTK's library package ships, which its WebDriver drives. */
export function miniBrowserPath() {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER;
  const r = spawnSync('sh', ['-c', 'dpkg -L libwebkit2gtk-4.1-0 2>/dev/null | grep "/MiniBrowser$"'], {
    encoding: 'utf8',
  });
  return r.status === 0 ? r.stdout.trim().split('\n')[0] : '';
}

/** The WebKit lane needs Debian's WebKitGTK WebDriver and Xvfb; install them when running as root. */
export function ensureWebKit() {
  const ready = () =>
    hasCommand('WebKitWebDriver') &&
    hasCommand('xvfb-run') &&
    hasCommand('xauth') &&
    Boolean(miniBrowserPath());
  if (ready()) return true;
  return aptInstall('WebKit is', ['webkit2gtk-driver', 'xvfb', 'xauth']) && ready();
}
