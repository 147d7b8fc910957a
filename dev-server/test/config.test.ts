import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { readConfig } from '../src/config';

const repoRoot = path.resolve(__dirname, '..', '..');

test('defaults, relative folders and an empty password', () => {
  assert.deepEqual(readConfig({ VELASTRO_DEMO_PASSWORD: '' }), {
    port: 8080,
    host: '127.0.0.1',
    dataDir: path.join(repoRoot, 'dev-server', 'data'),
    databaseUrl: null,
    webDir: path.join(repoRoot, 'dist'),
    demoEmail: 'demo@velastro.test',
    demoPassword: null,
    demoName: 'Mario Rossi',
    limits: {
      requestMs: 15_000,
      uploadMinBytesPerSecond: 8 * 1024,
      uploadGraceMs: 30_000,
      idleMs: 15_000,
      keepAliveMs: 10_000,
      maxConnections: 2_000,
      maxConnectionsPerAddress: 100,
    },
    tokenLifetimeMs: 30 * 24 * 60 * 60 * 1000,
    resumableUploads: true,
    shutdownGraceMs: 30_000,
    trustedProxies: null,
    s3: null,
  });
  const config = readConfig({ PORT: '0', VELASTRO_DATA_DIR: 'here', VELASTRO_DEMO_PASSWORD: 'pw' });
  assert.equal(config.port, 0);
  assert.equal(config.dataDir, path.resolve('here'));
  assert.equal(config.demoPassword, 'pw');
});

test('a database URL is taken as given; one of another kind is refused without echoing its password', () => {
  const url = 'postgres://velastro:s3cret@db.internal:5432/velastro';
  assert.equal(readConfig({ VELASTRO_DATABASE_URL: url }).databaseUrl, url);
  assert.equal(readConfig({ VELASTRO_DATABASE_URL: '' }).databaseUrl, null);
  for (const value of ['mysql://velastro:s3cret@db/velastro', 'velastro:s3cret@db']) {
    assert.throws(
      () => readConfig({ VELASTRO_DATABASE_URL: value }),
      (error: Error) => /must be a postgres:\/\//.test(error.message) && !error.message.includes('s3cret'),
      value,
    );
  }
});

test('a PORT that is not a port is refused with a clear error', () => {
  for (const port of ['abc', '-1', '65536', '80.5', ' 80']) {
    assert.throws(() => readConfig({ PORT: port }), /PORT must be a whole number from 0 to 65535/, port);
  }
});

test('time, rate and connection limits are read in seconds, KiB/s, days and counts; others are refused', () => {
  const config = readConfig({
    VELASTRO_REQUEST_TIMEOUT: '5',
    VELASTRO_UPLOAD_MIN_RATE: '16',
    VELASTRO_UPLOAD_GRACE: '60',
    VELASTRO_IDLE_TIMEOUT: '3',
    VELASTRO_MAX_CONNECTIONS: '50',
    VELASTRO_MAX_CONNECTIONS_PER_ADDRESS: '10',
    VELASTRO_TOKEN_DAYS: '1',
    VELASTRO_SHUTDOWN_GRACE: '120',
  });
  assert.deepEqual(config.limits, {
    requestMs: 5000,
    uploadMinBytesPerSecond: 16 * 1024,
    uploadGraceMs: 60_000,
    idleMs: 3000,
    keepAliveMs: 10_000,
    maxConnections: 50,
    maxConnectionsPerAddress: 10,
  });
  assert.equal(config.tokenLifetimeMs, 24 * 60 * 60 * 1000);
  assert.equal(config.shutdownGraceMs, 120_000);
  for (const name of ['VELASTRO_TOKEN_DAYS', 'VELASTRO_SHUTDOWN_GRACE']) {
    for (const value of ['0', '-5', '1.5', 'x']) {
      assert.throws(
        () => readConfig({ [name]: value }),
        new RegExp(`${name} must be a whole number above 0`),
        `${name}=${value}`,
      );
    }
  }
});

test('resumable uploads are on unless switched off; other values are refused', () => {
  assert.equal(readConfig({ VELASTRO_RESUMABLE_UPLOADS: 'on' }).resumableUploads, true);
  assert.equal(readConfig({ VELASTRO_RESUMABLE_UPLOADS: 'off' }).resumableUploads, false);
  for (const value of ['no', 'OFF', '0']) {
    assert.throws(
      () => readConfig({ VELASTRO_RESUMABLE_UPLOADS: value }),
      /VELASTRO_RESUMABLE_UPLOADS must be "on" or "off"/,
      value,
    );
  }
});

test('trusted proxies are addresses or CIDR ranges; anything else is refused', () => {
  assert.deepEqual(readConfig({ VELASTRO_TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8,::1' }).trustedProxies, [
    '127.0.0.1',
    '10.0.0.0/8',
    '::1',
  ]);
  for (const value of ['nginx', '10.0.0.0/33', '10.0.0.1/8/2', '1.2.3.4,']) {
    assert.throws(
      () => readConfig({ VELASTRO_TRUSTED_PROXIES: value }),
      /VELASTRO_TRUSTED_PROXIES must list addresses or CIDR ranges/,
      value,
    );
  }
});

test('a bucket moves the image files into an S3-compatible store; incomplete settings are refused', () => {
  const bucket = { VELASTRO_S3_BUCKET: 'photos', VELASTRO_S3_REGION: 'eu-south-1' };
  assert.deepEqual(
    readConfig({
      ...bucket,
      VELASTRO_S3_ENDPOINT: 'http://127.0.0.1:9000',
      VELASTRO_S3_ACCESS_KEY_ID: 'key',
      VELASTRO_S3_SECRET_ACCESS_KEY: 'secret',
      VELASTRO_S3_FORCE_PATH_STYLE: 'on',
    }).s3,
    {
      endpoint: 'http://127.0.0.1:9000',
      bucket: 'photos',
      region: 'eu-south-1',
      credentials: { accessKeyId: 'key', secretAccessKey: 'secret' },
      forcePathStyle: true,
    },
  );
  // AWS itself, with the credentials of the machine's own chain.
  assert.deepEqual(readConfig(bucket).s3, {
    endpoint: null,
    bucket: 'photos',
    region: 'eu-south-1',
    credentials: null,
    forcePathStyle: false,
  });
  const refused: [Record<string, string>, RegExp][] = [
    [
      { VELASTRO_S3_ENDPOINT: 'http://127.0.0.1:9000' },
      /VELASTRO_S3_ENDPOINT is set but VELASTRO_S3_BUCKET is not/,
    ],
    [{ VELASTRO_S3_BUCKET: 'photos' }, /VELASTRO_S3_REGION must be set/],
    [{ ...bucket, VELASTRO_S3_ACCESS_KEY_ID: 'key' }, /go together/],
    [{ ...bucket, VELASTRO_S3_SECRET_ACCESS_KEY: 'secret' }, /go together/],
    [
      { ...bucket, VELASTRO_S3_ENDPOINT: 'ftp://store' },
      /VELASTRO_S3_ENDPOINT must be an http or https address/,
    ],
    [
      { ...bucket, VELASTRO_S3_FORCE_PATH_STYLE: 'yes' },
      /VELASTRO_S3_FORCE_PATH_STYLE must be "on" or "off"/,
    ],
  ];
  for (const [env, message] of refused) assert.throws(() => readConfig(env), message, JSON.stringify(env));
});

test('an endpoint that carries a password is not echoed when refused', () => {
  assert.throws(
    () =>
      readConfig({
        VELASTRO_S3_BUCKET: 'b',
        VELASTRO_S3_REGION: 'r',
        VELASTRO_S3_ENDPOINT: 'store://u:hunter2@x',
      }),
    (error: Error) => !error.message.includes('hunter2'),
  );
});
