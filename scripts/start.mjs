// `npm start`: installs what is missing, builds the web app and starts the local back end,
// which serves the app beside its REST interface.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (
  !existsSync('node_modules/.package-lock.json') ||
  !existsSync('node_modules/better-sqlite3/build/Release')
) {
  console.log('Installing dependencies (first start; better-sqlite3 compiles, about a minute)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}
console.log('Building the web app...');
run('npx', ['vite', 'build', '--logLevel', 'warn']);

const server = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
