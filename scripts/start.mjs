// `npm start`: installs what is missing, builds the web app and starts the local back end,
// which serves the app beside its REST interface. SKIP_BUILD=1 serves the app as last built.
//
// SIGTERM or SIGINT stops it: the signal goes on to the build or the server, and this process
// ends when that has ended. Both run as direct children of this process (node with vite's own
// script, node with tsx's loader), with no npx or shell between that would drop the signal.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// how long the server has to stop on its own before it is killed; it gives itself five seconds
const KILL_AFTER_MS = 8000;

// the build or the server while it runs, and the signal that asked this process to stop
let child;
let stopSignal;

function stop(signal) {
  if (stopSignal) return;
  stopSignal = signal;
  if (!child) process.exit(128 + constants.signals[signal]);
  child.kill(signal);
  setTimeout(() => child?.kill('SIGKILL'), KILL_AFTER_MS).unref();
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));

if (process.env.npm_lifecycle_event) {
  // On a signal npm's shell ends without passing it on, and this process is left to another
  // parent: that change is then the only sign that it should stop.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, 250).unref();
}

/** Runs node with the arguments as the current child; resolves with its exit code. */
function runNode(args, ipc = false) {
  child = spawn(process.execPath, args, {
    stdio: ipc ? ['inherit', 'inherit', 'inherit', 'ipc'] : 'inherit',
    env: process.env,
  });
  return new Promise((resolve) => {
    child.once('error', (error) => {
      console.error(`Could not start ${args.join(' ')}:`, error.message);
      resolve(1);
    });
    child.once('exit', (code, signal) => {
      child = undefined;
      resolve(code ?? 128 + (constants.signals[signal] ?? 0));
    });
  });
}

ensureDependencies();
if (process.env.SKIP_BUILD !== '1') {
  console.log('Building the web app...');
  const built = await runNode([join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn']);
  if (stopSignal) process.exit(128 + constants.signals[stopSignal]);
  if (built !== 0) process.exit(built);
}
// the channel tells the server when this process ends, even when it is killed outright
const code = await runNode(['--import', import.meta.resolve('tsx'), join(root, 'server/main.ts')], true);
process.exit(code);
