// Builds the reference backend: database, seed, routes, web build. main.ts only starts listening.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { apiDocs, openApiPath } from './api_docs';
import { openAssetStore } from './asset_store';
import { authenticate } from './auth';
import {
  closeAfterEarlyRefusal,
  defaultConnectionLimits,
  limitPerAddress,
  requestDeadlines,
  serverTimeouts,
  type ConnectionLimits,
} from './connection_limits';
import type { S3Settings } from './config';
import type { ServerContext } from './context';
import { needsSeed, openDatabase } from './database';
import { LoginLimiter } from './login_limiter';
import { loginRoutes, logoutRoute } from './routes/account';
import { assetRoutes } from './routes/assets';
import { imageRoutes } from './routes/images';
import { siteRoutes } from './routes/sites';
import { resumableUploadRoutes } from './routes/resumable_upload';
import { multipartLimits, uploadRoute } from './routes/upload';
import { webRoutes } from './routes/web';
import { resumableBytes } from './resumable_bytes';
import { ResumableUploads } from './resumable_uploads';
import { clientErrorAnswer, securityHeaders } from './security_headers';
import { seedDemo, type DemoAccount } from './seed';
import { recoverUnfinished } from './uploads';

export interface ServerOptions {
  dataDir: string;
  webDir: string;
  demoAccount: DemoAccount;
  /** Where request lines and start-up notes go; console.log by default. */
  log?: (line: string) => void;
  limits?: ConnectionLimits;
  tokenLifetimeMs?: number;
  /** Whether /api/uploads offers resumable uploads; on by default. */
  resumableUploads?: boolean;
  /** Image files and resumable uploads in this bucket rather than the data folder. */
  s3?: S3Settings | null;
}

const minute = 60 * 1000;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const log = options.log ?? console.log;
  await fs.mkdir(options.dataDir, { recursive: true });
  const db = openDatabase(path.join(options.dataDir, 'velastro.sqlite'));
  const assets = await openAssetStore(options.dataDir, options.s3 ?? null);
  try {
    await recoverUnfinished(db, assets);
    if (needsSeed(db)) await seedDemo(db, assets, options.demoAccount, log);
  } catch (error) {
    db.close();
    throw error;
  }
  const context: ServerContext = {
    db,
    assets,
    limiter: new LoginLimiter({
      freeFailures: 5,
      firstWaitMs: minute,
      maxWaitMs: 60 * minute,
      forgetMs: 24 * 60 * minute,
    }),
    tokenLifetimeMs: options.tokenLifetimeMs ?? 30 * 24 * 60 * minute,
  };
  const limits = options.limits ?? defaultConnectionLimits;
  const resumable = options.resumableUploads === false ? null : await resumableUploads(context, options, log);

  const app = Fastify({
    logger: false,
    ...serverTimeouts(limits),
    clientErrorHandler: clientErrorAnswer,
    // Bodies are checked as sent: a number is not a text.
    ajv: { customOptions: { coerceTypes: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.server.maxConnections = limits.maxConnections;
  limitPerAddress(app.server, limits.maxConnectionsPerAddress);
  app.addHook('onClose', async () => db.close());
  if (resumable !== null) {
    const sweeping = setInterval(
      () => void resumable.sweep().catch((error: Error) => log(`Sweeping uploads failed: ${error.message}`)),
      60 * minute,
    ).unref();
    app.addHook('onClose', async () => clearInterval(sweeping));
  }
  requestDeadlines(app, limits);
  closeAfterEarlyRefusal(app);
  await securityHeaders(app);
  await apiDocs(app);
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
  await app.register(fastifyMultipart, { limits: multipartLimits });
  // Before the routes, which it hooks: the site list and the web bundle shrink several times over.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });

  loginRoutes(app, context);
  await app.register(async (api) => {
    api.addHook('onRequest', authenticate(db, context.tokenLifetimeMs));
    logoutRoute(api, context);
    siteRoutes(api, context);
    await api.register(async (scope) => imageRoutes(scope, context));
    uploadRoute(api, context);
  });
  if (resumable !== null)
    await app.register(async (scope) => resumableUploadRoutes(scope, context, resumable));
  assetRoutes(app, context);
  await webRoutes(app, options.webDir);
  return app;
}

/** Unfinished uploads a day old are swept before the first request. */
async function resumableUploads(
  context: ServerContext,
  options: ServerOptions,
  log: (line: string) => void,
): Promise<ResumableUploads> {
  try {
    const uploads = new ResumableUploads(
      context,
      await resumableBytes(options.dataDir, options.s3 ?? null),
      log,
    );
    await uploads.sweep();
    return uploads;
  } catch (error) {
    context.db.close();
    throw error;
  }
}

// Fixed texts: nothing of the body (which may hold a password) is echoed.
function clientMessage(error: FastifyError): string {
  if (error.validation !== undefined) {
    return `The request does not match the API description at ${openApiPath}: ${error.message}`;
  }
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') return 'The request body is not valid JSON';
  if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return 'The request body is empty; send a JSON object';
  return error.message;
}
