// `npm start`: install what is missing, build the app, run the reference service with demo data.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root, must, ensureInstalled } from './lib.mjs';

ensureInstalled();
must('npm', ['run', 'build', '-w', 'app']);

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  // Request logs stay quiet unless asked for; the service prints the address and demo login itself.
  env: { APP_DIST: join(root, 'app', 'dist'), LOG_LEVEL: 'warn', ...process.env },
});

let stopping = false;
/** Asks the service to finish its requests and close the database; kills it if it hangs. */
function stop(sig = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  child.kill(sig);
  setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'])
  process.on(sig, () => stop(sig === 'SIGHUP' ? 'SIGTERM' : sig));

// A SIGTERM sent to `npm start` ends npm and the shell it ran this script in, but reaches neither
// this process nor the service: this process is left to the init process, with the service still
// on its ports. So losing the parent counts as being told to stop.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 500).unref();

child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
