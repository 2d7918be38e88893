import { resolve } from 'node:path';

import { buildServer, listeningUrl } from './app';
import { databasePath } from './backup';

/**
 * Unset or empty gives 4000. "80.5", "abc" and "70000" throw, while 0 is allowed and lets the
 * system pick a free port.
 */
function _port(text: string | undefined): number {
  if (text === undefined || text === '') return 4000;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}".`);
  }
  return port;
}

async function main(): Promise<void> {
  const port = _port(process.env.PORT);
  // Loopback unless told otherwise: the development pages hand out codes and links, so the demo
  // is not put on the network by accident.
  const host = process.env.HOST || '127.0.0.1';
  const dbPath = databasePath();
  const fresh = process.env.QIRO_FRESH_DB === '1';
  const webDir = resolve(process.env.QIRO_WEB_DIR || 'dist');

  // Links in e-mails, PDFs and answers lead to the printed address unless the server is published
  // elsewhere; with port 0 the server takes its address from the port it was given.
  const publicUrl =
    process.env.QIRO_PUBLIC_URL || (port === 0 ? undefined : listeningUrl(host, port));

  const app = await buildServer({ dbPath, fresh, webDir, logger: true, publicUrl });
  await app.listen({ port, host });

  const address = app.server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  const local = listeningUrl(host, actualPort);
  const links = app.ctx.publicUrl();
  process.stdout.write(
    `\nQIRO stand-in server is running. Open ${local}/\n` +
      `  API: ${local}/api   outbox: ${local}/dev/outbox\n` +
      (links === local ? '' : `  links in e-mails, PDFs and answers: ${links}/\n`) +
      `  database: ${dbPath}${fresh ? ' (fresh)' : ''}\n\n`,
  );

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      process.exit(1);
    }
    stopping = true;
    app.log.info(`${signal} received: finishing the requests in flight, then stopping`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // Started by `npm start`: when that process goes, however it went, the server goes with it.
  if (process.connected) process.on('disconnect', () => stop('SIGTERM'));
}

// Since main is async, a bad PORT also arrives here as a rejection.
main().catch((error: unknown) => {
  process.stderr.write(
    `The server could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
