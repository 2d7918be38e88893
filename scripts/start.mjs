// Builds the web app and starts the stand-in server that serves it with the demo data.
import { spawn } from 'node:child_process';

import { buildWeb } from './build_web.mjs';

if (process.env.QIRO_SKIP_WEB_BUILD !== '1') {
  console.log('Building the web app…');
  try {
    await buildWeb();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

// The channel ties the server to this process: the server stops when the channel closes, also
// when this process is killed outright.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  env: process.env,
});

let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  server.kill(signal);
}
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => stop(signal));

// `npm start` runs this script through a shell, and a signal sent to npm ends npm and the shell
// but never reaches here: when the process that started this one is gone, stop as well.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500);
watch.unref();

server.on('exit', (code, signal) => {
  clearInterval(watch);
  process.exit(code ?? (signal ? 0 : 1));
});
