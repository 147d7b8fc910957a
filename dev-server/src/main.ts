// Starts the reference backend with the settings from the environment, and stops it on a signal.
import type { FastifyInstance } from 'fastify';

import { readConfig } from './config';
import { jsonLogger, type Logger } from './json_log';
import { buildServer } from './server';

const log = jsonLogger(console.log);

async function main(): Promise<void> {
  const config = readConfig();
  const app = await buildServer({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    s3: config.s3,
    webDir: config.webDir,
    demoAccount: { email: config.demoEmail, name: config.demoName, password: config.demoPassword },
    limits: config.limits,
    tokenLifetimeMs: config.tokenLifetimeMs,
    resumableUploads: config.resumableUploads,
    trustedProxies: config.trustedProxies,
  });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  log.info(`Velastro reference backend on http://${host}:${port}`);
  log.info(`Demo account: ${config.demoEmail}`);
  stopOnSignals(app, config.shutdownGraceMs, log);
}

// After the grace, once the connections left are cut, what still holds the process is not waited for.
const cutMs = 5_000;

/**
 * The first SIGTERM or SIGINT stops new connections and lets the requests in flight (an upload on a slow
 * link above all) finish within `graceMs`; then the connections left are cut. A second signal cuts them at once.
 */
function stopOnSignals(app: FastifyInstance, graceMs: number, log: Logger): void {
  let stopping = false;
  const cut = (why: string) => {
    log.warn(why);
    process.exitCode = 1;
    app.server.closeAllConnections();
    setTimeout(() => process.exit(), cutMs).unref();
  };
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return cut(`${signal} again: cutting the requests in flight`);
    stopping = true;
    log.info(`${signal}: finishing the requests in flight, ${graceMs / 1000} s at most`);
    const grace = setTimeout(() => cut('Shutdown grace over: cutting the requests in flight'), graceMs);
    app.close().then(
      () => {
        clearTimeout(grace);
        log.info('Stopped');
        process.exit();
      },
      (error: Error) => {
        log.error('Stopping failed', { error: error.stack ?? error.message });
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  // On stderr, where whoever started the process looks when it did not come up.
  jsonLogger(console.error).error('Start-up failed', {
    error: error instanceof Error ? error.message : String(error),
  });
  process.exitCode = 1;
});
