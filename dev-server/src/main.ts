// Starts the reference backend with the settings from the environment.
import { readConfig } from './config';
import { buildServer } from './server';

async function main(): Promise<void> {
  const config = readConfig();
  const app = await buildServer({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    webDir: config.webDir,
    demoAccount: { email: config.demoEmail, name: config.demoName, password: config.demoPassword },
    limits: config.limits,
    tokenLifetimeMs: config.tokenLifetimeMs,
    resumableUploads: config.resumableUploads,
  });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Velastro reference backend on http://${host}:${port}`);
  console.log(`Demo account: ${config.demoEmail}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close());
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
