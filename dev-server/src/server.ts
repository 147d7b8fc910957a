// Builds the reference backend: database, seed, routes, web build. main.ts only starts listening.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { AssetStore } from './asset_store';
import { authenticate } from './auth';
import type { ServerContext } from './context';
import { needsSeed, openDatabase } from './database';
import { LoginLimiter } from './login_limiter';
import { loginRoutes, logoutRoute } from './routes/account';
import { assetRoutes } from './routes/assets';
import { imageRoutes } from './routes/images';
import { siteRoutes } from './routes/sites';
import { uploadRoute } from './routes/upload';
import { webRoutes } from './routes/web';
import { seedDemo, type DemoAccount } from './seed';

export interface ServerOptions {
  dataDir: string;
  webDir: string;
  demoAccount: DemoAccount;
  /** Where request lines and start-up notes go; console.log by default. */
  log?: (line: string) => void;
}

const mebibyte = 1024 * 1024;

// Plenty for batches of 20 phone photos of up to 10 MB each.
const multipartLimits = { fileSize: 64 * mebibyte, files: 100, fields: 20, parts: 120 };

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const log = options.log ?? console.log;
  await fs.mkdir(options.dataDir, { recursive: true });
  const db = openDatabase(path.join(options.dataDir, 'velastro.sqlite'));
  const assets = new AssetStore(path.join(options.dataDir, 'assets'));
  try {
    if (needsSeed(db)) await seedDemo(db, assets, options.demoAccount, log);
  } catch (error) {
    db.close();
    throw error;
  }
  const context: ServerContext = {
    db,
    assets,
    limiter: new LoginLimiter({ maxFailures: 5, windowMs: 15 * 60 * 1000 }),
  };

  const app = Fastify({ logger: false });
  app.addHook('onClose', async () => db.close());
  app.decorateRequest('account', null);
  // Method, path and status only: never headers (the bearer token) or bodies (passwords).
  app.addHook('onResponse', async (request, reply) => {
    log(`${request.method} ${request.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      log(`Error in ${request.method} ${request.url}: ${error.stack ?? error.message}`);
      return reply.code(500).send({ error: 'Internal server error' });
    }
    return reply.code(status).send({ error: clientMessage(error) });
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
  await app.register(fastifyMultipart, { limits: multipartLimits });
  // Before the routes, which it hooks: the site list and the web bundle shrink several times over.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });

  loginRoutes(app, context);
  await app.register(async (api) => {
    api.addHook('onRequest', authenticate(db));
    logoutRoute(api, context);
    siteRoutes(api, context);
    imageRoutes(api, context);
    uploadRoute(api, context);
  });
  assetRoutes(app, context);
  await webRoutes(app, options.webDir);
  return app;
}

// The JSON parser's own message quotes the body, which may hold a password.
function clientMessage(error: FastifyError): string {
  if (error.code === 'FST_ERR_CTP_INVALID_JSON') return 'The request body is not valid JSON';
  if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return 'The request body is empty; send a JSON object';
  return error.message;
}
