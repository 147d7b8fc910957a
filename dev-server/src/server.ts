// Builds the reference backend: database, seed, routes, web build. main.ts only starts listening.
import { promises as fs } from 'node:fs';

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
import { refuseWhileDraining } from './draining';
import { forgetClaimsFromBefore } from './idempotency';
import { jsonLogger, type Logger } from './json_log';
import { LoginLimiter } from './login_limiter';
import { LoginQueue } from './login_queue';
import { loginRoutes, logoutRoute } from './routes/account';
import { assetRoutes } from './routes/assets';
import { healthRoutes, type ReadinessChecks } from './routes/health';
import { imageRoutes } from './routes/images';
import { siteRoutes } from './routes/sites';
import { resumableUploadRoutes } from './routes/resumable_upload';
import { startBeating, type ProcessBeat } from './process_beat';
import { multipartLimits, uploadRoute } from './routes/upload';
import { webRoutes } from './routes/web';
import { requestId } from './request_id';
import { logRequests, requestFields } from './request_log';
import { resumableBytes } from './resumable_bytes';
import { ResumableUploads } from './resumable_uploads';
import { clientErrorAnswer, securityHeaders } from './security_headers';
import { seedDemo, type DemoAccount } from './seed';
import { cutShortMs, recoverUnfinished, takeBackCutShort } from './uploads';

export interface ServerOptions {
  dataDir: string;
  /** A PostgreSQL URL; null or missing: the SQLite file in the data folder. */
  databaseUrl?: string | null;
  webDir: string;
  demoAccount: DemoAccount;
  /** Where the JSON log lines of requests, errors and start-up notes go; console.log by default. */
  log?: (line: string) => void;
  limits?: ConnectionLimits;
  tokenLifetimeMs?: number;
  /** Whether /api/uploads offers resumable uploads; on by default. */
  resumableUploads?: boolean;
  /** Proxies whose X-Forwarded-For names the client; by default none. */
  trustedProxies?: string[] | null;
  /** Image files and resumable uploads in this bucket rather than the data folder. */
  s3?: S3Settings | null;
}

const minute = 60 * 1000;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const log = jsonLogger(options.log ?? console.log);
  await fs.mkdir(options.dataDir, { recursive: true });
  const db = await openDatabase(options.dataDir, options.databaseUrl ?? null);
  const assets = await openAssetStore(options.dataDir, options.s3 ?? null, db);
  const readiness: ReadinessChecks = { database: () => db.ping(), store: () => assets.ping() };
  let beat: ProcessBeat;
  try {
    await recoverUnfinished(db, assets);
    await forgetClaimsFromBefore(db);
    if (await needsSeed(db)) await seedDemo(db, assets, options.demoAccount, (note) => log.info(note));
    beat = await startBeating(db, (error) =>
      log.error('Noting this process as running failed', { error: error.message }),
    );
  } catch (error) {
    await db.close();
    throw error;
  }
  const context: ServerContext = {
    db,
    assets,
    limiter: new LoginLimiter(db),
    loginQueue: new LoginQueue(),
    tokenLifetimeMs: options.tokenLifetimeMs ?? 30 * 24 * 60 * minute,
    processId: beat.processId,
  };
  const limits = options.limits ?? defaultConnectionLimits;
  const resumable = options.resumableUploads === false ? null : await resumableUploads(context, options, log);

  const app = Fastify({
    logger: false,
    genReqId: requestId,
    // Refused by refuseWhileDraining instead, with the answer's usual headers.
    return503OnClosing: false,
    trustProxy: options.trustedProxies ?? false,
    ...serverTimeouts(limits),
    clientErrorHandler: clientErrorAnswer,
    // Bodies are checked as sent: a number is not a text.
    ajv: { customOptions: { coerceTypes: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.server.maxConnections = limits.maxConnections;
  limitPerAddress(app.server, limits.maxConnectionsPerAddress);
  app.addHook('onClose', async () => beat.stop());
  app.addHook('onClose', () => db.close());
  if (db.dialect === 'postgres') {
    // Batches another process left cut short while this one runs.
    const takingBack = setInterval(
      () =>
        void takeBackCutShort(db, assets, new Date(Date.now() - cutShortMs)).catch((error: Error) =>
          log.error('Taking back cut-short uploads failed', { error: error.message }),
        ),
      cutShortMs,
    ).unref();
    app.addHook('onClose', async () => clearInterval(takingBack));
  }
  if (resumable !== null) {
    const sweeping = setInterval(
      () =>
        void resumable
          .sweep()
          .catch((error: Error) => log.error('Sweeping uploads failed', { error: error.message })),
      60 * minute,
    ).unref();
    app.addHook('onClose', async () => clearInterval(sweeping));
  }
  logRequests(app, log);
  refuseWhileDraining(app);
  requestDeadlines(app, limits);
  closeAfterEarlyRefusal(app);
  await securityHeaders(app);
  await apiDocs(app);
  app.decorateRequest('account', null);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      log.error('Request failed', { ...requestFields(request), error: error.stack ?? error.message });
      return reply.code(500).send({ error: 'Internal server error' });
    }
    return reply.code(status).send({ error: clientMessage(error) });
  });
  await app.register(fastifyMultipart, { limits: multipartLimits });
  // Before the routes, which it hooks: the site list and the web bundle shrink several times over.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });

  loginRoutes(app, context);
  healthRoutes(app, readiness, log);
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
  log: Logger,
): Promise<ResumableUploads> {
  try {
    // It tells of failures only.
    const uploads = new ResumableUploads(
      context,
      await resumableBytes(options.dataDir, options.s3 ?? null),
      (line) => log.error(line),
    );
    await uploads.sweep();
    return uploads;
  } catch (error) {
    await context.db.close();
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
