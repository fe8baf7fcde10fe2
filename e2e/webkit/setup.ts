// The WebKit lane's surroundings: the reference service on a fresh data folder (as the Playwright
// flows have it) and one WebKitWebDriver under its own Xvfb per worker.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { API_PORT, root, serviceCommand, serviceEnv } from '../service';

declare module 'vitest' {
  export interface ProvidedContext {
    base: string;
    miniBrowser: string;
    driverPorts: number[];
    /** A port for a flow's own loopback server (the offline flow's switchable network). */
    sparePort: number;
  }
}

function miniBrowser(): string {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER;
  const r = spawnSync('sh', ['-c', 'dpkg -L libwebkit2gtk-4.1-0 | grep "/MiniBrowser$"'], {
    encoding: 'utf8',
  });
  const path = r.stdout.trim().split('\n')[0];
  if (!path) throw new Error('MiniBrowser not found: install webkit2gtk-driver');
  return path;
}

async function answers(url: string, what: string, child: ChildProcess, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} did not answer at ${url}`);
}

/** Something else answering on the port would answer in place of what the lane starts there. */
async function free(url: string, setting: string) {
  const answered = await fetch(url).then(
    () => true,
    () => false,
  );
  if (answered) throw new Error(`${url} is taken: set ${setting} to free ports`);
}

/** Started in a process group of its own, so the teardown ends it with everything it started. */
function start(cmd: string, args: string[], env: Record<string, string> = {}): ChildProcess {
  const child = spawn(cmd, args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
  child.unref();
  return child;
}

export default async function setup(project: TestProject) {
  const driverPort = Number(process.env.WEBKIT_DRIVER_PORT ?? 18875);
  const children: ChildProcess[] = [];
  const stop = () => {
    for (const c of children) {
      try {
        if (c.pid) process.kill(-c.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  };
  try {
    await free(`http://127.0.0.1:${API_PORT}/`, 'E2E_API_PORT');
    const [node, ...args] = serviceCommand;
    const service = start(node!, args, serviceEnv(mkdtempSync(join(tmpdir(), 'hexi-webkit-'))));
    children.push(service);
    const base = `http://127.0.0.1:${API_PORT}/`;
    const ports = Array.from({ length: project.config.maxWorkers }, (_, i) => driverPort + i);
    // One after the other: two `xvfb-run -a` at once can pick the same display.
    for (const port of ports) {
      await free(`http://127.0.0.1:${port}/status`, 'WEBKIT_DRIVER_PORT');
      const driver = start('xvfb-run', ['-a', 'WebKitWebDriver', `--port=${port}`]);
      children.push(driver);
      await answers(`http://127.0.0.1:${port}/status`, `WebKitWebDriver on ${port}`, driver);
    }
    await answers(base, 'the service', service);
    project.provide('base', base);
    project.provide('miniBrowser', miniBrowser());
    project.provide('driverPorts', ports);
    project.provide('sparePort', driverPort + ports.length);
  } catch (e) {
    stop();
    throw e;
  }
  return stop;
}
