// Every setting of the reference backend, read from the environment in one place.
import { isIP } from 'node:net';
import path from 'node:path';

import { defaultConnectionLimits, type ConnectionLimits } from './connection_limits';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  webDir: string;
  demoEmail: string;
  /** null: generate one when the demo account is first created. */
  demoPassword: string | null;
  demoName: string;
  limits: ConnectionLimits;
  tokenLifetimeMs: number;
  resumableUploads: boolean;
  shutdownGraceMs: number;
  /** Proxies whose X-Forwarded-For names the client; null: the peer is the client. */
  trustedProxies: string[] | null;
  /** null: image files in a folder of the data directory. */
  s3: S3Settings | null;
}

export interface S3Settings {
  /** null: AWS itself, found from the region. */
  endpoint: string | null;
  bucket: string;
  region: string;
  /** null: the SDK's own chain (environment, profile, instance role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
  forcePathStyle: boolean;
}

const second = 1000;
const day = 24 * 60 * 60 * second;
const kibibyte = 1024;

const repoRoot = path.resolve(__dirname, '..', '..');

export function readConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  return {
    // PORT: where to listen (0 picks a free port).
    port: readPort(env.PORT),
    // HOST: interface to bind; loopback by default so the demo account is not exposed on the LAN.
    host: env.HOST || '127.0.0.1',
    // VELASTRO_DATA_DIR: SQLite database and uploaded images.
    dataDir: readDir(env.VELASTRO_DATA_DIR, path.join(repoRoot, 'dev-server', 'data')),
    // VELASTRO_DATABASE_URL: postgres://… to keep the data in PostgreSQL instead of the folder's SQLite file.
    databaseUrl: readDatabaseUrl(env.VELASTRO_DATABASE_URL),
    // VELASTRO_WEB_DIR: the web build served at /.
    webDir: readDir(env.VELASTRO_WEB_DIR, path.join(repoRoot, 'dist')),
    // VELASTRO_DEMO_*: the account seeded into a new database.
    demoEmail: env.VELASTRO_DEMO_EMAIL || 'demo@velastro.test',
    demoPassword: env.VELASTRO_DEMO_PASSWORD || null,
    demoName: env.VELASTRO_DEMO_NAME || 'Mario Rossi',
    limits: {
      // VELASTRO_REQUEST_TIMEOUT: seconds for a whole request but an upload.
      requestMs: readSeconds(env, 'VELASTRO_REQUEST_TIMEOUT', defaultConnectionLimits.requestMs),
      // VELASTRO_UPLOAD_MIN_RATE: KiB per second an upload must average after VELASTRO_UPLOAD_GRACE seconds.
      uploadMinBytesPerSecond:
        readCount(
          env,
          'VELASTRO_UPLOAD_MIN_RATE',
          defaultConnectionLimits.uploadMinBytesPerSecond / kibibyte,
        ) * kibibyte,
      uploadGraceMs: readSeconds(env, 'VELASTRO_UPLOAD_GRACE', defaultConnectionLimits.uploadGraceMs),
      // VELASTRO_IDLE_TIMEOUT: seconds a connection may send nothing, mid-request or between requests.
      idleMs: readSeconds(env, 'VELASTRO_IDLE_TIMEOUT', defaultConnectionLimits.idleMs),
      keepAliveMs: defaultConnectionLimits.keepAliveMs,
      // VELASTRO_MAX_CONNECTIONS: open connections at most; more are closed at once.
      maxConnections: readCount(env, 'VELASTRO_MAX_CONNECTIONS', defaultConnectionLimits.maxConnections),
      // VELASTRO_MAX_CONNECTIONS_PER_ADDRESS: the same for one client address.
      maxConnectionsPerAddress: readCount(
        env,
        'VELASTRO_MAX_CONNECTIONS_PER_ADDRESS',
        defaultConnectionLimits.maxConnectionsPerAddress,
      ),
    },
    // VELASTRO_TOKEN_DAYS: how long a bearer token stays valid after sign-in.
    tokenLifetimeMs: readCount(env, 'VELASTRO_TOKEN_DAYS', 30) * day,
    // VELASTRO_RESUMABLE_UPLOADS: "off" leaves only the batch upload, as a backend without tus.
    resumableUploads: readSwitch(env, 'VELASTRO_RESUMABLE_UPLOADS', true),
    // VELASTRO_SHUTDOWN_GRACE: seconds the requests in flight get to finish after SIGTERM or SIGINT.
    shutdownGraceMs: readSeconds(env, 'VELASTRO_SHUTDOWN_GRACE', 30 * second),
    // VELASTRO_TRUSTED_PROXIES: addresses or CIDR ranges of the reverse proxies in front, comma-separated;
    // only their X-Forwarded-For is believed, so the sign-in limits count clients, not the proxy.
    trustedProxies: readProxies(env.VELASTRO_TRUSTED_PROXIES),
    // VELASTRO_S3_*: image files and resumable uploads in this bucket of an S3-compatible store.
    s3: readS3(env),
  };
}

function readS3(env: Record<string, string | undefined>): S3Settings | null {
  const bucket = env.VELASTRO_S3_BUCKET;
  if (!bucket) {
    const stray = Object.keys(env).find((name) => name.startsWith('VELASTRO_S3_') && env[name]);
    if (stray !== undefined) throw new Error(`${stray} is set but VELASTRO_S3_BUCKET is not`);
    return null;
  }
  const region = env.VELASTRO_S3_REGION;
  if (!region) throw new Error('VELASTRO_S3_REGION must be set with VELASTRO_S3_BUCKET');
  const accessKeyId = env.VELASTRO_S3_ACCESS_KEY_ID;
  const secretAccessKey = env.VELASTRO_S3_SECRET_ACCESS_KEY;
  if (!accessKeyId !== !secretAccessKey) {
    throw new Error('VELASTRO_S3_ACCESS_KEY_ID and VELASTRO_S3_SECRET_ACCESS_KEY go together');
  }
  return {
    endpoint: env.VELASTRO_S3_ENDPOINT ? readUrl(env.VELASTRO_S3_ENDPOINT) : null,
    bucket,
    region,
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : null,
    forcePathStyle: readSwitch(env, 'VELASTRO_S3_FORCE_PATH_STYLE', false),
  };
}

function readUrl(value: string): string {
  const url = URL.canParse(value) ? new URL(value) : null;
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    // Not echoed: an address may carry a password.
    throw new Error('VELASTRO_S3_ENDPOINT must be an http or https address');
  }
  return value;
}

function readCount(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) < 1) {
    throw new Error(`${name} must be a whole number above 0, not "${value}"`);
  }
  return Number(value);
}

function readSwitch(env: Record<string, string | undefined>, name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (value !== 'on' && value !== 'off') throw new Error(`${name} must be "on" or "off", not "${value}"`);
  return value === 'on';
}

function readSeconds(env: Record<string, string | undefined>, name: string, fallbackMs: number): number {
  return readCount(env, name, fallbackMs / second) * second;
}

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}"`);
  }
  return port;
}

// The URL is never echoed: it may carry the password.
function readDatabaseUrl(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  if (!/^postgres(ql)?:\/\//.test(value)) {
    throw new Error('VELASTRO_DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  return value;
}

function readDir(value: string | undefined, fallback: string): string {
  return value ? path.resolve(value) : fallback;
}

function readProxies(value: string | undefined): string[] | null {
  if (value === undefined || value.trim() === '') return null;
  return value.split(',').map((item) => {
    const proxy = item.trim();
    const [address = '', bits, ...rest] = proxy.split('/');
    const family = isIP(address);
    const width = family === 6 ? 128 : 32;
    const bitsFit = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= width);
    if (family === 0 || !bitsFit || rest.length > 0) {
      throw new Error(`VELASTRO_TRUSTED_PROXIES must list addresses or CIDR ranges, not "${proxy}"`);
    }
    return proxy;
  });
}
