// `npm start`: installs what is missing, builds the web app and starts the local back end,
// which serves the app beside its REST interface.
import { spawnSync, spawn } from 'node:child_process';
import { ensureDependencies } from './ensure.mjs';

const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

ensureDependencies();
console.log('Building the web app...');
run('npx', ['vite', 'build', '--logLevel', 'warn']);

const server = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
