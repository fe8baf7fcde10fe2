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
// Hand the signals on so the service can finish its requests and close the database.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
